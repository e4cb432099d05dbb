/*
 * Drives the phone binding screen along its two routes: a typed number with an SMS code, and an
 * encrypted number from the device's provider. The mounting helper places the screen above home
 * and sign-in, stores a WeChat identity by default and returns shortcuts for filling and tapping.
 * The tests then compare the exact request bodies, toasts, session token and page stack. Both
 * routes send the stored identity along, so the outcome depends on what the session holds before
 * the tap.
 */
import { describe, expect, it } from 'vitest'
import Bind from './bind.vue'
import { mountPage, type MountPageOptions } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import type { PhoneAuthService, PhoneNumberEvent } from '@/platform/device'

const route = 'pages/login/bind'

/**
 * `signedInWithWechat` is taken out before the remaining options go to mountPage. Setting it to
 * false leaves the session with just what the test's `storage` option provides.
 */
async function mountBind(answers: Record<string, FakeAnswer> = {}, extra: Partial<MountPageOptions> & { signedInWithWechat?: boolean } = {}) {
  const { signedInWithWechat = true, ...options } = extra
  const page = await mountPage(Bind, { route, below: ['pages/index/index', 'pages/login/login'], answers, ...options })
  if (signedInWithWechat) {
    await page.services.session.setAuthInfo({ weapp_openid: 'openid-7', session_key: 'KEY-7' })
    // The identity is stored after the page was mounted, so the page is shown again before the
    // test acts on it.
    await page.reshow()
  }
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await page.wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await page.flush()
  }
  return { ...page, fill, tap }
}

/**
 * Builds a provider that answers every call with the same event, so a test picks consent or
 * refusal through the event alone.
 */
const phoneAuthAnswering = (event: PhoneNumberEvent): PhoneAuthService => ({ available: true, getPhoneNumber: async () => event })
const consent = { errMsg: 'getPhoneNumber:ok', iv: 'IV-1', encryptedData: 'ENC-1' }

