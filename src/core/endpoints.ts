import type {
  BindParams, Code2SessionParams, ForgotPasswordParams, LoginParams, MobileAuthParams, RegisterParams, SendCodeParams, TokenParams, WechatAuthParams,
} from './api-types/accounts'
import type { BindAccountParams, CountProfitParams, ProfitListParams, WithdrawParams } from './api-types/money'
import type { GetOrderDetailParams, GetOrderlistParams } from './api-types/orders'
import type { CreateOrderParams, GetProductDetilParams } from './api-types/product'
import type { RecoverCreateOrderParams } from './api-types/recycling'
import { entries, id, num, raw, record, text, type Reader } from './normalise'

// Every API path of the server, by name, with what it is sent and the reader
// that shapes its `result` before a screen sees it. Screens call these names
// through `api.call(name, params)` and never write a path.

export interface Endpoint<P, R> {
  path: string
  read: Reader<R>
  /** Type-only: the parameter record of the path. */
  params?: P
}

function endpoint<P>() {
  return <R>(path: string, read: Reader<R>): Endpoint<P, R> => ({ path, read })
}

type NoParams = Record<string, never>

// Records several answers share.

const productSummary = { id, thumb: text, title: text, chengse: text, month_price: num, oldprice: num }
const productList = entries(productSummary)
/** The product entry of every catalogue list. */
export type CatalogueProduct = ResultOf<'getRentalList'>[number]
const tokenResult = record({ token: text })
/** An order's payment and dispatch states: as numbers, where an empty text is 0. */
const orderState: Reader<number | undefined> = (value) => (typeof value === 'string' && value.trim() === '' ? 0 : num(value))

/**
 * The my tab's level: numbers and numeric texts read as numbers, an empty text
 * as 0, and any other text is kept as sent, since it is shown as it came.
 */
const level: Reader<number | string | undefined> = (value) => {
  const n = num(value)
  if (n !== undefined || typeof value !== 'string') return n
  return value.trim() === '' ? 0 : value
}

