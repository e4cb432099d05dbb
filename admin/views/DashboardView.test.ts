import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Dashboard } from '../../server/admin/contract'
import DashboardView from './DashboardView.vue'

const zero = { count: 0, capped: false }
const money = { rent_in: '0.00', buyouts_in: '0.00', payouts_out: '0.00', withdrawals_out: '0.00' }
const figures: Dashboard = {
  todo: {
    unpaid: { count: 3, capped: false }, to_ship: zero, returning: zero, pickups: zero, inspections: zero, offered: zero, to_send_back: zero,
    withdrawals: { count: 1000, capped: true }, approvals: { count: 1, capped: false },
  },
  money: { today: { ...money, withdrawals_out: '2500.00' }, month: { ...money, rent_in: '199.90' } },
  waiting: {
    amount: '2500.00',
    list: [{
      id: 1, kind: 'withdrawal.pay', target: '4', amount: '2500.00', remark: '', requested_by: 'fin1', requested_at: 0, own: false,
      decided_by: null, decided_at: null, decision: null, reason: '',
    }],
  },
  at: 0,
}

/** Answers the dashboard's requests in turn: a failure (no network), then the figures. */
function serve(...replies: ('network-down' | Dashboard)[]) {
  const fetch = vi.fn(async () => {
    const reply = replies.shift()
    if (reply === 'network-down' || reply === undefined) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ code: 200, message: '', result: reply }))
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

afterEach(() => vi.unstubAllGlobals())

describe('the console dashboard', () => {
  it('says a failed load and loads again on request; each count opens its list, a capped one says so', async () => {
    const fetch = serve('network-down', figures)
    const view = mount(DashboardView)
    await flushPromises()
    expect(view.find('[role="alert"]').text()).toContain('网络不给力')
    expect(view.findAll('[data-todo]')).toHaveLength(0)

    await view.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(2)
    const card = (key: string) => view.find(`[data-todo="${key}"]`)
    expect([card('unpaid').attributes('href'), card('unpaid').text()]).toEqual(['#/rental?stage=unpaid', '3待确认收款'])
    expect([card('withdrawals').attributes('href'), card('withdrawals').find('.count').text()]).toEqual(['#/withdrawal?stage=pending', '1,000+'])
    expect(card('approvals').attributes('href')).toBe('#/approvals')
    expect(view.find('[data-money="提现打款-today"]').text()).toBe('￥2500.00')
    expect(view.find('.waiting').text()).toContain('提现申请 #4')
    expect(view.find('[role="alert"]').exists()).toBe(false)
  })
})
