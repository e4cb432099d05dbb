import { describe, expect, it } from 'vitest'
import { currentStep, recycleStageText, stageSteps } from './recycle-stages'

const texts = (order: Parameters<typeof stageSteps>[0]) => stageSteps(order).map((s) => s.text)

describe('a recycling order\'s steps', () => {
  it.each([
    ['booked', { status: 0, creat_time: 1 }, ['待取件', '已取件', '验机中', '待确认报价', '已打款'], '待取件'],
    ['paid', { status: 2, creat_time: 1, picked_up_time: 2, inspecting_time: 3, priced_time: 4, paid_time: 5 }, ['待取件', '已取件', '验机中', '待确认报价', '已打款'], '已打款'],
    ['refused and sent back', { status: 3, creat_time: 1, picked_up_time: 2, inspecting_time: 3, priced_time: 4, return_requested_time: 5, returned_time: 6 },
      ['待取件', '已取件', '验机中', '待确认报价', '退回中', '已退回'], '已退回'],
    ['sent back before pick-up', { status: 3, creat_time: 1, returned_time: 2 }, ['待取件', '已退回'], '已退回'],
    ['sent back after inspection, before an offer', { status: 3, creat_time: 1, picked_up_time: 2, inspecting_time: 3, returned_time: 4 },
      ['待取件', '已取件', '验机中', '已退回'], '已退回'],
    ['waiting to go back', { status: 6, creat_time: 1, priced_time: 4, return_requested_time: 5 }, ['待取件', '待确认报价', '退回中', '已退回'], '退回中'],
  ])('%s', (_case, order, steps, current) => {
    expect(texts(order)).toEqual(steps)
    const all = stageSteps(order)
    expect(all[currentStep(all)]!.text).toBe(current)
  })

  it('names each stage code, and nothing for an unknown one', () => {
    expect([0, 4, 5, 1, 2, 6, 3, 9, undefined].map(recycleStageText))
      .toEqual(['待取件', '已取件', '验机中', '待确认报价', '已打款', '退回中', '已退回', '', ''])
  })
})
