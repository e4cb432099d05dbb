/*
 * Covers the password recovery screen: the order of its local checks, the request it sends, and
 * where it leads afterwards. The helper mounts the screen above home and sign-in and returns
 * shortcuts that fill inputs by name and tap by selector. Asking for a code and submitting apply
 * different phone rules, and the tests pin both.
 */
import { describe, expect, it } from 'vitest'
import Forget from './forget.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const route = 'pages/login/forget'

/**
 * With no answers given, a test is expected to stop before the network or just move between pages.
 */
async function mountForget(answers: Record<string, FakeAnswer> = {}) {
  const page = await mountPage(Forget, { route, below: ['pages/index/index', 'pages/login/login'], answers })
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await page.wrapper.find(`input[name="${name}"]`).setValue(value)
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    await page.flush()
  }
  return { ...page, fill, tap }
}

describe('password recovery screen', () => {
  // The rows fix the order of the checks: matching passwords, then phone, then password. The first
  // row has no phone yet reports the mismatch; two empty passwords count as equal, so `{}` goes on
  // to the phone check, and the last row, with a phone, reaches the password check.
  it.each([
    [{ password: 'a', password_qd: 'b' }, { title: '两次密码不一致', icon: 'error' }],
    [{ mobile: '13800138000', password: 'a', password_qd: '' }, { title: '两次密码不一致', icon: 'error' }],
    [{}, { title: '请输入手机号', icon: 'none', position: 'bottom' }],
    [{ password: 'a', password_qd: 'a' }, { title: '请输入手机号', icon: 'none', position: 'bottom' }],
    [{ mobile: '13800138000' }, { title: '请输入密码', icon: 'none', position: 'bottom' }],
  ])('with the fields %j shows %j and sends nothing', async (values, toast) => {
    const p = await mountForget()
    await p.fill(values)
    await p.tap('.submit')
    expect(p.ui.toasts).toEqual([toast])
    expect(p.server.requests).toHaveLength(0)
  })

  it('sends the new password twice with the code, even an empty one, and pushes sign-in', async () => {
    const p = await mountForget({ '/api/Login/forgotPassword': { code: 200, message: '密码已重置' } })
    await p.fill({ mobile: '13800138000', password: 'New-Pass-1', password_qd: 'New-Pass-1' })
    await p.tap('.submit')
    // `password_qd` on the form becomes `re_password` in the request, and the blank code is sent
    // as an empty string instead of being stopped locally.
    expect(p.server.sent('/api/Login/forgotPassword')[0]!.data).toEqual({ mobile: '13800138000', password: 'New-Pass-1', re_password: 'New-Pass-1', code: '' })
    expect(p.ui.toasts).toEqual([{ title: '密码已重置', icon: 'none', position: 'bottom' }])
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login', route, 'pages/login/login'])
    // Resetting the password does not sign the user in; that is why the flow ends on a sign-in
    // screen.
    expect(p.services.session.token()).toBe('')
  })

  it('shows a refusal and keeps the fields', async () => {
    const p = await mountForget({ '/api/Login/forgotPassword': { code: 0, message: '验证码错误' } })
    await p.fill({ mobile: '13800138000', code: '000000', password: 'x', password_qd: 'x' })
    await p.tap('.submit')
    expect(p.ui.lastToast()).toBe('验证码错误')
    expect(p.stackRoutes().at(-1)).toBe(route)
    expect((p.wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('000000')
  })

  it('takes the tap on the row around the button, which looks as enabled as it is', async () => {
    const p = await mountForget()
    // The click is dispatched on the row, and events do not travel down to a child's listeners, so
    // the toast proves that the row reacts by itself.
    await p.tap('.submit-row')
    expect(p.ui.lastToast()).toBe('请输入手机号')
    expect(p.wrapper.find('.submit').classes()).not.toContain('faded')
    expect(p.wrapper.find('.submit').attributes('disabled')).toBeUndefined()
  })

  // Ten digits fail, and so do eleven digits starting with 12. For the accepted number the
  // expected toast is undefined, because none is shown.
  it.each([
    ['', '请输入手机号', 0],
    ['1380013800', '请输入正确的手机号', 0],
    ['12800138000', '请输入正确的手机号', 0],
    ['13800138000', undefined, 1],
  ])('asks for a code for phone "%s" only when it is well formed', async (mobile, toast, sent) => {
    const p = await mountForget({ '/api/Login/sendCode': { code: 200 } })
    await p.fill({ mobile })
    await p.tap('.code-button')
    expect(p.ui.lastToast()).toBe(toast)
    expect(p.server.sent('/api/Login/sendCode')).toHaveLength(sent)
  })

  it('accepts a malformed phone number on submission and leaves it to the server', async () => {
    // The phone "123" would be turned down when asking for a code, but submission checks presence
    // alone, so the request goes out and the refusal comes from the server.
    const p = await mountForget({ '/api/Login/forgotPassword': { code: 0, message: '手机号未注册' } })
    await p.fill({ mobile: '123', password: 'x', password_qd: 'x' })
    await p.tap('.submit')
    expect(p.server.sent('/api/Login/forgotPassword')).toHaveLength(1)
  })

  it('pushes a new sign-in screen from the back arrow', async () => {
    const p = await mountForget()
    await p.tap('.back')
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login', route, 'pages/login/login'])
  })
})
