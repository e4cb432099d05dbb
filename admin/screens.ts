import type { Component } from 'vue'

/**
 * The console's screens, in menu order: each is one address `#/<key>` and one chunk of its own,
 * loaded the first time it is opened. A screen with `detail` also answers `#/<key>/<id>`, the
 * list with one record open (the id as its list names it, e.g. the order number).
 * The first screen is where `#/` and every unknown address lead.
 *
 * To add a screen: one line here, `{ key: 'dashboard', label: '工作台', view: () => import('./views/DashboardView.vue') }`.
 */
export interface Screen {
  key: string
  label: string
  view: () => Promise<Component | { default: Component }>
  detail?: true
}

export const screens: Screen[] = [
  { key: 'dashboard', label: '工作台', view: () => import('./views/DashboardView.vue') },
  { key: 'rental', label: '租赁订单', view: () => import('./views/RentalView.vue'), detail: true },
  { key: 'recycle', label: '回收订单', view: () => import('./views/RecycleView.vue'), detail: true },
  { key: 'withdrawal', label: '提现审核', view: () => import('./views/WithdrawalView.vue') },
  { key: 'product', label: '商品', view: () => import('./views/ProductView.vue') },
  { key: 'category', label: '分类', view: () => import('./views/CategoryView.vue') },
  { key: 'slide', label: '首页轮播', view: () => import('./views/SlideView.vue') },
  { key: 'notice', label: '公告', view: () => import('./views/NoticeView.vue') },
  { key: 'feedback', label: '意见反馈', view: () => import('./views/FeedbackView.vue') },
  { key: 'audit', label: '操作日志', view: () => import('./views/AuditView.vue') },
  { key: 'notices', label: '未送达通知', view: () => import('./views/FailedNoticesView.vue') },
  { key: 'operators', label: '操作员', view: () => import('./views/OperatorsView.vue') },
  { key: 'approvals', label: '资金审批', view: () => import('./views/ApprovalsView.vue') },
]
