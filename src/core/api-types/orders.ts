// Parameter types of the order paths; the answers' shapes come from their
// readers in core/endpoints.ts.

/** "/api/order/getOrderlist". `fahuo_status` goes only with the dispatch tabs; no token when signed out. */
export interface GetOrderlistParams {
  token?: string
  status: number
  fahuo_status?: number
}

/** Payment and dispatch states come as numbers or numeric texts. */
export type StatusValue = number | string | null | undefined

/** "/api/order/getOrderDetail": the query as opened, plus the owner's token. */
export interface GetOrderDetailParams {
  ordernum?: string
  token?: string
  [key: string]: unknown
}
