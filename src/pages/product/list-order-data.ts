// The member order list's tabs. A tab whose orders the orders path can name
// carries the filter it asks with; the others point to the orders tab.
export interface MemberOrderTab {
  id: number
  title: string
  filter?: { status: number; fahuo_status: number }
}

export const orderTabs: readonly MemberOrderTab[] = [
  { id: 0, title: '全部' },
  { id: 1, title: '待发货', filter: { status: 1, fahuo_status: 0 } },
  { id: 2, title: '待收货', filter: { status: 1, fahuo_status: 1 } },
  // A rental returned and closed; a bought-out one is the user's and shows under 我的订单.
  { id: 3, title: '已完成', filter: { status: 1, fahuo_status: 4 } },
]

/** Said on a tab the orders path cannot filter for: it does not claim there are no orders. */
export const elsewhereText = '请到订单页查看全部订单'
