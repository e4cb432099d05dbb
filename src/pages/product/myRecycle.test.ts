import { beforeAll, describe, expect, it } from 'vitest'
import MyRecycle from './myRecycle.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, retry } from '@/test/load-states'
import { SERVER_FAILURE } from '@/core/api'

const route = 'pages/product/myRecycle'
const PATH = '/api/recover/orderList'
const order = (n: number, extra: Record<string, unknown> = {}) => ({
  ordernum: `R${n}`, status: 0, model: '苹果13', variant: '256G', quote: '8000.00', offer: '', creat_time: 1773207000, ...extra,
})
const open = (answer: FakeAnswer, storage: Record<string, unknown> = { token: 'tk' }) =>
  mountPage(MyRecycle, { route, below: ['pages/my/my'], answers: { [PATH]: answer }, storage })

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('我的回收', () => {
  it.each<[number, string, string]>([
    [0, '待取件', '预估价 ￥8000.00'],
    [4, '已取件', '预估价 ￥8000.00'],
    [5, '验机中', '预估价 ￥8000.00'],
    [1, '待确认报价', '报价 ￥7600.00'],
    [2, '已打款', '报价 ￥7600.00'],
    [6, '退回中', '报价 ￥7600.00'],
    [3, '已退回', '报价 ￥7600.00'],
  ])('shows an order with status %i as %s with %s', async (status, stage, amount) => {
    const p = await open({ code: 200, result: [order(1, { status, offer: status === 0 || status > 3 && status < 6 ? '' : '7600.00' })] })
    const row = p.wrapper.find('.order')
    expect(row.find('.stage').text()).toBe(stage)
    expect(row.find('.device').text()).toBe('苹果13 · 256G')
    expect(row.find('.amount').text()).toBe(amount)
    expect(row.find('.time').text()).toBe('2026-03-11 13:30:00')
    expect(row.element.tagName).toBe('BUTTON')
  })

  it('asks for the first page with the token, opens an order\'s detail, and asks again on every show', async () => {
    const p = await open({ code: 200, result: [order(1), order(2, { model: '', variant: '', quote: '' })] })
    expect(p.server.sent(PATH)[0]!.data).toEqual({ token: 'tk', page: 1, pagesize: 20 })
    expect(p.wrapper.findAll('.device').map((d) => d.text())).toEqual(['苹果13 · 256G', '回收设备'])
    await p.wrapper.findAll('.order')[1]!.trigger('click')
    expect(p.stackRoutes()).toEqual(['pages/my/my', route, 'pages/product/recycleDetail'])
    expect(p.nav.top()?.query).toEqual({ ordernum: 'R2' })
    await p.reshow()
    expect(p.server.sent(PATH)).toHaveLength(2)
  })

  it('shows an empty screen for no orders', async () => {
    const p = await open({ code: 200, result: [] })
    expect(p.wrapper.text()).toContain('暂无回收订单')
  })

  it('sends a user with no session to sign in, asking nothing', async () => {
    const p = await open({ code: 200, result: [] }, {})
    expect(p.server.sent(PATH)).toHaveLength(0)
    expect(p.stackRoutes().at(-1)).toBe('pages/login/login')
  })

  it.each(failureCases)('shows why after %s instead of an empty list, and 重新加载 brings the orders', async (_name, mode, reason) => {
    const p = await open(mode)
    expectFailed(p.wrapper, reason)
    expect(p.wrapper.text()).not.toContain('暂无回收订单')
    p.server.answers[PATH] = { code: 200, result: [order(1)] }
    await retry(p.wrapper)
    expect(p.wrapper.findAll('.order')).toHaveLength(1)
  })

  it('shows a refusal as a failure with the server\'s sentence', async () => {
    const p = await open({ code: 500, message: '' })
    expectFailed(p.wrapper, SERVER_FAILURE)
  })

  it('asks for the next page once the first is full', async () => {
    const first = Array.from({ length: 20 }, (_, i) => order(i + 1))
    const p = await open((data: Record<string, unknown>) => ({ code: 200, result: Number(data.page) === 1 ? first : [order(99)] }))
    // The list asks for more as its end comes into view (at once here, the screen being short of rows).
    await p.flush()
    expect(p.server.sent(PATH).map((r) => r.data.page)).toEqual([1, 2])
    expect(p.wrapper.findAll('.order')).toHaveLength(21)
  })
})