describe('phone binding with an SMS code', () => {
  it('asks for the phone number before anything is sent', async () => {
    // The scripted answer would succeed, so zero requests shows that the form itself held the
    // submission back.
    const p = await mountBind({ '/api/Login/bind': { code: 200 } })
    await p.fill({ code: '123456' })
    await p.tap('.submit')
    expect(p.ui.toasts).toEqual([{ title: '请输入手机号', icon: 'none', position: 'bottom' }])
    expect(p.server.requests).toHaveLength(0)
  })

  it('binds the WeChat identity, shows the message and leaves the member centre alone', async () => {
    const p = await mountBind({ '/api/Login/bind': { code: 200, message: '绑定成功', result: { token: 'bound-token' } } })
    await p.fill({ mobile: '13800138000' })
    await p.tap('.submit')
    // The code was left blank and still goes out as an empty string: this form insists on the
    // phone number but leaves the code to the server.
    expect(p.server.sent('/api/Login/bind')[0]!.data).toEqual({ openid: 'openid-7', session_key: 'KEY-7', mobile: '13800138000', code: '' })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['绑定成功'])
    expect(p.services.session.token()).toBe('bound-token')
    // Three stacked pages are replaced by one, so going back cannot return to binding or sign-in.
    expect(p.stackRoutes()).toEqual(['pages/member/member'])
  })

  it('sends no session key after a restart and shows the refusal', async () => {
    // Storage holds an openid without a session key, the state a restart leaves behind. The body
    // must then carry no `session_key` value; toEqual treats a key set to undefined as absent.
    const p = await mountBind({ '/api/Login/bind': { code: 0, message: '授权已过期，请重新登录' } }, { signedInWithWechat: false, storage: { authInfo: { weapp_openid: 'openid-old' } } })
    await p.fill({ mobile: '13800138000', code: '111111' })
    await p.tap('.submit')
    expect(p.server.sent('/api/Login/bind')[0]!.data).toEqual({ openid: 'openid-old', mobile: '13800138000', code: '111111' })
    expect(p.ui.lastToast()).toBe('授权已过期，请重新登录')
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('asks for a code with the presence rule', async () => {
    const p = await mountBind({ '/api/Login/sendCode': { code: 200 } })
    await p.tap('.code-button')
    expect(p.ui.lastToast()).toBe('请输入手机号')
    await p.fill({ mobile: '13800138000' })
    await p.tap('.code-button')
    // Index 0 is the first request sent, so this also fails if the earlier tap with an empty field
    // had sent one.
    expect(p.server.sent('/api/Login/sendCode')[0]!.data).toEqual({ mobile: '13800138000' })
  })

  it('pushes a new sign-in screen from the back arrow', async () => {
    const p = await mountBind()
    await p.tap('.back')
    // The arrow pushes instead of popping, so sign-in is in the stack twice, below and above this
    // screen.
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login', route, 'pages/login/login'])
  })
})

describe('one-key phone authorisation', () => {
  it('signs in with the encrypted number and opens the member centre without a toast', async () => {
    // The answer carries a message, so the empty toast list below shows that success is
    // deliberately silent on this route, unlike binding by code.
    const p = await mountBind({ '/api/login/mobileauth': { code: 200, message: '授权成功', result: { token: 'auth-token' } } }, { phoneAuth: phoneAuthAnswering(consent) })
    await p.tap('.phone-auth')
    expect(p.server.sent('/api/login/mobileauth')[0]!.data).toEqual({ openid: 'openid-7', session_key: 'KEY-7', iv: 'IV-1', encryptedData: 'ENC-1' })
    expect(p.ui.toasts).toEqual([])
    expect(p.services.session.token()).toBe('auth-token')
    expect(p.stackRoutes()).toEqual(['pages/member/member'])
  })

  // The status has to match exactly: the second row differs from the accepted one by a trailing
  // space and, despite carrying both encrypted fields, sends nothing. The third row taps the
  // control with no provider at all.
  it.each([
    ['the user refuses', phoneAuthAnswering({ errMsg: 'getPhoneNumber:fail user deny' })],
    ['a status merely close to ok comes back', phoneAuthAnswering({ errMsg: 'getPhoneNumber:ok ', iv: 'i', encryptedData: 'e' })],
    ['the browser has no provider', undefined],
  ])('sends nothing when %s', async (_name, phoneAuth) => {
    const p = await mountBind({ '/api/login/mobileauth': { code: 200, result: { token: 't' } } }, { phoneAuth })
    await p.tap('.phone-auth')
    expect(p.server.requests).toHaveLength(0)
    expect(p.ui.toasts).toEqual([])
  })

  // The first row shows the server's own message, while the others get fixed texts: 'fail' and
  // 'timeout' share the network text and an HTTP 500 has its own. The casts keep the mixed
  // literals typed as FakeAnswer.
  it.each([
    ['a refusal shows its message', { code: 0, message: '解密失败' } as FakeAnswer, '解密失败'],
    ['no answer says the network failed', 'fail' as FakeAnswer, '网络不给力，请检查网络后重试'],
    ['a time-out says the network failed', 'timeout' as FakeAnswer, '网络不给力，请检查网络后重试'],
    ['an HTTP 500 says the server failed', 'server-error' as FakeAnswer, '服务器开小差了，请稍后重试'],
  ])('%s', async (_name, answer, toast) => {
    const p = await mountBind({ '/api/login/mobileauth': answer }, { phoneAuth: phoneAuthAnswering(consent) })
    await p.tap('.phone-auth')
    expect(p.ui.lastToast()).toBe(toast)
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('tells the user in a browser that only the code binding is available', async () => {
    const p = await mountBind()
    expect(p.wrapper.find('.hint').text()).toBe('当前环境不支持一键授权，请用验证码绑定')
  })
})

describe('one-key authorisation while its request is out', () => {
  it('sends one request for a double tap and shows the button working', async () => {
    const p = await mountBind({ '/api/login/mobileauth': 'hang' }, { phoneAuth: phoneAuthAnswering(consent) })
    await p.tap('.phone-auth')
    // The first request is still hanging here, so this tap must be swallowed.
    await p.tap('.phone-auth')
    expect(p.server.sent('/api/login/mobileauth')).toHaveLength(1)
    expect(p.wrapper.find('.phone-auth').classes()).toContain('van-button--loading')
    p.server.release({ code: 0, message: '授权失败' })
    await p.flush()
    expect(p.ui.lastToast()).toBe('授权失败')
    expect(p.wrapper.find('.phone-auth').classes()).not.toContain('van-button--loading')
  })
})
