/*
 * Exercises the sign-in screen through its two ways in, password and WeChat, and through its links
 * to other pages. A helper mounts it above home and the settings page with scripted server
 * answers, and a fake provider stands in for WeChat. Password sign-in is one request; WeChat
 * sign-in is a chain in which the provider's code buys an identity and the identity buys a token,
 * so a failure at any step decides what the user sees. Assertions read the request bodies, toasts,
 * stored values, log lines and page stack. The session key may live in memory but must not reach
 * storage or the log.
 */
import { describe, expect, it, vi } from 'vitest'
import Login from './login.vue'
import { mountPage, type MountPageOptions } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import type { WechatService } from '@/platform/device'

const route = 'pages/login/login'

/**
 * `extra` is spread last, so a test can override the defaults, for instance to add a WeChat
 * provider or a configuration.
 */
async function mountLogin(answers: Record<string, FakeAnswer> = {}, extra: Partial<MountPageOptions> = {}) {
  const page = await mountPage(Login, { route, below: ['pages/index/index', 'pages/member/set'], answers, ...extra })
  const fill = async (mobile: string, password: string) => {
    await page.wrapper.find('input[name="mobile"]').setValue(mobile)
    await page.wrapper.find('input[name="password"]').setValue(password)
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await page.flush()
  }
  return { ...page, fill, tap }
}

/**
 * An Error makes `login` reject and a string makes it resolve, with '' standing for a provider
 * that yields no code. `calls` counts the attempts.
 */
function fakeWechat(code: string | Error): WechatService & { calls: number } {
  // The object is named so that `login` increments the same `calls` that the test reads from the
  // returned value.
  const w = {
    available: true,
    calls: 0,
    login: () => {
      w.calls += 1
      return code instanceof Error ? Promise.reject(code) : Promise.resolve({ code })
    },
  }
  return w
}

