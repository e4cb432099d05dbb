/*
 * Drives the registration screen through its form, its requests and the three outcomes of an
 * answer: a refusal, a sign-in and a redirect to the download page. The helper mounts it above the
 * home and login screens, so the stack shows whether a step stays, pushes or clears what lies
 * beneath. Session token and toasts are checked next to the stack, because an outcome must agree
 * in all three.
 */
import { describe, expect, it } from 'vitest'
import Register from './register.vue'
import { mountPage, type MountPageOptions } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'

const route = 'pages/register/register'

/**
 * `extra` is spread last, so a test can add a query or override the defaults set before it.
 */
async function mountRegister(answers: Record<string, FakeAnswer> = {}, extra: Partial<MountPageOptions> = {}) {
  const page = await mountPage(Register, { route, below: ['pages/index/index', 'pages/login/login'], answers, ...extra })
  const input = (name: string) => page.wrapper.find(`input[name="${name}"]`)
  const fill = async (values: Record<string, string>) => {
    // Fields are filled one after another, each update awaited, so the form holds every value
    // before a tap.
    for (const [name, value] of Object.entries(values)) await input(name).setValue(value)
  }
  const tap = async (selector: string) => {
    await page.wrapper.find(selector).trigger('click')
    // A tap may start a request; flushing lets its answer be handled before the assertions.
    await page.flush()
  }
  return { ...page, input, fill, tap }
}

/**
 * Holds no invitation code, so that field keeps what the screen put there.
 */
const complete = { username: '张三', mobile: '13900139000', password: 'pass-1234', code: '123456' }

describe('registration screen', () => {
  // The first missing field decides the message, in the order phone, name, password: with name and
  // password but no phone, the phone is asked for. The verification code is not in these checks.
  it.each([
    [{}, '请输入手机号'],
    [{ username: '张三', password: 'p' }, '请输入手机号'],
    [{ mobile: '13900139000' }, '请输入姓名'],
    [{ mobile: '13900139000', password: 'p' }, '请输入姓名'],
    [{ mobile: '13900139000', username: '张三' }, '请输入密码'],
  ])('with the fields %j shows "%s" and sends nothing', async (values, message) => {
    const p = await mountRegister()
    await p.fill(values)
    await p.tap('.submit')
    expect(p.ui.toasts).toEqual([{ title: message, icon: 'none', position: 'bottom' }])
    expect(p.server.requests).toHaveLength(0)
  })

  it('sends the five fields as typed, empty code included, and shows a refusal', async () => {
    const p = await mountRegister({ '/api/Login/register': { code: 0, message: '验证码错误' } })
    await p.fill({ ...complete, code: '' })
    await p.tap('.submit')
    // Exact equality: the empty code and invitation code are sent as empty strings, not left out.
    expect(p.server.sent('/api/Login/register')[0]!.data).toEqual({ username: '张三', mobile: '13900139000', password: 'pass-1234', code: '', invite_code: '' })
    expect(p.ui.lastToast()).toBe('验证码错误')
    // A refusal keeps the form, so the user can correct it and send again.
    expect((p.input('username').element as HTMLInputElement).value).toBe('张三')
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('starts with the invitation code of the query, which the user can still change', async () => {
    // The refusal keeps the screen open; the test only needs the request that was sent.
    const p = await mountRegister({ '/api/Login/register': { code: 0, message: 'x' } }, { query: { invite_code: 'INV42' } })
    expect((p.input('invite_code').element as HTMLInputElement).value).toBe('INV42')
    await p.fill({ ...complete, invite_code: 'INV43' })
    await p.tap('.submit')
    // The typed code wins over the one from the query.
    expect(p.server.sent('/api/Login/register')[0]!.data.invite_code).toBe('INV43')
  })

  it('registers, stores the token and leaves the member centre as the only screen', async () => {
    const p = await mountRegister({ '/api/Login/register': { code: 200, message: '注册成功', result: { token: 'new-token' } } })
    await p.fill(complete)
    await p.tap('.submit')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['注册成功'])
    expect(p.services.session.token()).toBe('new-token')
    // Home, login and registration are all gone, so going back cannot return to the sign-up form.
    expect(p.stackRoutes()).toEqual(['pages/member/member'])
  })

  it('opens the download page with the address of a code-300 answer and stores nothing', async () => {
    // Contains '?', '&' and '=', which would break the address apart if it were put into the page
    // query unencoded.
    const address = 'https://download.example/app?from=reg&ch=1'
    const p = await mountRegister({ '/api/Login/register': { code: 300, message: '请下载App', result: address } })
    await p.fill(complete)
    await p.tap('.submit')
    // The download page is pushed, so registration stays beneath it, unlike after a sign-in.
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login', route, 'pages/member/app'])
    expect(p.nav.top()?.query).toEqual({ url: address })
    expect(p.services.session.token()).toBe('')
    // The answer's message is not shown; opening the page is the only response.
    expect(p.ui.toasts).toEqual([])
  })

  // Only a string result counts as an address. Null, a record and a number each give an empty
  // `url`, and the page opens all the same.
  it.each([null, { url: 'https://x.example' }, 42])('opens the download page without an address when code 300 carries %j', async (result) => {
    // The code is the string '300' here, so the screen must accept it as well as the number.
    const p = await mountRegister({ '/api/Login/register': { code: '300', message: '请下载App', result } })
    await p.fill(complete)
    await p.tap('.submit')
    expect(p.stackRoutes().at(-1)).toBe('pages/member/app')
    expect(p.nav.top()?.query).toEqual({ url: '' })
    expect(p.services.session.token()).toBe('')
  })

  it('stays with only the success toast when the token cannot be written', async () => {
    const p = await mountRegister({ '/api/Login/register': { code: 200, message: '注册成功', result: { token: 't' } } })
    // Set after mounting, so only the writes that follow, the token's among them, fail.
    p.backend.failWrites = true
    await p.fill(complete)
    await p.tap('.submit')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['注册成功'])
    // Without a stored token the member centre must not open, though the success toast was already
    // shown.
    expect(p.stackRoutes().at(-1)).toBe(route)
  })

  it('pushes a new sign-in screen from the back arrow', async () => {
    const p = await mountRegister()
    await p.tap('.back')
    // The login screen is in the stack twice: the arrow adds a new one and does not return to the
    // one beneath.
    expect(p.stackRoutes()).toEqual(['pages/index/index', 'pages/login/login', route, 'pages/login/login'])
  })

  // Only an empty phone is stopped; '123' is sent although it is too short for a mobile number.
  // The answer has no message, so no toast is expected.
  it.each([
    ['', '请输入手机号', 0],
    ['123', undefined, 1],
  ])('asks for a code for phone "%s" with the presence rule only', async (mobile, toast, sent) => {
    const p = await mountRegister({ '/api/Login/sendCode': { code: 200 } })
    await p.fill({ mobile })
    await p.tap('.code-button')
    expect(p.ui.lastToast()).toBe(toast)
    expect(p.server.sent('/api/Login/sendCode')).toHaveLength(sent)
  })
})
