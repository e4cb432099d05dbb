/*
 * Runs one set of tests over both the balance and the points screen, since each loads a single
 * record and shows it on a card. The `screens` table supplies what differs: the component, route,
 * path, sample record and expected texts. `open` mounts a screen with one answer for its path, and
 * the tests then follow that load through waiting, success, refusal, failure and timeout.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import Balance from './balance.vue'
import Integral from './integral.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'

interface Screen {
  name: string
  page: Component
  route: string
  path: string
  /**
   * The order of the keys matters: the wrong-types test spoils the first one and expects the first
   * value on the card to turn into dashes.
   */
  record: Record<string, string>
  /** What the card shows for `record`. */
  shows: (r: Record<string, string | number>) => string[]
  /** The values of the card, in order, before a successful answer. */
  before: string[]
  /**
   * A selector for the figures alone, matching them in the same order as `before`.
   */
  values: string
}

const screens: Screen[] = [
  {
    name: 'balance',
    page: Balance,
    route: 'pages/my/balance',
    path: '/api/member/getYue',
    record: { surplus_money: '300.00', ktx: '236.80', bktx: '63.20' },
    shows: (r) => ['账户余额', `￥${r.surplus_money}`, '可提现余额（元）', `￥${r.ktx}`, '不可提现余额（元）', `￥${r.bktx}`],
    before: ['--', '--', '--'],
    values: '.card-main, .half-value',
  },
  {
    name: 'points',
    page: Integral,
    route: 'pages/my/integral',
    path: '/api/member/getJifen',
    record: { integral: '120', total_get: '150', total_buy: '30', today_get: '10' },
    shows: (r) => ['当前积分', `${r.integral}`, `${r.total_get}累计积分`, `${r.total_buy}累计消费`, `${r.today_get}今日获得`],
    before: ['--', '--', '--', '--'],
    values: '.card-main, .item-value',
  },
]

const open = (s: Screen, answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tk' }) =>
  mountPage(s.page, { route: s.route, answers: { [s.path]: answer }, storage })

/**
 * None of these figures occurs in either record, so a match would be a number that no answer
 * brought.
 */
const SAMPLE = /1\.3|2\.4|200/

describe.each(screens)('$name screen', (s) => {
  const values = (p: Awaited<ReturnType<typeof open>>) => p.wrapper.findAll(s.values).map((v) => v.text())

  it('shows a skeleton and no figures until the answer, then the record of a 200 answer', async () => {
    const p = await open(s, 'hang')
    expect(loadStateOf(p.wrapper)).toBe('loading')
    expect(p.wrapper.text()).not.toMatch(SAMPLE)
    // The held request is answered only now, after the skeleton was checked. The code is the text
    // '200', which must count as success like the number.
    p.server.release({ code: '200', result: s.record })
    await p.flush()
    for (const t of s.shows(s.record)) expect(p.wrapper.text()).toContain(t)
    expect(p.server.sent(s.path)[0]!.data).toEqual({ token: 'tk' })
  })

  it('shows a plain toast for a refusal and dashes, not figures', async () => {
    // The refusal carries a complete record on purpose: the dashes prove that its figures are not
    // used.
    const p = await open(s, { code: 401, message: '请先登录', result: s.record })
    expect(values(p)).toEqual(s.before)
    expect(p.ui.toasts).toEqual([expect.objectContaining({ title: '请先登录', icon: 'none' })])
    expect(p.ui.toasts[0]!.position).toBeUndefined()
  })

  it.each(failureCases)('shows why after %s, and 重新加载 brings the record', async (_name, mode, reason) => {
    const p = await open(s, mode)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toMatch(SAMPLE)
    // A failure is explained on the page itself, whereas a refusal is told by a toast.
    expect(p.ui.toasts).toHaveLength(0)
    p.server.answers[s.path] = { code: 200, result: s.record }
    await retry(p.wrapper)
    for (const t of s.shows(s.record)) expect(p.wrapper.text()).toContain(t)
  })

  it('fails after 15 s without an answer', async () => {
    // Faked before mounting so that the load's timeout runs on the fake clock.
    vi.useFakeTimers()
    try {
      const p = await open(s, 'hang')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE)
    } finally {
      // There is no shared cleanup here, so `finally` restores the clock even when an expectation
      // throws.
      vi.useRealTimers()
    }
  })

  it('keeps the valid figures of a record with wrong types', async () => {
    // Replaces the first field with an object and keeps the rest. For the balance, `surplus_money`
    // is spoiled while 236.80 and 63.20 stay valid.
    const odd = Object.fromEntries(Object.keys(s.record).map((k, i) => [k, i === 0 ? { n: 1 } : s.record[k]]))
    const p = await open(s, { code: 200, result: odd })
    const shown = values(p)
    expect(shown[0]).toBe('--')
    expect(shown.slice(1)).not.toContain('--')
  })

  it('does not ask again on a return to it', async () => {
    const p = await open(s, { code: 200, result: s.record })
    await p.reshow()
    // Still one request after the return, unlike the earnings screen, which loads again on each
    // show.
    expect(p.server.sent(s.path)).toHaveLength(1)
  })

  it('without a token goes to sign-in and still asks, without a token', async () => {
    const p = await open(s, { code: 0, message: '请先登录' }, {})
    expect(p.stackRoutes()).toEqual(['pages/login/login'])
    expect(p.server.sent(s.path).map((r) => r.data)).toEqual([{ token: '' }])
  })
})
