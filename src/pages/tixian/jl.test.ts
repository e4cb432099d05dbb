import { beforeAll, describe, expect, it, vi } from 'vitest'
import Jl from './jl.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'

const PATH = '/api/Profit/getTixian'
const open = (answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tk' }) =>
  mountPage(Jl, { route: 'pages/tixian/jl', answers: { [PATH]: answer }, storage })

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('withdrawal records screen', () => {
  it.each<[unknown, string, 'paid' | 'grey']>([
    [0, '提现中', 'grey'],
    [1, '提现成功', 'paid'],
    ['1', '提现成功', 'paid'],
    [2, '提现失败', 'grey'],
    [3, '', 'grey'],
    [undefined, '', 'grey'],
  ])('a record with status %j shows %j and a %s time', async (status, text, colour) => {
    const p = await open({ code: 0, result: [{ create_time: 1778457600, price: '50.00', status }] })
    const record = p.wrapper.find('.record')
    expect(record.find('.record-state').text()).toBe(text)
    expect(record.find('.record-time').text()).toBe('2026-05-11 08:00:00')
    expect(record.find('.record-time').classes()).toContain(colour)
    expect(record.find('.record-price').text()).toBe('提现金额50.00')
  })

  it('shows the reason under a refused record only', async () => {
    const p = await open({ code: 200, result: [
      { price: '10', status: 2, reason: '支付宝账号与实名不符' },
      { price: '20', status: 0, reason: 'left over' },
      { price: '30', status: 2, reason: '' },
    ] })
    const rows = p.wrapper.findAll('.record')
    expect(rows.map((r) => [r.find('.record-state').text(), r.find('[data-test="reason"]').exists() ? r.find('[data-test="reason"]').text() : null]))
      .toEqual([['提现失败', '支付宝账号与实名不符'], ['提现中', null], ['提现失败', null]])
  })

  it('lists the records in the order of the answer and asks again on every show', async () => {
    const p = await open({ code: 200, result: [{ price: '1', status: 0 }, { price: '2', status: 1 }] })
    expect(p.server.sent(PATH)[0]!.data).toEqual({ token: 'tk', page: 1, pagesize: 20 })
    expect(p.wrapper.findAll('.record-price').map((r) => r.text())).toEqual(['提现金额1.00', '提现金额2.00'])
    await p.reshow()
    expect(p.server.sent(PATH)).toHaveLength(2)
  })

  it.each<[string, FakeAnswer]>([
    ['no list', { code: 200, result: null }],
    ['an empty list', { code: 200, result: [] }],
  ])('shows an empty screen for %s', async (_name, answer) => {
    const p = await open(answer)
    expect(p.wrapper.findAll('.record')).toHaveLength(0)
    expect(p.wrapper.text()).toContain('暂无提现记录')
  })

  it.each(failureCases)('shows why after %s instead of an empty list, and 重新加载 brings the records', async (_name, mode, reason) => {
    const p = await open(mode)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('暂无提现记录')
    p.server.answers[PATH] = { code: 200, result: [{ price: '5.00', status: 1 }] }
    await retry(p.wrapper)
    expect(p.wrapper.findAll('.record')).toHaveLength(1)
  })

  it('shows a skeleton while the records are out and fails after 15 s', async () => {
    vi.useFakeTimers()
    try {
      const p = await open('hang')
      expect(loadStateOf(p.wrapper)).toBe('loading')
      expect(p.wrapper.text()).not.toContain('暂无提现记录')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE)
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops null records and keeps the valid fields of odd ones', async () => {
    const p = await open({ code: 200, result: [null, { price: 'lots', status: '2', create_time: 'never' }, 7] })
    const rows = p.wrapper.findAll('.record')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.find('.record-state').text()).toBe('提现失败')
    expect(rows[0]!.find('.record-price').text()).toBe('提现金额')
  })

  it('without a token goes to sign-in and sends nothing', async () => {
    const p = await open({ code: 200, result: [] }, {})
    expect(p.stackRoutes()).toEqual(['pages/login/login'])
    expect(p.server.requests).toHaveLength(0)
  })
})
