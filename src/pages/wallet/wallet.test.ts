import { describe, expect, it, vi } from 'vitest'
import Wallet from './wallet.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'

const PATH = '/api/Member/index'
const open = (answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tk' }) =>
  mountPage(Wallet, { route: 'pages/wallet/wallet', answers: { [PATH]: answer }, storage })
const amount = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.find('.hero-amount').text()

describe('wallet screen', () => {
  it('shows no amount and offers no withdrawal until the answer comes, then the balance whatever the code', async () => {
    const p = await open('hang')
    expect(loadStateOf(p.wrapper, '.hero')).toBe('loading')
    expect(p.wrapper.find('.hero-amount').exists()).toBe(false)
    expect(p.wrapper.text()).not.toContain('0.00')
    expect(p.wrapper.find('.btn-main.green').attributes('disabled')).toBeDefined()
    await p.wrapper.find('.btn-row').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet'])
    p.server.release({ code: 0, result: { user_info: { surplus_money: '236.80' } } })
    await p.flush()
    expect(amount(p)).toBe('￥236.80')
    expect(p.wrapper.find('.hero').text()).toContain('账户余额')
    expect(p.wrapper.find('.btn-main.green').attributes('disabled')).toBeUndefined()
    expect(p.server.sent(PATH)[0]!.data).toEqual({ token: 'tk' })
  })

  it.each(failureCases)('shows why after %s, offers no withdrawal, and 重新加载 brings the amount', async (_name, mode, reason) => {
    const p = await open(mode)
    expectFailed(p.wrapper, reason, '.hero')
    await p.wrapper.find('.btn-row').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet'])
    p.server.answers[PATH] = { code: 200, result: { user_info: { surplus_money: '12.5' } } }
    await retry(p.wrapper, '.hero')
    expect(amount(p)).toBe('￥12.50')
  })

  it('fails after 15 s without an answer', async () => {
    vi.useFakeTimers()
    try {
      const p = await open('hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE, '.hero')
    } finally {
      vi.useRealTimers()
    }
  })

  it.each<[string, unknown]>([
    ['no amount', { user_info: {} }],
    ['an amount of the wrong type', { user_info: { surplus_money: { yuan: 3 } } }],
    ['no user record', null],
  ])('keeps the withdrawal off for an answer with %s', async (_name, result) => {
    const p = await open({ code: 200, result })
    expect(p.wrapper.find('.hero-amount').text()).toBe('--')
    await p.wrapper.find('.btn-row').trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet'])
  })

  it('asks again on a return, and keeps the amount for an answer without one', async () => {
    const p = await open({ code: 200, result: { user_info: { surplus_money: '10.00' } } })
    p.server.answers[PATH] = { code: 200, result: { user_info: {} } }
    await p.reshow()
    expect(p.server.sent(PATH)).toHaveLength(2)
    expect(amount(p)).toBe('￥10.00')
    expect(p.ui.toasts).toHaveLength(0)
  })

  it.each([
    ['我要提现', 'pages/tixian/tixian'],
    ['提现记录', 'pages/tixian/jl'],
  ])('a tap on the row of %s pushes %s', async (label, route) => {
    const p = await open({ code: 200, result: { user_info: { surplus_money: 0 } } })
    const row = p.wrapper.findAll('.btn-row').find((r) => r.text() === label)!
    await row.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/wallet/wallet', route])
  })

  it('without a token goes to sign-in and sends nothing', async () => {
    const p = await open({ code: 200 }, {})
    expect(p.stackRoutes()).toEqual(['pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
  })
})
