/*
 * Covers the screen that binds a withdrawal account once. The load decides what appears: a form
 * for an unbound account, fixed rows for a bound one, or a failed state. Both a bound account and
 * a fresh binding lead on to a new wallet page after a delay, and much of the testing is about
 * that move happening once and not trapping the user on the way back. Fake timers run throughout,
 * so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SetTx from './set_tx.vue'
import { mountPage, type MountedPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'

const GET = '/api/Member/getTx'
const SET = '/api/Member/set_tx'
const unbound = { code: 200, result: { name: '', acount: '', surplus_money: '256.80' } }
const bound = { code: 200, result: { name: '王小明', acount: 'wxm@example.com', surplus_money: '256.80' } }

/**
 * Passing undefined for setTx picks the successful binding, which lets a caller reach the storage
 * argument alone.
 */
async function open(getTx: FakeAnswer, setTx: FakeAnswer = { code: 200, message: '绑定成功' }, storage: Record<string, unknown> = { token: 'tk' }) {
  return mountPage(SetTx, { route: 'pages/member/set_tx', below: ['pages/wallet/wallet'], answers: { [GET]: getTx, [SET]: setTx }, storage })
}

/**
 * Finds the fields by position, name first and account second, so reordering the inputs would swap
 * the values in the tests that type.
 */
async function type(p: MountedPage, name: string, acount: string) {
  const inputs = p.wrapper.findAll('input')
  await inputs[0]!.setValue(name)
  await inputs[1]!.setValue(acount)
}

/**
 * Clicks the row around the button, not the button itself. A disabled button swallows clicks, so
 * this way the screen's own guard against submitting is tested too.
 */
const submit = async (p: MountedPage) => {
  await p.wrapper.find('.btn-row').trigger('click')
  await p.flush()
}

