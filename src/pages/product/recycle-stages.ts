// The stages of a recycling order as its seller sees them. `status` codes are the server's:
// 0 待取件, 4 已取件, 5 验机中, 1 待确认报价, 2 已打款, 6 退回中, 3 已退回.

export const RECYCLE_STATUS = { booked: 0, priced: 1, paid: 2, returned: 3, pickedUp: 4, inspecting: 5, returnRequested: 6 } as const

const stageTexts: Readonly<Record<number, string>> = {
  0: '待取件', 4: '已取件', 5: '验机中', 1: '待确认报价', 2: '已打款', 6: '退回中', 3: '已退回',
}

/** The stage's name; an unknown code shows nothing. */
export function recycleStageText(status: number | undefined): string {
  return status === undefined ? '' : stageTexts[status] ?? ''
}

/** The fields of an order's stage times. */
interface StageTimes {
  creat_time?: number
  picked_up_time?: number
  inspecting_time?: number
  priced_time?: number
  paid_time?: number
  return_requested_time?: number
  returned_time?: number
}

export interface StageStep {
  text: string
  /** Unix seconds, undefined while the stage is not reached. */
  at: number | undefined
}

/**
 * The steps the order goes through, in order, each with when it was reached: the way to
 * 已打款, or, once the seller refused the offer (or the order was sent back), the way to 已退回.
 */
export function stageSteps(order: StageTimes & { status?: number }): StageStep[] {
  const start: StageStep[] = [
    { text: '待取件', at: order.creat_time },
    { text: '已取件', at: order.picked_up_time },
    { text: '验机中', at: order.inspecting_time },
  ]
  const backward = order.status === RECYCLE_STATUS.returnRequested || order.status === RECYCLE_STATUS.returned
  if (!backward) return [...start, { text: '待确认报价', at: order.priced_time }, { text: '已打款', at: order.paid_time }]
  const offered = order.priced_time !== undefined ? [{ text: '待确认报价', at: order.priced_time }] : []
  const requested = order.return_requested_time !== undefined ? [{ text: '退回中', at: order.return_requested_time }] : []
  // Stages skipped on the way back (a booking sent back before pick-up) are left out.
  return [...start.filter((s, i) => i === 0 || s.at !== undefined), ...offered, ...requested, { text: '已退回', at: order.returned_time }]
}

/** The step the order is at: the last one reached. */
export function currentStep(steps: readonly StageStep[]): number {
  let at = 0
  steps.forEach((s, i) => { if (s.at !== undefined) at = i })
  return at
}
