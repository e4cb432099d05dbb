import { beforeAll, describe, expect, it } from 'vitest'
import OrderDetil from './orderDetil.vue'
import { returnFormError } from './use-order-moves'
import { mountPage, type MountedPage } from '@/test/harness'
import type { FakeAnswer } from '@/test/fake-server'
import { NETWORK_FAILURE } from '@/core/api'

const ROUTE = 'pages/order/orderDetil'
const DETAIL = '/api/order/getOrderDetail'
const CANCEL = '/api/order/cancelOrder'
const RECEIPT = '/api/order/confirmReceipt'
const RETURN = '/api/order/applyReturn'
const ORDERNUM = '202605010930001234'

const base = {
  thumb: 'uploads/product/pad.png', title: '平板 Pro 11', price: 2388, ordernum: ORDERNUM, creat_time: 1600000000,
  wuliu_number: '', wuliu_company: '', term_end: 0, can_return: 0, return_company: '', return_number: '',
}
const unpaid = { ...base, status: 0, fahuo_status: 0 }
const shipped = { ...base, status: 1, fahuo_status: 1, wuliu_company: '顺丰速运', wuliu_number: 'SF1234567890' }
const renting = { ...shipped, fahuo_status: 2, term_end: 1615824000 } // 2021-03-16 00:00 in UTC+8
const returnable = { ...renting, can_return: 1 }
const returning = { ...renting, fahuo_status: 3, return_company: '京东物流', return_number: 'JD0011223344' }

/** The detail answers each state in turn: the first answer, then one for every reload. */
function open(states: object[], moves: Record<string, FakeAnswer> = {}) {
  let shown = 0
  return mountPage(OrderDetil, {
    route: ROUTE,
    below: ['pages/order/order'],
    query: { ordernum: ORDERNUM },
    storage: { token: 'tok-1' },
    answers: { [DETAIL]: () => ({ code: 200, result: states[Math.min(shown++, states.length - 1)] }), ...moves },
  })
}

const buttons = (p: MountedPage) => p.wrapper.findAll('.order-actions button').map((b) => b.text())
const banner = (p: MountedPage) => p.wrapper.findAll('.banner-line').map((l) => l.text())
async function click(p: MountedPage, selector: string) {
  await p.wrapper.find(selector).trigger('click')
  await p.flush()
}

beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})

describe("the order detail's moves", () => {
  it.each([
    ['unpaid', unpaid, ['待付款', '待发货'], ['取消订单']],
    ['paid, not shipped', { ...unpaid, status: 1 }, ['已付款', '待发货'], []],
    ['shipped', shipped, ['已付款', '待收货'], ['确认收货']],
    ['renting, before the return opens', renting, ['已付款', '租用中'], []],
    ['renting near its end', returnable, ['已付款', '租用中'], ['申请归还']],
    ['returning', returning, ['已付款', '归还中'], []],
    ['completed', { ...returning, fahuo_status: 4 }, ['已付款', '已完成'], []],
    ['bought out', { ...renting, fahuo_status: 5 }, ['已付款', '已买断'], []],
    ['cancelled', { ...unpaid, status: 2 }, ['已取消'], []],
  ])('%s shows its state and offers its own moves only', async (_name, order, texts, offered) => {
    const p = await open([order])
    expect(banner(p)).toEqual(texts)
    expect(buttons(p)).toEqual(offered)
  })

  it('取消订单 asks first, sends the order with the token, then shows the order as the server has it', async () => {
    const p = await open([unpaid, { ...unpaid, status: 2 }], { [CANCEL]: { code: 200, message: '订单已取消' } })
    await click(p, '.cancel-order')
    expect(p.ui.confirms).toEqual([expect.objectContaining({ title: '取消订单' })])
    expect(p.server.sent(CANCEL).map((r) => r.data)).toEqual([{ token: 'tok-1', ordernum: ORDERNUM }])
    expect(p.ui.lastToast()).toBe('订单已取消')
    expect(p.server.sent(DETAIL)).toHaveLength(2)
    expect(banner(p)).toEqual(['已取消'])
    expect(buttons(p)).toEqual([])
  })

  it('sends nothing when the confirmation is declined', async () => {
    const p = await open([shipped], { [RECEIPT]: { code: 200 } })
    p.ui.confirmAnswers.push(false)
    await click(p, '.confirm-receipt')
    expect(p.server.sent(RECEIPT)).toEqual([])
    expect(buttons(p)).toEqual(['确认收货'])
  })

  it('确认收货 starts the rental and shows the term', async () => {
    const p = await open([shipped, renting], { [RECEIPT]: { code: 200, message: '已确认收货' } })
    expect(p.wrapper.find('.term').exists()).toBe(false)
    await click(p, '.confirm-receipt')
    expect(p.server.sent(RECEIPT).map((r) => r.data)).toEqual([{ token: 'tok-1', ordernum: ORDERNUM }])
    expect(banner(p)).toEqual(['已付款', '租用中'])
    expect(p.wrapper.find('.term').text()).toBe('租期至：2021-03-16')
    expect(p.wrapper.find('.hint').text()).toBe('临近租期结束时可在此申请归还')
  })

  it('a move the server refuses says why and shows the order as it now stands', async () => {
    const p = await open([unpaid, { ...unpaid, status: 1 }], { [CANCEL]: { code: 409, message: '订单状态已变化，请刷新后再试' } })
    await click(p, '.cancel-order')
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: '订单状态已变化，请刷新后再试', icon: 'none' })
    expect(banner(p)).toEqual(['已付款', '待发货'])
  })

  it('a move that gets no answer says so and keeps the order and its button', async () => {
    const p = await open([unpaid], { [CANCEL]: 'fail' })
    await click(p, '.cancel-order')
    expect(p.ui.toasts.at(-1)).toMatchObject({ title: NETWORK_FAILURE, icon: 'none' })
    expect(p.server.sent(DETAIL)).toHaveLength(1)
    expect(buttons(p)).toEqual(['取消订单'])
  })

  it('one tap sends one move: taps while it is out are ignored', async () => {
    const p = await open([shipped], { [RECEIPT]: 'hang' })
    await click(p, '.confirm-receipt')
    await click(p, '.confirm-receipt')
    expect(p.server.sent(RECEIPT)).toHaveLength(1)
  })
})

