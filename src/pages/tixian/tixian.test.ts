import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import Tixian from './tixian.vue'
import { mountPage, type MountedPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'

const GET = '/api/Member/getTx'
const TIXIAN = '/api/Profit/tixian'
const bound = { code: 200, result: { name: '王小明', acount: 'wxm@example.com', surplus_money: '256.80' } }
const below = ['pages/wallet/wallet']

async function open(getTx: FakeAnswer, tixian: FakeAnswer = { code: 200, message: '提现申请已提交' }, storage: Record<string, unknown> = { token: 'tk' }) {
  return mountPage(Tixian, { route: 'pages/tixian/tixian', below, answers: { [GET]: getTx, [TIXIAN]: tixian }, storage })
}

const withdraw = async (p: MountedPage) => {
  await p.wrapper.find('.btn-row').trigger('click')
  await p.flush()
}

describe('withdrawal screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the bound account and the balance', async () => {
    const p = await open(bound)
    expect(p.server.sent(GET)[0]!.data).toEqual({ token: 'tk' })
    expect(p.wrapper.find('.account-name').text()).toBe('王小明')
    expect(p.wrapper.find('.account-id').text()).toBe('wxm@example.com')
    expect(p.wrapper.find('.balance-row').text()).toBe('可提现金额 256.80 元')
    expect(p.wrapper.find('input').attributes('placeholder')).toBe('请输入提现金额')
    expect(p.wrapper.find('.amount-sign').text()).toBe('￥')
    expect(p.wrapper.find('.btn-main').text()).toBe('立即提现，预计1小时到账')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.ui.toasts).toHaveLength(0)
    expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian'])
  })

  it('without a token goes to sign-in and sends nothing', async () => {
    const p = await open(bound, undefined, {})
    expect(p.stackRoutes()).toEqual([...below, 'pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
  })

  it('sends an unbound user to the account screen a second later, again after coming back', async () => {
    const p = await open({ code: 0, result: { name: '', acount: '', surplus_money: '3.00' } })
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '请绑定提现账号', icon: 'success' })])
    expect(p.wrapper.find('.balance-row').text()).toBe('可提现金额 3.00 元')
    await vi.advanceTimersByTimeAsync(999)
    expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian'])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian', 'pages/member/set_tx'])
    p.nav.back()
    await p.flush()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请绑定提现账号', '请绑定提现账号'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian', 'pages/member/set_tx'])
  })

  describe('account load', () => {
    it('offers no withdrawal until the bound account is in, and fails after 15 s without it', async () => {
      const p = await open('hang')
      expect(loadStateOf(p.wrapper)).toBe('loading')
      expect(p.wrapper.find('.btn-main').exists()).toBe(false)
      expect(p.wrapper.find('.balance-row').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE)
      expect(p.server.sent(TIXIAN)).toHaveLength(0)
    })

    it.each(failureCases)('shows why after %s, and 重新加载 brings the form', async (_name, mode, reason) => {
      const p = await open(mode)
      expectFailed(p.wrapper, reason)
      await vi.advanceTimersByTimeAsync(3000)
      expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian'])
      p.server.answers[GET] = bound
      await retry(p.wrapper)
      expect(p.wrapper.find('.balance-row').text()).toBe('可提现金额 256.80 元')
      await p.wrapper.find('input').setValue('10')
      await withdraw(p)
      expect(p.server.sent(TIXIAN)).toHaveLength(1)
    })

    it('shows the valid fields of an account with wrong types', async () => {
      const p = await open({ code: 200, result: { name: '王小明', acount: 'wxm@example.com', surplus_money: { yuan: 1 } } })
      expect(p.wrapper.find('.account-name').text()).toBe('王小明')
      expect(p.wrapper.find('.balance-row').text()).toBe('可提现金额 -- 元')
    })
  })

  it.each(failureCases)('says why a withdrawal failed after %s and keeps the amount', async (_name, mode, reason) => {
    const p = await open(bound, mode)
    await p.wrapper.find('input').setValue('20')
    await withdraw(p)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: reason, position: 'bottom' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.stackRoutes()).toHaveLength(2)
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('20')
  })

  it('fails with the name rule when no account is bound, sending nothing', async () => {
    const p = await open({ code: 200 })
    await p.wrapper.find('input').setValue('10')
    await withdraw(p)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '请输入实名姓名', icon: 'none', position: 'bottom' })
    expect(p.server.sent(TIXIAN)).toHaveLength(0)
  })

  it.each(['', '12.5', ' 0.01abc'])('sends the amount %j exactly as typed with the bound account', async (amount) => {
    const p = await open(bound)
    await p.wrapper.find('input').setValue(amount)
    await withdraw(p)
    expect(p.server.sent(TIXIAN)[0]!.data).toEqual({ name: '王小明', acount: 'wxm@example.com', tixian: amount, token: 'tk' })
  })

  it('shows the success message and lands on a new wallet two seconds later', async () => {
    const p = await open(bound)
    await p.wrapper.find('input').setValue('20')
    await withdraw(p)
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '提现申请已提交', icon: 'none', position: 'bottom' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.stackRoutes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian', 'pages/wallet/wallet'])
  })

  it('shows a refusal and keeps the typed amount', async () => {
    const p = await open(bound, { code: 0, message: '余额不足' })
    await p.wrapper.find('input').setValue('9999')
    await withdraw(p)
    expect(p.ui.lastToast()).toBe('余额不足')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.stackRoutes()).toHaveLength(2)
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('9999')
  })

  it('makes one withdrawal for a double tap, and for a tap while the move to the wallet is pending', async () => {
    const p = await open(bound, 'hang')
    await p.wrapper.find('input').setValue('20')
    await p.wrapper.find('.btn-main').trigger('click')
    await p.flush()
    expect(p.wrapper.find('.btn-main').classes()).toContain('van-button--loading')
    await p.wrapper.find('.btn-main').trigger('click')
    expect(p.server.sent(TIXIAN)).toHaveLength(1)
    p.server.release({ code: 200, message: '提现申请已提交' })
    await p.flush()
    await withdraw(p)
    expect(p.server.sent(TIXIAN)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.stackRoutes()).toEqual([...below, 'pages/tixian/tixian', 'pages/wallet/wallet'])
    // Back from that wallet, the screen takes a new withdrawal again.
    p.server.answers[TIXIAN] = { code: 200, message: '提现申请已提交' }
    p.nav.back()
    await p.flush()
    await withdraw(p)
    expect(p.server.sent(TIXIAN)).toHaveLength(2)
  })

  it('drops the pending move when the user leaves first', async () => {
    const p = await open(bound)
    await withdraw(p)
    p.nav.back()
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.stackRoutes()).toEqual(below)
  })
})