/** Member k of an array or of a record. */
const memberAt = (value: unknown, k: number | string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[String(k)] : undefined

const categoryTree = (() => {
  const menu = entries({ id, title: text })
  const grid = entries({ id, thumb: text, title: text })
  // Two pairs [parent id, children], as arrays or as records keyed "0"/"1".
  return (value: unknown) => ({
    menu: menu(memberAt(memberAt(value, 0), 1)),
    grid: grid(memberAt(memberAt(value, 1), 1)),
  })
})()

const productSearch = (() => {
  const found = entries({ id, thumb: text, title: text, price: num })
  // The list comes bare or under `list`.
  return (value: unknown) => ({ list: found(Array.isArray(value) ? value : memberAt(value, 'list')) })
})()

export const endpoints = {
  // accounts
  login: endpoint<LoginParams>()('/api/Login/login', tokenResult),
  wechatSession: endpoint<Code2SessionParams>()('/api/login/auth_code2Session', record({ openid: text, session_key: text })),
  wechatAuth: endpoint<WechatAuthParams>()('/api/login/auth', tokenResult),
  sendCode: endpoint<SendCodeParams>()('/api/Login/sendCode', raw),
  /** Code 300 (a refusal to the reader) carries the download page's address in `result`. */
  register: endpoint<RegisterParams>()('/api/Login/register', tokenResult),
  forgotPassword: endpoint<ForgotPasswordParams>()('/api/Login/forgotPassword', raw),
  bind: endpoint<BindParams>()('/api/Login/bind', tokenResult),
  mobileAuth: endpoint<MobileAuthParams>()('/api/login/mobileauth', tokenResult),
  memberCentre: endpoint<TokenParams>()('/api/Member/index', record({
    user_info: record({ avatarUrl: text, username: text, invite_code: id, integral: num, surplus_money: num }),
    member_nav: entries({ name: text, icon: text, link: text, target_type: num }),
  })),
  getVip: endpoint<TokenParams>()('/api/Member/getVip', raw),
  createPoster: endpoint<TokenParams>()('/api/Poster/createSystemPoster', record({ image_url: text })),

  // catalogue
  getIndexInfo: endpoint<NoParams>()('/api/index/getIndexInfo', record({
    index_top_nav: entries({ icon: text, name: text }),
    slide_list: entries({ image: text, link: text, target: num, target_type: num }),
    notice_list: entries({ content: text }),
    hot_product: productList,
    old_product: productList,
    short_product: productList,
    video_product: productList,
  })),
  getCategoryTree: endpoint<{ pid: number | string }>()('/api/product/getTypeList', categoryTree),
  getCategoryProducts: endpoint<{ id?: string }>()('/api/product/getTypeDetail', productList),
  searchProducts: endpoint<{ name: string }>()('/api/product/getProductSerch', productSearch),
  getProductDetail: endpoint<GetProductDetilParams>()('/api/product/getProductDetil', record({
    thumb: text, price: num, zuqi: text, title: text, month_price: num, weikuan: num, guige: text, baozhang: text,
  })),
  createRentalOrder: endpoint<CreateOrderParams>()('/api/product/createOrder', raw),
  getRentalList: endpoint<{ type: number | string }>()('/api/index/getTypeList', productList),

  // recycling
  createRecyclingOrder: endpoint<RecoverCreateOrderParams>()('/api/recover/createOrder', record({ ordernum: id })),

  // orders
  getOrderList: endpoint<GetOrderlistParams>()('/api/order/getOrderlist', entries({
    ordernum: id, status: orderState, fahuo_status: orderState, thumb: text, title: text, introduction: text, price: num,
  })),
  getOrderDetail: endpoint<GetOrderDetailParams>()('/api/order/getOrderDetail', record({
    status: orderState, fahuo_status: orderState, thumb: text, title: text, price: num,
    wuliu_number: id, ordernum: id, creat_time: num, wuliu_company: text,
  })),

  // earnings and wallet
  countProfit: endpoint<CountProfitParams>()('/api/Profit/countProfit', record({ profit_sum: num, month_profit_sum: num, today_profit_sum: num })),
  getProfitList: endpoint<ProfitListParams>()('/api/Profit/getProfitList', record({
    profit_sum: num,
    profit_list: record({
      list: entries({ id, channame: text, profit_remark: text, profit_amount: num, name: text, mobile: id, create_time: num }),
    }),
  })),
  getWithdrawalAccount: endpoint<TokenParams>()('/api/Member/getTx', record({ name: text, acount: id, surplus_money: num })),
  bindWithdrawalAccount: endpoint<BindAccountParams>()('/api/Member/set_tx', raw),
  withdraw: endpoint<WithdrawParams>()('/api/Profit/tixian', raw),
  getWithdrawals: endpoint<TokenParams>()('/api/Profit/getTixian', entries({ id, create_time: num, price: num, status: num })),
  getBalance: endpoint<TokenParams>()('/api/member/getYue', record({ surplus_money: num, ktx: num, bktx: num })),
  getPoints: endpoint<TokenParams>()('/api/member/getJifen', record({ integral: num, total_get: num, total_buy: num, today_get: num })),

  // my tab
  getProfile: endpoint<{ token?: string }>()('/api/member/index', record({ mobile: id, state: level, surplus_money: num, integral: num })),
  sendFeedback: endpoint<{ token: string; content: string }>()('/api/member/fankui', raw),
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type ParamsOf<N extends EndpointName> = Endpoints[N] extends Endpoint<infer P, unknown> ? P : never
export type ResultOf<N extends EndpointName> = ReturnType<Endpoints[N]['read']>

/** The empty answer of an endpoint: what a screen shows before the first answer. */
export function emptyResult<N extends EndpointName>(name: N): ResultOf<N> {
  return endpoints[name].read(undefined) as ResultOf<N>
}