describe('the return', () => {
  it('checks the form before sending it, then shows the return waybill', async () => {
    const p = await open([returnable, returning], { [RETURN]: { code: 200, message: '已申请归还' } })
    await click(p, '.apply-return')
    const form = p.wrapper.find('form.return-form')
    await form.trigger('submit')
    expect(p.wrapper.find('.form-error').text()).toBe('请选择物流公司')
    await form.find('select').setValue('京东物流')
    expect(p.wrapper.find('.form-error').text()).toBe('')
    await form.find('input[name="return-waybill"]').setValue('JD 1')
    await form.trigger('submit')
    expect(p.wrapper.find('.form-error').text()).toBe('运单号应为4至40位字母、数字或“-”')
    expect(p.server.sent(RETURN)).toEqual([])

    await form.find('input[name="return-waybill"]').setValue(' JD0011223344 ')
    await form.trigger('submit')
    await p.flush()
    expect(p.server.sent(RETURN).map((r) => r.data)).toEqual([
      { token: 'tok-1', ordernum: ORDERNUM, wuliu_company: '京东物流', wuliu_number: 'JD0011223344' },
    ])
    expect(p.wrapper.find('form.return-form').exists()).toBe(false)
    expect(banner(p)).toEqual(['已付款', '归还中'])
    expect(p.wrapper.find('.return-line').text()).toBe('归还物流：京东物流 JD0011223344复制查看物流')
  })

  it('takes a carrier the list does not name', async () => {
    const p = await open([returnable], { [RETURN]: { code: 200 } })
    await click(p, '.apply-return')
    const form = p.wrapper.find('form.return-form')
    await form.find('select').setValue('其他')
    await form.find('input[name="return-waybill"]').setValue('YT123456')
    await form.trigger('submit')
    expect(p.wrapper.find('.form-error').text()).toBe('请输入物流公司')
    await form.find('input[name="return-carrier-name"]').setValue('德邦快递')
    await form.trigger('submit')
    await p.flush()
    expect(p.server.sent(RETURN).map((r) => r.data.wuliu_company)).toEqual(['德邦快递'])
  })

  it.each([
    [{ carrier: '', other: '', waybill: 'SF1234' }, '请选择物流公司'],
    [{ carrier: '其他', other: '  ', waybill: 'SF1234' }, '请输入物流公司'],
    [{ carrier: '其他', other: '物'.repeat(41), waybill: 'SF1234' }, '物流公司名称过长'],
    [{ carrier: 'EMS', other: '', waybill: '  ' }, '请输入运单号'],
    [{ carrier: 'EMS', other: '', waybill: 'E1' }, '运单号应为4至40位字母、数字或“-”'],
    [{ carrier: 'EMS', other: '', waybill: 'E1234-5678' }, undefined],
  ])('a form of %o reads %o', (form, error) => {
    expect(returnFormError(form)).toBe(error)
  })
})

describe('following a parcel', () => {
  it('查看物流 opens the carrier\'s tracking page in the web view', async () => {
    const p = await open([shipped])
    await click(p, '.carrier .track-button')
    const top = p.nav.top()
    expect(top?.route).toBe('pages/member/app')
    expect(top?.query).toMatchObject({ url: 'https://www.sf-express.com/chn/sc/waybill/waybill-detail/SF1234567890', title: '查看物流' })
  })

  it.each([
    ['a carrier outside the table', { ...shipped, wuliu_company: '某某快运' }],
    ['an order not yet shipped', { ...shipped, fahuo_status: 0 }],
  ])('offers no 查看物流 for %s', async (_name, order) => {
    const p = await open([order])
    expect(p.wrapper.find('.track-button').exists()).toBe(false)
  })

  it('复制 of the return copies the return waybill', async () => {
    const p = await open([returning])
    await click(p, '.return-line .copy-button')
    expect(p.copied).toEqual(['JD0011223344'])
  })
})
