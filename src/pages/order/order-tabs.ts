// The five status tabs of the orders tab and what each asks the server for.
// The first two filter on payment only and send no `fahuo_status`.

export interface OrderTab {
  id: number
  title: string
  status: number
  fahuo_status?: number
}

const unpaid: OrderTab = { id: 0, title: '待付款', status: 0 }

export const orderTabs: readonly OrderTab[] = [
  unpaid,
  { id: 1, title: '已付款', status: 1 },
  { id: 2, title: '待发货', status: 1, fahuo_status: 0 },
  { id: 3, title: '待收货', status: 1, fahuo_status: 1 },
  { id: 4, title: '租用中', status: 1, fahuo_status: 2 },
]

/** The tab at a position; the first one for a position that holds none. */
export const orderTabAt = (index: number): OrderTab => orderTabs[index] ?? unpaid
