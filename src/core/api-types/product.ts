// Answer types of the product detail's paths: the parameters sent and the
// fields the screen reads.

/** "/api/product/getProductDetil": the query the detail screen was opened with. */
export interface GetProductDetilParams {
  id?: string
  [key: string]: unknown
}

/** The `result` of "/api/product/getProductDetil". Amounts are yuan, as the server writes them. */
export interface ProductDetail {
  thumb?: string
  price?: number | string
  /** Rental term as text, e.g. "3个月". */
  zuqi?: string
  title?: string
  month_price?: number | string
  weikuan?: number | string
  guige?: string
  baozhang?: string
}

/** "/api/product/createOrder": only `code` and `message` of the answer are read. */
export interface CreateOrderParams {
  token: string
  id?: string
  month_price?: number | string
}
