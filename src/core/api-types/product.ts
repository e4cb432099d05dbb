// Parameters of the product detail's paths; the answers are shaped in core/endpoints.ts.

/** "/api/product/getProductDetil": the query the detail screen was opened with. */
export interface GetProductDetilParams {
  id?: string
  [key: string]: unknown
}

/** "/api/product/createOrder": only `code` and `message` of the answer are read. */
export interface CreateOrderParams {
  token: string
  id?: string
  month_price?: number | string
}
