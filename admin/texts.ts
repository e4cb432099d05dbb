import type { ApprovalEntry, ApprovalKind, OperatorRole, RecycleStage, RentalStage, WithdrawalStage } from '../server/admin/contract'

// Stage names as the console shows them. Rental and withdrawal stages use the texts the app
// shows the user for the same state, so operator and user speak of one thing alike.

export const rentalStageTexts: Record<RentalStage, string> = {
  unpaid: '待付款',
  paid: '已付款 · 待发货',
  shipped: '已付款 · 待收货',
  renting: '已付款 · 租用中',
  cancelled: '已取消',
  returning: '已付款 · 归还中',
  completed: '已付款 · 已完成',
  bought_out: '已付款 · 已买断',
}

/** In the order an order goes through them; the seller answers an offer (priced) by accepting it (paid) or refusing it. */
export const recycleStageTexts: Record<RecycleStage, string> = {
  booked: '待取件',
  picked_up: '已取件',
  inspecting: '验机中',
  priced: '已报价 · 待用户确认',
  return_requested: '用户拒绝 · 待寄回',
  paid: '用户已接受 · 已打款',
  returned: '已寄回',
}

export const withdrawalStageTexts: Record<WithdrawalStage, string> = {
  pending: '提现中',
  paid: '提现成功',
  refused: '提现失败',
}

export const roleTexts: Record<OperatorRole, string> = {
  admin: '管理员',
  finance: '财务',
  warehouse: '仓库',
  support: '客服',
  operations: '运营',
}

export const approvalKindTexts: Record<ApprovalKind, string> = {
  'withdrawal.pay': '提现打款',
  'recycle.offer': '回收报价',
  'rental.buyout': '租赁买断',
}

export const approvalDecisionTexts: Record<NonNullable<ApprovalEntry['decision']>, string> = {
  approved: '已批准',
  rejected: '已驳回',
  lapsed: '已作废',
}

/** What a move of money waiting for approval says wherever it shows. */
export const WAITING_TEXT = '等待第二位财务审批'

/** The record an approval is about, as an operator names it. */
export function approvalTargetText(entry: Pick<ApprovalEntry, 'kind' | 'target'>): string {
  if (entry.kind === 'withdrawal.pay') return `提现申请 #${entry.target}`
  if (entry.kind === 'recycle.offer') return `回收订单 ${entry.target}`
  return `租赁订单 ${entry.target}`
}

export const productTypeTexts: Record<number, string> = { 1: '热门租赁', 2: '二手优品', 3: '短租', 4: '影音娱乐' }

export const carriers = ['顺丰速运', '京东物流', '中通快递', '圆通速递', '韵达快递', 'EMS']

/** Select options from a table of texts, keyed as the server spells the stage. */
export function optionsOf<K extends string>(texts: Record<K, string>): { value: K; label: string }[] {
  return (Object.keys(texts) as K[]).map((value) => ({ value, label: texts[value] }))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Milliseconds since the epoch as a local date and time, "2026-03-15 10:00". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A date picker's value as the day text the server filters by, "2026-03-15". */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Yuan as typed: digits with at most two decimals, above zero unless zero is allowed. */
export function isAmount(text: string, allowZero = false): boolean {
  const t = text.trim()
  return /^\d{1,9}(\.\d{1,2})?$/.test(t) && (allowZero || Number(t) > 0)
}
