import { describe, expect, it } from 'vitest'
import { dispatchStatusText, orderStatusTexts, paymentStatusText } from './order-status'

describe('order status texts', () => {
  it.each([
    [0, '待付款'],
    [1, '已付款'],
    ['1', '已付款'],
    ['', '待付款'],
    [2, '已取消'],
    [3, undefined],
    [null, undefined],
    [undefined, undefined],
    ['paid', undefined],
  ])('payment state %o reads %o', (value, text) => {
    expect(paymentStatusText(value)).toBe(text)
  })

  it.each([
    [0, '待发货'],
    [1, '待收货'],
    [2, '租用中'],
    ['2', '租用中'],
    ['', '待发货'],
    [3, '归还中'],
    [4, '已完成'],
    ['5', '已买断'],
    [6, undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('dispatch state %o reads %o', (value, text) => {
    expect(dispatchStatusText(value)).toBe(text)
  })

  it('lists the payment text before the dispatch text, each tested on its own', () => {
    expect(orderStatusTexts({ status: 1, fahuo_status: 1 })).toEqual(['已付款', '待收货'])
    expect(orderStatusTexts({ fahuo_status: '' })).toEqual(['待发货'])
    expect(orderStatusTexts({ status: 0 })).toEqual(['待付款'])
    expect(orderStatusTexts({})).toEqual([])
    expect(orderStatusTexts({ status: 1, fahuo_status: 4 })).toEqual(['已付款', '已完成'])
  })

  it('shows a cancelled order as cancelled alone: it is waiting for no dispatch', () => {
    expect(orderStatusTexts({ status: 2, fahuo_status: 0 })).toEqual(['已取消'])
    expect(orderStatusTexts({ status: '2' })).toEqual(['已取消'])
  })
})
