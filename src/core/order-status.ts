/** Payment and dispatch states come as numbers or numeric texts. */
export type StatusValue = number | string | null | undefined

// The status texts of an order. Payment (`status`) and dispatch
// (`fahuo_status`) are read independently, so one order can carry two texts,
// the payment text first.

export const paymentStatusTexts: Readonly<Record<number, string>> = { 0: '待付款', 1: '已付款', 2: '已取消' }
export const dispatchStatusTexts: Readonly<Record<number, string>> = {
  0: '待发货', 1: '待收货', 2: '租用中', 3: '归还中', 4: '已完成', 5: '已买断',
}

/** The payment state of an order the user cancelled before paying: nothing was or will be dispatched. */
export const CANCELLED = 2

/** Compares as numbers: "1" is 1 and "" is 0; a missing value matches nothing. */
function textOf(table: Readonly<Record<number, string>>, value: StatusValue): string | undefined {
  if (value === undefined || value === null) return undefined
  const n = Number(value)
  if (!Number.isInteger(n)) return undefined
  return Object.prototype.hasOwnProperty.call(table, n) ? table[n] : undefined
}

export function paymentStatusText(value: StatusValue): string | undefined {
  return textOf(paymentStatusTexts, value)
}

export function dispatchStatusText(value: StatusValue): string | undefined {
  return textOf(dispatchStatusTexts, value)
}

/** Every text that applies to an order, the payment text first; a cancelled order has only its own. */
export function orderStatusTexts(order: { status?: StatusValue; fahuo_status?: StatusValue }): string[] {
  const payment = paymentStatusText(order.status)
  if (payment !== undefined && payment === paymentStatusTexts[CANCELLED]) return [payment]
  return [payment, dispatchStatusText(order.fahuo_status)].filter((t): t is string => t !== undefined)
}