describe('withdrawal-account screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the form texts', async () => {
    const p = await open(unbound)
    expect(p.wrapper.text()).toContain('温馨提示：提现账号一经绑定不可修改，如需更换请联系客服')
    expect(p.wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入支付宝账号实名姓名', '请输入支付宝账号'])
    expect(p.wrapper.find('.btn-main').text()).toBe('确定')
    expect(p.server.sent(GET)[0]!.data).toEqual({ token: 'tk' })
  })

  it('without a token goes to sign-in and sends nothing', async () => {
    const p = await open(unbound, undefined, {})
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
  })

  // The answer carries code 0 yet counts as bound, so the account fields decide here, not the
  // code. The user is moved on after one second, and coming back must not start the move again, or
  // back could never get past this screen.
  it('leaves a bound account for a wallet a second later, and on a return stays so that back can leave it', async () => {
    const p = await open({ ...bound, code: 0 })
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '提现账号已绑定', icon: 'success' })])
    expect(p.wrapper.findAll('.row-bound').map((s) => s.text())).toEqual(['王小明', 'wxm@example.com'])
    await vi.advanceTimersByTimeAsync(999)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx'])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx', 'pages/wallet/wallet'])
    p.nav.back()
    await p.flush()
    await vi.advanceTimersByTimeAsync(5000)
    // Two loads but one toast: the return did fetch the account again and still announced nothing.
    expect(p.server.sent(GET)).toHaveLength(2)
    expect(p.ui.toasts).toHaveLength(1)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx'])
    // The bound account shows and the form cannot change it.
    expect(p.wrapper.findAll('.row-bound').map((s) => s.text())).toEqual(['王小明', 'wxm@example.com'])
    expect(p.wrapper.findAll('input').map((i) => i.attributes('disabled'))).toEqual(['', ''])
    expect(p.wrapper.find('.btn-main').attributes('disabled')).toBeDefined()
    await submit(p)
    expect(p.server.sent(SET)).toHaveLength(0)
    p.nav.back()
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet'])
  })

  // The reshow comes before the first second is up and cancels that move. The second load then
  // announces and moves again, so there are two toasts but one added wallet.
  it('moves again on a later show when the first move was dropped by leaving early', async () => {
    const p = await open(bound)
    await p.reshow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.ui.toasts).toHaveLength(2)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx', 'pages/wallet/wallet'])
  })

  // The screen opened this wallet after a binding, not after a load. The return now loads a bound
  // account, yet it must neither announce it nor move on.
  it('stays on a return from the wallet it opened after a binding', async () => {
    const p = await open(unbound)
    await type(p, '王小明', 'wxm@example.com')
    await submit(p)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx', 'pages/wallet/wallet'])
    p.server.answers[GET] = bound
    p.nav.back()
    await p.flush()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx'])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['绑定成功'])
    expect(p.wrapper.findAll('.row-bound').map((s) => s.text())).toEqual(['王小明', 'wxm@example.com'])
  })

  // A name without an account is not a binding. Five seconds is far beyond the one-second move, so
  // a move started by mistake would be caught.
  it.each<[string, FakeAnswer]>([
    ['empty fields', unbound],
    ['no result', { code: 200 }],
    ['only a name', { code: 200, result: { name: '王小明', acount: '' } }],
  ])('keeps the form for an account with %s', async (_name, answer) => {
    const p = await open(answer)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.ui.toasts).toHaveLength(0)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx'])
  })

  // The name is checked first: with both fields empty the user hears about the name alone.
  it.each([
    ['', '', '请输入实名姓名'],
    ['', 'wxm@example.com', '请输入实名姓名'],
    ['王小明', '', '请输入账号'],
  ])('checks name %j and account %j before sending', async (name, acount, message) => {
    const p = await open(unbound)
    await type(p, name, acount)
    await submit(p)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: message, icon: 'none', position: 'bottom' })
    expect(p.server.sent(SET)).toHaveLength(0)
  })

  // The account travels under the key acount, the same key the load answer uses, and the token is
  // added to the typed fields. The move comes at two seconds, not at the one second of an account
  // found bound.
  it('binds the typed account and lands on a new wallet two seconds later', async () => {
    const p = await open(unbound)
    await type(p, '王小明', 'wxm@example.com')
    await submit(p)
    expect(p.server.sent(SET)[0]!.data).toEqual({ name: '王小明', acount: 'wxm@example.com', token: 'tk' })
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'none', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', 'pages/member/set_tx', 'pages/wallet/wallet'])
  })

  // The second submit proves that a refusal frees the button again, and the wait of three seconds
  // that no move to the wallet was scheduled.
  it('shows a refusal and keeps the typed values on the form', async () => {
    const p = await open(unbound, { code: 0, message: '该账号已被使用' })
    await type(p, '王小明', 'wxm@example.com')
    await submit(p)
    expect(p.ui.lastToast()).toBe('该账号已被使用')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.stackRoutes()).toHaveLength(2)
    expect((p.wrapper.findAll('input')[1]!.element as HTMLInputElement).value).toBe('wxm@example.com')
    await submit(p)
    expect(p.server.sent(SET)).toHaveLength(2)
  })

  // Two separate windows are covered. The hanging answer holds the request open for the second
  // tap; after the release the third tap falls into the two seconds before the move. Neither may
  // send again, and a stack of three shows a single move.
  it('makes one binding for a double tap, and for a tap while the move to the wallet is pending', async () => {
    const p = await open(unbound, 'hang')
    await type(p, '王小明', 'wxm@example.com')
    await p.wrapper.find('.btn-main').trigger('click')
    await p.flush()
    expect(p.wrapper.find('.btn-main').classes()).toContain('van-button--loading')
    await p.wrapper.find('.btn-main').trigger('click')
    expect(p.server.sent(SET)).toHaveLength(1)
    p.server.release({ code: 200, message: '绑定成功' })
    await p.flush()
    await submit(p)
    expect(p.server.sent(SET)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.stackRoutes()).toHaveLength(3)
  })

  it.each(failureCases)('says why a binding failed after %s and lets the user try again', async (_name, mode, reason) => {
    const p = await open(unbound, mode)
    await type(p, '王小明', 'wxm@example.com')
    await submit(p)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: reason, position: 'bottom' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.stackRoutes()).toHaveLength(2)
    await submit(p)
    expect(p.server.sent(SET)).toHaveLength(2)
  })

  // The fake timers of the outer block apply in here as well.
  describe('account load', () => {
    it.each(failureCases)('shows why after %s in place of the form, and 重新加载 brings the form', async (_name, mode, reason) => {
      const p = await open(mode)
      expectFailed(p.wrapper, reason)
      expect(p.wrapper.find('input').exists()).toBe(false)
      p.server.answers[GET] = unbound
      await retry(p.wrapper)
      expect(loadStateOf(p.wrapper)).toBe('ready')
      expect(p.wrapper.findAll('input')).toHaveLength(2)
    })

    // Until the answer is in, it is unknown whether an account is already bound, so there must be
    // no button to submit with.
    it('shows a skeleton, not the form, while the account is out, and fails after 15 s', async () => {
      const p = await open('hang')
      expect(loadStateOf(p.wrapper)).toBe('loading')
      expect(p.wrapper.find('.btn-main').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE)
    })

    // The numeric account is read as text and the unreadable name becomes empty. The rows show as
    // bound, but without the toast that a complete account brings.
    it('keeps the valid fields of an account with wrong types', async () => {
      const p = await open({ code: 200, result: { name: ['x'], acount: 13800138000, surplus_money: 'many' } })
      expect(p.wrapper.findAll('.row-bound').map((s) => s.text())).toEqual(['', '13800138000'])
      expect(p.ui.toasts).toHaveLength(0)
    })
  })
})
