import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import Money from './money.vue'
import { mountPage, type MountedPage } from '@/test/harness'
import { expectFailed, failureCases, loadStateOf, retry } from '@/test/load-states'
import { NETWORK_FAILURE } from '@/core/api'
import { LOAD_TIMEOUT } from '@/core/use-load'
import type { FakeAnswer } from '@/test/fake-server'

const LIST = '/api/Profit/getProfitList'
const TOTALS = '/api/Profit/countProfit'

const entry = { channame: '租赁分成', profit_remark: '订单返佣', profit_amount: '12.50', name: '李雷', mobile: '138****8000', create_time: 1778457600 }

const answers: Record<string, FakeAnswer> = {
  [TOTALS]: (d) => ({ code: 200, result: { profit_sum: d.profit_type === 2 ? '900.00' : '256.80', month_profit_sum: '88.00', today_profit_sum: '6.00' } }),
  [LIST]: { code: 200, result: { profit_sum: '12.50', profit_list: { list: [entry] } } },
}

const firstList = { token: 'tk', type: '', profit_type: '1', time_type: '', start_time: '', end_time: '', page: 1, pagesize: 20 }

async function open(extra: Partial<Parameters<typeof mountPage>[1]> = {}) {
  return mountPage(Money, { route: 'pages/money/money', answers, storage: { token: 'tk' }, ...extra })
}

const button = (p: MountedPage, text: string): DOMWrapper<Element> => {
  const found = p.wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  return found
}

/** Opens the range picker on the start field and confirms both tabs. */
async function chooseRange(p: MountedPage) {
  await p.wrapper.find('.range-field.start').trigger('click')
  await p.flush()
  await p.wrapper.find('.van-picker__confirm').trigger('click')
  await p.wrapper.find('.van-picker__confirm').trigger('click')
  await p.flush()
}

type Step = (p: MountedPage) => Promise<void>
const tap = (text: string): Step => async (p) => {
  await button(p, text).trigger('click')
  await p.flush()
}

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterEach(() => vi.useRealTimers())

