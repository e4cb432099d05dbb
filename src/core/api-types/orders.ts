// Answer types of the order paths: the parameters sent and the fields the
// orders tab and the order detail read.

/** "/api/order/getOrderlist". `fahuo_status` goes only with the dispatch tabs; no token when signed out. */
export interface GetOrderlistParams {
  token?: string
  status: number
  fahuo_status?: number
}

/** Payment and dispatch states come as numbers or numeric texts. */
export type StatusValue = number | string | null | undefined

/** One element of the `result` list of "/api/order/getOrderlist". */
export interface OrderListEntry {
  ordernum: number | string
  status?: StatusValue
  fahuo_status?: StatusValue
  thumb?: string
  title?: string
  introduction?: string
  price?: number | string
}

/** "/api/order/getOrderDetail": the query as opened, plus the owner's token. */
export interface GetOrderDetailParams {
  ordernum?: string
  token?: string
  [key: string]: unknown
}

/** The `result` of "/api/order/getOrderDetail". */
export interface OrderDetail {
  status?: StatusValue
  fahuo_status?: StatusValue
  thumb?: string
  title?: string
  price?: number | string
  wuliu_number?: number | string
  ordernum?: number | string
  /** Unix seconds. */
  creat_time?: number | string
  wuliu_company?: string
}
