// API records of the recycling screens.

/** POST /api/recover/createOrder: a recycling order with a courier pick-up. */
export interface RecoverCreateOrderParams {
  /** The stored session token, or "" when none is stored. */
  token: string
  name: string
  mobile: string
  /** Province, city and district names joined with no separator. */
  area: string
  address: string
  /** Pick-up time, "YYYY-MM-DD HH:mm:ss". */
  view_time: string
  /** The payout account. */
  alipay: string
  price: number
}
