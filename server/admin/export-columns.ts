import type { AuditEntry, FeedbackEntry, RecycleOrder, RentalOrder, Withdrawal } from './contract'
import { chinaTime, type CsvColumn } from './exports'

// The columns of each list's export, in the console's words. Rows come in as the lists answer
// them, personal fields already masked; money is yuan as text, times are China time.

/** Stage names in the export; a stage without one here is written as the console's own value. */
const stageNames: Record<string, string> = {
  unpaid: '待付款', paid: '待发货', shipped: '待收货', renting: '租用中', cancelled: '已取消', returning: '归还中',
  completed: '已完成', bought_out: '已买断',
}
const recycleStageNames: Record<string, string> = {
  booked: '待取件', priced: '待确认报价', paid: '已打款', returned: '已退回', picked_up: '已取件', inspecting: '验机中',
  return_requested: '退回中',
}
const withdrawalStageNames: Record<string, string> = { pending: '提现中', paid: '提现成功', refused: '提现失败' }

const named = (names: Record<string, string>, stage: string) => names[stage] ?? stage

export const rentalColumns: CsvColumn<RentalOrder>[] = [
  { title: '订单号', value: (o) => o.ordernum },
  { title: '状态', value: (o) => named(stageNames, o.stage) },
  { title: '用户手机', value: (o) => o.mobile },
  { title: '商品', value: (o) => o.title },
  { title: '金额（元）', value: (o) => o.price },
  { title: '月租（元）', value: (o) => o.month_price },
  { title: '物流公司', value: (o) => o.wuliu_company },
  { title: '运单号', value: (o) => o.wuliu_number },
  { title: '下单时间', value: (o) => chinaTime(o.created_at) },
  { title: '收款时间', value: (o) => chinaTime(o.paid_at) },
  { title: '发货时间', value: (o) => chinaTime(o.shipped_at) },
  { title: '开始租用', value: (o) => chinaTime(o.rented_at) },
]

export const recycleColumns: CsvColumn<RecycleOrder>[] = [
  { title: '订单号', value: (o) => o.ordernum },
  { title: '状态', value: (o) => named(recycleStageNames, o.stage) },
  { title: '用户手机', value: (o) => o.user_mobile },
  { title: '联系人', value: (o) => o.name },
  { title: '联系电话', value: (o) => o.mobile },
  { title: '地区', value: (o) => o.area },
  { title: '地址', value: (o) => o.address },
  { title: '预约时间', value: (o) => o.view_time },
  { title: '支付宝账号', value: (o) => o.alipay },
  { title: '回收价（元）', value: (o) => o.final_price },
  { title: '备注', value: (o) => o.remark },
  { title: '下单时间', value: (o) => chinaTime(o.created_at) },
]

export const withdrawalColumns: CsvColumn<Withdrawal>[] = [
  { title: '编号', value: (w) => w.id },
  { title: '状态', value: (w) => named(withdrawalStageNames, w.stage) },
  { title: '用户手机', value: (w) => w.user_mobile },
  { title: '姓名', value: (w) => w.name },
  { title: '支付宝账号', value: (w) => w.acount },
  { title: '金额（元）', value: (w) => w.amount },
  { title: '驳回原因', value: (w) => w.reason },
  { title: '申请时间', value: (w) => chinaTime(w.created_at) },
  { title: '处理时间', value: (w) => chinaTime(w.handled_at) },
]

export const feedbackColumns: CsvColumn<FeedbackEntry>[] = [
  { title: '编号', value: (f) => f.id },
  { title: '用户手机', value: (f) => f.user_mobile },
  { title: '内容', value: (f) => f.content },
  { title: '提交时间', value: (f) => chinaTime(f.created_at) },
  { title: '处理时间', value: (f) => chinaTime(f.handled_at) },
  { title: '处理人', value: (f) => f.handled_by },
]

export const auditColumns: CsvColumn<AuditEntry>[] = [
  { title: '编号', value: (e) => e.id },
  { title: '时间', value: (e) => chinaTime(e.at) },
  { title: '操作员', value: (e) => e.operator },
  { title: '操作', value: (e) => e.action },
  { title: '对象', value: (e) => e.label },
  { title: '变更', value: (e) => e.changes.map((c) => `${c.field}: ${c.before ?? '—'} → ${c.after ?? '—'}`).join('；') },
]
