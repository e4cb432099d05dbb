import { beforeAll, describe, expect, it } from 'vitest'
import RecycleDetail from './recycleDetail.vue'
import { mountPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { expectFailed, failureCases, retry } from '@/test/load-states'

const route = 'pages/product/recycleDetail'
const DETAIL = '/api/recover/orderDetail'
const ACCEPT = '/api/recover/acceptQuote'
const REFUSE = '/api/recover/applyReturn'
const T = 1773207000

const order = (extra: Record<string, unknown> = {}) => ({
  ordernum: 'R1', status: 1, model: '苹果13', variant: '256G', quote: '8000.00', offer: '7600.00', creat_time: T,
  conditions: [{ name: '版本', answer: '全网通' }, { name: '购买渠道', answer: '双网通' }],
  remark: '屏幕有划痕', name: '王五', mobile: '13900001111', area: '浙江省杭州市西湖区', address: '文三路100号',
  view_time: '2026-03-16 10:00:00', alipay: 'wangwu@example.com',
  picked_up_time: T + 60, inspecting_time: T + 120, priced_time: T + 180, paid_time: null, return_requested_time: null, returned_time: null,
  return_company: '', return_number: '', ...extra,
})

async function open(answers: Record<string, FakeAnswer>, storage: Record<string, unknown> = { token: 'tk' }) {
  const p = await mountPage(RecycleDetail, { route, query: { ordernum: 'R1' }, below: ['pages/product/myRecycle'], answers, storage })
  const steps = () => p.wrapper.findAll('.van-step').map((s) => s.find('.step-text').text())
  const activeStep = () => p.wrapper.find('.van-step--process .step-text').text()
  const button = (text: string) => p.wrapper.findAll('.actions .van-button').find((b) => b.text() === text)
  return { ...p, steps, activeStep, button }
}

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe('回收详情', () => {
  it('shows the stages with their times, the device, the estimate and the inspection\'s offer and remark', async () => {
    const p = await open({ [DETAIL]: { code: 200, result: order() } })
    expect(p.server.sent(DETAIL)[0]!.data).toEqual({ token: 'tk', ordernum: 'R1' })
    expect(p.wrapper.find('.banner-stage').text()).toBe('待确认报价')
    expect(p.steps()).toEqual(['待取件', '已取件', '验机中', '待确认报价', '已打款'])
    expect(p.activeStep()).toBe('待确认报价')
    expect(p.wrapper.findAll('.step-time').map((t) => t.text())).toEqual([
      '2026-03-11 13:30:00', '2026-03-11 13:31:00', '2026-03-11 13:32:00', '2026-03-11 13:33:00', '',
    ])
    const device = p.wrapper.find('.device').text()
    for (const part of ['苹果13', '256G', '版本全网通', '购买渠道双网通', '预估价￥8000.00']) expect(device).toContain(part)
    expect(p.wrapper.find('.inspection .offer').text()).toBe('￥7600.00')
    expect(p.wrapper.find('.inspection').text()).toContain('屏幕有划痕')
    expect(p.button('接受报价')).toBeDefined()
    expect(p.button('申请退回')).toBeDefined()
  })

  it.each([
    ['booked', { status: 0, offer: '', picked_up_time: null, inspecting_time: null, priced_time: null }, '待取件'],
    ['inspecting', { status: 5, offer: '', priced_time: null }, '验机中'],
    ['paid', { status: 2, paid_time: T + 240 }, '已打款'],
  ])('offers no action while %s', async (_stage, extra, active) => {
    const p = await open({ [DETAIL]: { code: 200, result: order(extra) } })
    expect(p.activeStep()).toBe(active)
    expect(p.wrapper.find('.actions').exists()).toBe(false)
  })

  it('shows the way back and the return waybill once sent back', async () => {
    const p = await open({ [DETAIL]: { code: 200, result: order({
      status: 3, return_requested_time: T + 240, returned_time: T + 300, return_company: '顺丰速运', return_number: 'SF7654321',
    }) } })
    expect(p.steps()).toEqual(['待取件', '已取件', '验机中', '待确认报价', '退回中', '已退回'])
    expect(p.activeStep()).toBe('已退回')
    expect(p.wrapper.find('.shipment').text()).toContain('顺丰速运')
    expect(p.wrapper.find('.shipment').text()).toContain('SF7654321')
  })

  it('accepts the offer it shows after a confirm, and shows the order as paid', async () => {
    const p = await open({
      [DETAIL]: { code: 200, result: order() },
      [ACCEPT]: { code: 200, message: '已接受报价，回收款已打入您的余额', result: order({ status: 2, paid_time: T + 240 }) },
    })
    p.ui.confirmAnswers.push(false)
    await p.button('接受报价')!.trigger('click')
    await p.flush()
    expect(p.server.sent(ACCEPT)).toHaveLength(0)
    await p.button('接受报价')!.trigger('click')
    await p.flush()
    expect(p.ui.confirms.at(-1)).toMatchObject({ title: '接受报价', content: expect.stringContaining('￥7600.00') })
    expect(p.server.sent(ACCEPT)[0]!.data).toEqual({ token: 'tk', ordernum: 'R1', offer: '7600.00' })
    expect(p.ui.lastToast()).toBe('已接受报价，回收款已打入您的余额')
    expect(p.wrapper.find('.banner-stage').text()).toBe('已打款')
    expect(p.wrapper.find('.actions').exists()).toBe(false)
  })

  it('asks for the device back after a confirm', async () => {
    const p = await open({
      [DETAIL]: { code: 200, result: order() },
      [REFUSE]: { code: 200, message: '已申请退回', result: order({ status: 6, return_requested_time: T + 240 }) },
    })
    await p.button('申请退回')!.trigger('click')
    await p.flush()
    expect(p.server.sent(REFUSE)[0]!.data).toEqual({ token: 'tk', ordernum: 'R1' })
    expect(p.wrapper.find('.banner-stage').text()).toBe('退回中')
    expect(p.steps()).toEqual(['待取件', '已取件', '验机中', '待确认报价', '退回中', '已退回'])
  })

  it('reads the order again when the offer changed meanwhile, and keeps it on a failed send', async () => {
    const p = await open({
      [DETAIL]: { code: 200, result: order() },
      [ACCEPT]: { code: 409, message: '报价已更新，请刷新后查看新的报价' },
    })
    p.server.answers[DETAIL] = { code: 200, result: order({ offer: '7800.00' }) }
    await p.button('接受报价')!.trigger('click')
    await p.flush()
    expect(p.ui.lastToast()).toBe('报价已更新，请刷新后查看新的报价')
    expect(p.wrapper.find('.inspection .offer').text()).toBe('￥7800.00')

    p.server.answers[ACCEPT] = 'fail'
    await p.button('接受报价')!.trigger('click')
    await p.flush()
    expect(p.ui.lastToast()).toBe('网络不给力，请检查网络后重试')
    expect(p.button('接受报价')).toBeDefined()
  })

  it('shows another user\'s order as not found', async () => {
    const p = await open({ [DETAIL]: { code: 404, message: '订单不存在' } })
    expectFailed(p.wrapper, '订单不存在')
  })

  it.each(failureCases)('shows why after %s, and 重新加载 brings the order', async (_name, mode, reason) => {
    const p = await open({ [DETAIL]: mode })
    expectFailed(p.wrapper, reason)
    p.server.answers[DETAIL] = { code: 200, result: order() }
    await retry(p.wrapper)
    expect(p.wrapper.find('.banner-stage').text()).toBe('待确认报价')
  })
})