describe('sign-in screen', () => {
  // With both fields empty the phone is asked for first; the password is asked for once the phone
  // is there.
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret', '请输入手机号'],
    ['13800138000', '', '请输入密码'],
  ])('with phone "%s" and password "%s" shows "%s" and sends nothing', async (mobile, password, message) => {
    // A valid success answer is ready, so an empty request list can only come from the form's own
    // check.
    const p = await mountLogin({ '/api/Login/login': { code: 200, result: { token: 't' } } })
    await p.fill(mobile, password)
    await p.tap('.submit')
    expect(p.ui.toasts).toEqual([{ title: message, icon: 'none', position: 'bottom' }])
    expect(p.server.requests).toHaveLength(0)
  })

  it('signs in, shows the message, stores the token and ends on the home tab alone', async () => {
    // The code is the string '200' here and the number 200 in other tests; both have to count as
    // success.
    const p = await mountLogin({ '/api/Login/login': { code: '200', message: '登录成功', result: { token: 'tok-1' } } })
    await p.fill('13800138000', 'Tavrelo2026')
    await p.tap('.submit')
    expect(p.server.sent('/api/Login/login')[0]!.data).toEqual({ mobile: '13800138000', password: 'Tavrelo2026' })
    expect(p.ui.toasts).toEqual([{ title: '登录成功', icon: 'none', position: 'bottom' }])
    expect(p.services.session.token()).toBe('tok-1')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
    // Home is the single page left, so going back leaves the app instead of reopening sign-in.
    p.nav.back()
    expect(p.exits).toHaveLength(1)
  })

  it('keeps the fields and stores nothing when the server refuses', async () => {
    const p = await mountLogin({ '/api/Login/login': { code: 0, message: '密码错误' } })
    await p.fill('13800138000', 'wrong')
    await p.tap('.submit')
    expect(p.ui.lastToast()).toBe('密码错误')
    expect(p.services.session.token()).toBe('')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/member/set', route])
    expect((p.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong')
  })

  // In both rows the server reports success, yet no token ends up in the session. The success
  // toast still appears, but the screen must not move on as if the user were signed in.
  it.each([
    ['the token write fails', { code: 200, message: '登录成功', result: { token: 't' } }, true],
    ['the answer carries no token', { code: 200, message: '登录成功', result: null }, false],
  ])('stays on sign-in with only the success toast when %s', async (_name, answer, failWrites) => {
    const p = await mountLogin({ '/api/Login/login': answer as FakeAnswer })
    // Set after mounting, so the page loads with working storage and the failure hits the writes
    // made during sign-in.
    p.backend.failWrites = failWrites
    await p.fill('13800138000', 'Tavrelo2026')
    await p.tap('.submit')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['登录成功'])
    expect(p.services.session.token()).toBe('')
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('never writes the password to the log', async () => {
    const p = await mountLogin({ '/api/Login/login': { code: 0, message: 'x' } })
    await p.fill('13800138000', 'S3cret-Pass')
    await p.tap('.submit')
    // Finding the phone number proves that the attempt was logged; without it the next check would
    // also pass on an empty log.
    expect(p.log.lines.join('\n')).toContain('13800138000')
    expect(p.log.lines.join('\n')).not.toContain('S3cret-Pass')
  })

  // Back goes straight to home and drops the settings page beneath sign-in, while the other two
  // links push onto the full stack.
  it.each([
    ['.back', ['pages/index/index']],
    ['.forget', ['pages/index/index', 'pages/member/set', route, 'pages/login/forget']],
    ['.register', ['pages/index/index', 'pages/member/set', route, 'pages/register/register']],
  ])('a tap on %s leads to %j', async (selector, stack) => {
    const p = await mountLogin()
    await p.tap(selector)
    expect(p.stackRoutes()).toEqual(stack)
  })

  it('keeps the spacer height it read on load and draws the configured background', async () => {
    const p = await mountLogin({}, { config: { loginBackground: 'uploads/login_bg.png' } })
    // The bar height changes to 89 after loading, but the spacer below must still show the 60 it
    // read then. Flushing first gives a wrongly reactive spacer the time to update and fail the
    // test.
    p.services.globals.CustomBar.value = 89
    await p.flush()
    expect(p.wrapper.find('.spacer').attributes('style')).toContain('calc(var(--rpx) * 60)')
    // The configured path is relative; the page has to turn it into a full address under the
    // server's public folder.
    expect(p.wrapper.find('.top').attributes('style')).toContain('http://api.test/public/uploads/login_bg.png')
  })

  it('offers no WeChat control where the platform has no WeChat provider', async () => {
    const p = await mountLogin()
    expect(p.wrapper.find('.wechat').exists()).toBe(false)
    expect(p.wrapper.text()).not.toContain('微信登录')
  })
})

describe('sign-in while its request is out', () => {
  it('sends nothing for an Enter in the password field while the request is out', async () => {
    const p = await mountLogin({ '/api/Login/login': 'hang' })
    await p.fill('13800138000', 'Tavrelo2026')
    await p.tap('.submit')
    // Enter does not go through a click on the button, so a guard on the button alone would not
    // stop a second request.
    await p.wrapper.find('input[name="password"]').trigger('keyup', { key: 'Enter' })
    expect(p.server.sent('/api/Login/login')).toHaveLength(1)
  })

  it('keeps the fields after a request without answer, and a second try signs in', async () => {
    const p = await mountLogin({ '/api/Login/login': 'fail' })
    await p.fill('13800138000', 'Tavrelo2026')
    await p.tap('.submit')
    expect(p.ui.toasts).toEqual([{ title: '网络不给力，请检查网络后重试', icon: 'none', position: 'bottom' }])
    expect(p.stackRoutes().at(-1)).toBe(route)
    expect((p.wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800138000')
    expect(p.wrapper.find('.submit').classes()).not.toContain('van-button--loading')
    // The fake server's answers can be swapped after mounting, so the second tap meets a working
    // server with the fields still filled from the first try.
    p.server.answers['/api/Login/login'] = { code: 200, message: '登录成功', result: { token: 'tok-2' } }
    await p.tap('.submit')
    expect(p.services.session.token()).toBe('tok-2')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('WeChat sign-in', () => {
  // The reply to the first WeChat request, shared by the tests that get past that step.
  const identity = { code: 200, result: { openid: 'openid-1', session_key: 'SESSION-KEY-1' } }

  it('signs a known identity in, keeping the session key in memory only', async () => {
    const wechat = fakeWechat('wx-code-1')
    const p = await mountLogin({ '/api/login/auth_code2Session': identity, '/api/login/auth': { code: 200, result: { token: 'wx-token' } } }, { wechat })
    await p.tap('.wechat')
    expect(p.server.sent('/api/login/auth_code2Session')[0]!.data).toEqual({ code: 'wx-code-1' })
    // The token request carries the openid alone; the session key is not sent back.
    expect(p.server.sent('/api/login/auth')[0]!.data).toEqual({ openid: 'openid-1' })
    expect(p.services.session.token()).toBe('wx-token')
    expect(p.stackRoutes()).toEqual(['pages/index/index'])
    // Storage must hold the openid without the session key, while the session object on the next
    // line has both. The 'null' fallback turns a missing entry into a failed comparison instead of
    // a parse error.
    expect(JSON.parse(p.backend.map.get('authInfo') ?? 'null')).toEqual({ weapp_openid: 'openid-1' })
    expect(p.services.session.authInfo()).toEqual({ weapp_openid: 'openid-1', session_key: 'SESSION-KEY-1' })
    // Joins the values under every storage key, so the session key is also caught if it was
    // written somewhere other than `authInfo`.
    expect([...p.backend.map.values()].join()).not.toContain('SESSION-KEY-1')
    expect(p.log.lines.join('\n')).not.toContain('SESSION-KEY-1')
    expect(p.ui.loading).toBe(false)
  })

  it('opens phone binding for an identity the server does not know', async () => {
    const p = await mountLogin({ '/api/login/auth_code2Session': identity, '/api/login/auth': { code: 0, message: '未绑定' } }, { wechat: fakeWechat('wx') })
    await p.tap('.wechat')
    expect(p.stackRoutes().at(-1)).toBe('pages/login/bind')
    expect(p.services.session.token()).toBe('')
    expect(p.ui.loading).toBe(false)
    // The server's refusal text is not shown, because an unknown identity is an expected case that
    // leads on to binding.
    expect(p.ui.toasts).toEqual([])
  })

  it.each([
    ['the provider yields no code', fakeWechat('')],
    ['the provider fails', fakeWechat(new Error('login:fail'))],
  ])('ends silently when %s', async (_name, wechat) => {
    const p = await mountLogin({}, { wechat })
    await p.tap('.wechat')
    // One call proves that the tap reached the provider, which gives the missing requests and
    // toasts their meaning.
    expect(wechat.calls).toBe(1)
    expect(p.server.requests).toHaveLength(0)
    expect(p.ui.toasts).toEqual([])
  })

  it('stops with "小程序配置错误" when the login code is refused', async () => {
    const p = await mountLogin({ '/api/login/auth_code2Session': { code: 0, message: 'invalid code' } }, { wechat: fakeWechat('wx') })
    await p.tap('.wechat')
    expect(p.ui.lastToast()).toBe('小程序配置错误')
    // A refused code ends the chain: no token is asked for, and no identity is stored for a later
    // screen to pick up.
    expect(p.server.sent('/api/login/auth')).toHaveLength(0)
    expect(p.backend.map.has('authInfo')).toBe(false)
  })

  // Either step may go unanswered and the user sees the same text. In the second row the identity
  // has already arrived, yet the screen stays on sign-in instead of opening phone binding, since
  // silence is not a refusal. The cast keeps the rows typed as tuples.
  it.each([
    ['the identity request', { '/api/login/auth_code2Session': 'fail' }],
    ['the token request', { '/api/login/auth_code2Session': identity, '/api/login/auth': 'fail' }],
  ] as [string, Record<string, FakeAnswer>][])('shows "登录失败" and hides the loading indicator when %s gets no answer', async (_name, answers) => {
    const p = await mountLogin(answers, { wechat: fakeWechat('wx') })
    await p.tap('.wechat')
    expect(p.ui.lastToast()).toBe('登录失败')
    expect(p.ui.loading).toBe(false)
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('stays on sign-in when the known identity comes back without a token', async () => {
    // The code says success but the result is an empty object, so there is no token to store and
    // the screen has to stay.
    const p = await mountLogin({ '/api/login/auth_code2Session': identity, '/api/login/auth': { code: 200, result: {} } }, { wechat: fakeWechat('wx') })
    await p.tap('.wechat')
    expect(p.services.session.token()).toBe('')
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('shows "登录中" while it asks the server for a token', async () => {
    const p = await mountLogin({ '/api/login/auth_code2Session': identity, '/api/login/auth': 'hang' }, { wechat: fakeWechat('wx') })
    // The spy goes in before the tap and still calls the real method, so `loading` below changes
    // as usual.
    const showLoading = vi.spyOn(p.ui, 'showLoading')
    await p.tap('.wechat')
    expect(showLoading).toHaveBeenCalledWith('登录中')
    expect(p.ui.loading).toBe(true)
    // Answering the hanging request lets the flow finish, which must also take the indicator down
    // on success.
    p.server.release({ code: 200, result: { token: 't' } })
    await p.flush()
    expect(p.ui.loading).toBe(false)
  })
})