describe('earnings screen', () => {
  it('asks the list, then the totals, on its first show with the records as they start', async () => {
    const p = await open()
    expect(p.server.requests.map((r) => r.path)).toEqual([LIST, TOTALS])
    expect(p.server.sent(LIST)[0]!.data).toEqual(firstList)
    expect(Object.keys(p.server.sent(LIST)[0]!.data)).toEqual(Object.keys(firstList))
    expect(p.server.sent(TOTALS)[0]!.data).toEqual({ token: 'tk', profit_type: '1' })
    const text = p.wrapper.text()
    expect(text).toContain('今日+6.00')
    expect(text).toContain('本月+88.00')
    expect(p.wrapper.find('.totals-sum').text()).toBe('256.80')
    expect(p.wrapper.find('.sum-value').text()).toBe('12.50')
    expect(p.wrapper.find('.range-field.start').text()).toBe('开始日期')
    expect(p.wrapper.find('.range-field.end').text()).toBe('结束日期')
  })

  it.each<[string, Step[], { list: Record<string, unknown>[]; totals: Record<string, unknown>[] }]>([
    ['团队 sends the number 2 to both, totals first', [tap('团队')], { totals: [{ profit_type: 2 }], list: [{ profit_type: 2, time_type: '' }] }],
    ['我的 after 团队 sends 1 again', [tap('团队'), tap('我的')], { totals: [{ profit_type: 2 }, { profit_type: 1 }], list: [{ profit_type: 2 }, { profit_type: 1 }] }],
    ['本月 asks only the list with current_month', [tap('本月')], { totals: [], list: [{ profit_type: '1', time_type: 'current_month', start_time: '' }] }],
    ['今日 asks only the list with current_day', [tap('今日')], { totals: [], list: [{ time_type: 'current_day' }] }],
    ['a period then a scope keeps the period', [tap('今日'), tap('团队')], { totals: [{ profit_type: 2 }], list: [{ time_type: 'current_day' }, { profit_type: 2, time_type: 'current_day' }] }],
    [
      'a range goes once with the chosen period',
      [tap('本月'), chooseRange],
      { totals: [], list: [{ time_type: 'current_month' }, { time_type: 'current_month', start_time: '2026-05-20 00:00:00', end_time: '2026-05-20 23:59:59' }] },
    ],
    [
      'a scope switch right after a range sends no range',
      [chooseRange, tap('团队')],
      { totals: [{ profit_type: 2 }], list: [{ start_time: '2026-05-20 00:00:00', end_time: '2026-05-20 23:59:59' }, { profit_type: 2, start_time: '', end_time: '' }] },
    ],
  ])('%s', async (_name, steps, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 20, 10, 30, 0))
    const p = await open()
    p.server.requests.length = 0
    for (const step of steps) await step(p)
    expect(p.server.sent(TOTALS).map((r) => r.data)).toEqual(expected.totals.map((t) => expect.objectContaining(t)))
    expect(p.server.sent(LIST).map((r) => r.data)).toEqual(expected.list.map((l) => expect.objectContaining(l)))
    // A scope switch asks the totals first, its list right after.
    const paths = p.server.requests.map((r) => r.path)
    paths.forEach((path, i) => path === TOTALS && expect(paths[i + 1]).toBe(LIST))
  })

  it('keeps showing a range after the request it narrowed, until a period chip clears it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 20, 10, 30, 0))
    const p = await open()
    await chooseRange(p)
    expect(p.wrapper.find('.range-field.start').text()).toBe('2026-05-20 00:00:00')
    expect(p.wrapper.find('.range-field.end').text()).toBe('2026-05-20 23:59:59')
    await p.reshow()
    expect(p.server.sent(LIST).at(-1)!.data).toMatchObject({ start_time: '', end_time: '' })
    expect(p.wrapper.find('.range-field.start').text()).toBe('2026-05-20 00:00:00')
    await tap('累计')(p)
    expect(p.wrapper.find('.range-field.start').text()).toBe('开始日期')
    expect(p.wrapper.find('.range-field.end').text()).toBe('结束日期')
  })

  it('closes the picker on cancel without asking again', async () => {
    const p = await open()
    await p.wrapper.find('.range-field.start').trigger('click')
    await p.flush()
    await p.wrapper.find('.van-picker__cancel').trigger('click')
    await p.flush()
    expect(p.server.sent(LIST)).toHaveLength(1)
    expect(p.wrapper.find('.range-field.start').text()).toBe('开始日期')
  })

  it('opens the range picker with begin and end tabs', async () => {
    const p = await open()
    await p.wrapper.find('.range-field.start').trigger('click')
    await p.flush()
    expect(p.wrapper.findAll('.van-picker-group__tab-title').map((t) => t.text())).toEqual(['开始', '结束'])
    await p.wrapper.find('.range-field.end').trigger('click')
    expect(p.server.sent(LIST)).toHaveLength(1)
  })

  it('empties the range of a refused list answer and changes nothing shown, without a toast', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 20, 10, 30, 0))
    const p = await open()
    p.server.answers[LIST] = { code: 0, message: '稍后再试', result: null }
    p.server.answers[TOTALS] = { code: 0, message: '稍后再试', result: null }
    await chooseRange(p)
    await tap('团队')(p)
    expect(p.server.sent(LIST).at(-1)!.data).toMatchObject({ start_time: '', end_time: '', profit_type: 2 })
    expect(p.wrapper.find('.totals-sum').text()).toBe('256.80')
    expect(p.wrapper.findAll('.entry')).toHaveLength(1)
    expect(p.ui.toasts).toHaveLength(0)
  })

  describe('load states', () => {
    it.each(failureCases)('shows why after %s in place of the list and the totals, and 重新加载 brings them', async (_name, mode, reason) => {
      const p = await open({ answers: { [LIST]: mode, [TOTALS]: mode } })
      expectFailed(p.wrapper, reason, '.list')
      expectFailed(p.wrapper, reason, '.totals')
      expect(p.wrapper.text()).not.toContain('暂无收益记录')
      expect(p.wrapper.find('.sum-value').text()).toBe('--')
      expect(p.ui.toasts).toHaveLength(0)
      p.server.answers[LIST] = answers[LIST]!
      p.server.answers[TOTALS] = answers[TOTALS]!
      await retry(p.wrapper, '.list')
      expect(loadStateOf(p.wrapper, '.list')).toBe('ready')
      expect(p.wrapper.findAll('.entry')).toHaveLength(1)
      await retry(p.wrapper, '.totals')
      expect(p.wrapper.find('.totals-sum').text()).toBe('256.80')
      // The range of the failed request was never answered: it is still in the record.
      expect(p.server.sent(LIST).at(-1)!.data).toMatchObject({ start_time: '', end_time: '' })
    })

    it('says why there is no list when the first list answer is a refusal, never that there are no earnings', async () => {
      const p = await open({ answers: { [LIST]: { code: 0, message: '请先登录' }, [TOTALS]: { code: 0, message: '请先登录' } } })
      expectFailed(p.wrapper, '请先登录', '.list')
      expect(p.wrapper.text()).not.toContain('暂无收益记录')
      expect(p.wrapper.find('.totals-sum').text()).toBe('--')
      expect(p.ui.toasts).toHaveLength(0)
    })

    it('shows dashes and a skeleton, not an empty list, while the answers are out, and fails after 15 s', async () => {
      vi.useFakeTimers()
      const p = await open({ answers: { [LIST]: 'hang', [TOTALS]: 'hang' } })
      expect(loadStateOf(p.wrapper, '.list')).toBe('loading')
      expect(p.wrapper.text()).not.toContain('暂无收益记录')
      expect(p.wrapper.find('.sum-value').text()).toBe('--')
      expect(p.wrapper.find('.totals-sum').text()).toBe('--')
      expect(p.wrapper.text()).toContain('今日+--')
      await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT)
      expectFailed(p.wrapper, NETWORK_FAILURE, '.list')
      expectFailed(p.wrapper, NETWORK_FAILURE, '.totals')
    })

    it('says there are no earnings only for an answer without entries', async () => {
      const p = await open({ answers: { ...answers, [LIST]: { code: 200, result: { profit_sum: '0.00', profit_list: { list: [] } } } } })
      expect(p.wrapper.text()).toContain('暂无收益记录')
      expect(p.wrapper.find('.sum-value').text()).toBe('0.00')
    })

    it("does not leave the other scope's entries and totals up when the switch gets no answer", async () => {
      const p = await open()
      p.server.answers[LIST] = 'fail'
      p.server.answers[TOTALS] = 'fail'
      await tap('团队')(p)
      expect(p.wrapper.findAll('.entry')).toHaveLength(0)
      expectFailed(p.wrapper, NETWORK_FAILURE, '.list')
      expect(p.wrapper.find('.totals-sum').exists()).toBe(false)
    })

    it('keeps the valid fields of entries with wrong types and drops null entries', async () => {
      const p = await open({
        answers: {
          [TOTALS]: { code: 200, result: { profit_sum: { n: 1 }, month_profit_sum: '88', today_profit_sum: null } },
          [LIST]: { code: 200, result: { profit_sum: [], profit_list: { list: [null, { ...entry, channame: 7, profit_amount: 'abc', create_time: 'x' }, 'junk'] } } },
        },
      })
      const rows = p.wrapper.findAll('.entry')
      expect(rows).toHaveLength(1)
      expect(rows[0]!.find('.entry-title').text()).toBe('7')
      expect(rows[0]!.find('.entry-remark').text()).toBe('订单返佣')
      expect(rows[0]!.find('.entry-row.sub').text()).toContain('李雷:138****8000')
      expect(p.wrapper.find('.totals-sum').text()).toBe('--')
      expect(p.wrapper.text()).toContain('本月+88.00')
    })

    it('answers a list that is no list with the empty state', async () => {
      const p = await open({ answers: { ...answers, [LIST]: { code: 200, result: { profit_list: { list: 'none' } } } } })
      expect(p.wrapper.text()).toContain('暂无收益记录')
    })
  })

  it('writes each entry with its title, remark, gold amount, person and time', async () => {
    const p = await open({
      answers: { ...answers, [LIST]: { code: '200', result: { profit_sum: '13', profit_list: { list: [entry, { ...entry, create_time: undefined, channame: '回收分成' }] } } } },
    })
    const rows = p.wrapper.findAll('.entry')
    expect(rows).toHaveLength(2)
    expect(rows[0]!.find('.entry-title').text()).toBe('租赁分成')
    expect(rows[0]!.find('.entry-amount').text()).toBe('订单返佣+12.50')
    expect(rows[0]!.find('.entry-amount em').text()).toBe('+12.50')
    expect(rows[0]!.find('.entry-row.sub').text()).toContain('李雷:138****8000')
    expect(rows[0]!.find('.entry-time').text()).toBe('2026-05-11 08:00:00')
    expect(rows[1]!.find('.entry-time').text()).toBe('')
  })

  it('asks both again on a return to the screen', async () => {
    const p = await open()
    await p.reshow()
    expect(p.server.requests.map((r) => r.path)).toEqual([LIST, TOTALS, LIST, TOTALS])
  })

  it('without a token goes to sign-in and still asks, without a token', async () => {
    const p = await open({ storage: {} })
    expect(p.stackRoutes()).toEqual(['pages/login/login'])
    expect(p.server.requests.map((r) => r.path)).toEqual([LIST, TOTALS])
    expect(p.server.sent(LIST)[0]!.data).toMatchObject({ token: '', profit_type: '1' })
  })
})
