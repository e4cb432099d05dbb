import type { AppBody, AppPath, AppResult } from '../../server/routes/contract'
import { entries, id, num, raw, record, text, type Reader } from './normalise'

// Every API path of the server, by name, with what it is sent and the reader
// that shapes its `result` before a screen sees it. Screens call these names
// through `api.call(name, params)` and never write a path. What a path is sent
// and which fields its answer has come from the server's contract
// (server/routes/contract.ts): a reader that reads a field the answer does not
// declare fails the type check, so a field renamed on the server is caught here.

export interface Endpoint<P extends AppPath, R> {
  path: P
  read: Reader<R>
}

/** Records of an answer's type (arrays aside), and the keys and members of any of them. */
type RecordsOf<S> = Exclude<Extract<S, object>, readonly unknown[]>
type KeysOf<S> = S extends unknown ? keyof S : never
type MemberOf<S, K> = S extends unknown ? (K extends keyof S ? S[K] : never) : never

/**
 * Where the reader's output R names a field that the answer S lacks, at any
 * depth, as a path such as `.hot_product[].month_price`; never when every field
 * is there. Only names are compared: the readers accept a field's value in
 * whatever type it comes.
 */
type Unknown<R, S, Where extends string = ''> =
  unknown extends R ? never
    : R extends readonly (infer Entry)[]
      ? [Extract<S, readonly unknown[]>] extends [never] ? `${Where} (not a list)` : Unknown<Entry, Extract<S, readonly unknown[]>[number], `${Where}[]`>
      : R extends object
        ? [RecordsOf<S>] extends [never] ? `${Where} (not a record)`
          : { [K in keyof R & string]: K extends KeysOf<RecordsOf<S>> ? Unknown<R[K], MemberOf<RecordsOf<S>, K>, `${Where}.${K}`> : `${Where}.${K}` }[keyof R & string]
        : never

/** A reader whose fields all belong to the answer S; else a type error that names the fields it lacks. */
type Fits<R, S> = [Unknown<R, S>] extends [never] ? Reader<R> : Reader<R> & { notInTheAnswer: Unknown<R, S> }

function endpoint<P extends AppPath, R>(path: P, read: Fits<R, AppResult<P>>): Endpoint<P, R> {
  return { path, read }
}

/** For a reader that reshapes the answer: its parts are checked with `fitting` instead. */
function reshaping<P extends AppPath, R>(path: P, read: Reader<R>): Endpoint<P, R> {
  return { path, read }
}

/** Checks a part of a reshaping reader against the part S of the answer it reads. */
const fitting = <S>() => <R>(read: Fits<R, S>): Reader<R> => read

// Records several answers share.

const productSummary = { id, thumb: text, title: text, chengse: text, month_price: num, oldprice: num }
const productList = entries(productSummary)
/** The product entry of every catalogue list. */
export type CatalogueProduct = ResultOf<'getRentalList'>[number]
const tokenResult = record({ token: text })
/** A recycling order: amounts are texts of yuan ('' when none), times unix seconds (undefined when not reached). */
const recycleSummary = { ordernum: id, status: num, model: text, variant: text, quote: text, offer: text, creat_time: num }
const recycleDetail = record({
  ...recycleSummary,
  conditions: entries({ name: text, answer: text }),
  remark: text, name: text, mobile: id, area: text, address: text, view_time: text, alipay: text,
  picked_up_time: num, inspecting_time: num, priced_time: num, paid_time: num, return_requested_time: num, returned_time: num,
  return_company: text, return_number: id,
})
/** A delivery address of the user's address book; `is_default` is 1 on the default one. */
const deliveryAddress = { id, consignee: text, mobile: id, region: text, region_code: id, street: text, is_default: num }
/** A delivery address as the screens read it. */
export type DeliveryAddress = ResultOf<'getAddress'>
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

type CategoryTreeAnswer = AppResult<'/api/product/getTypeList'>

const categoryTree = (() => {
  const menu = fitting<CategoryTreeAnswer[0][1]>()(entries({ id, title: text }))
  const grid = fitting<CategoryTreeAnswer[1][1]>()(entries({ id, thumb: text, title: text }))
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
  login: endpoint('/api/Login/login', tokenResult),
  wechatSession: endpoint('/api/login/auth_code2Session', record({ openid: text, session_key: text })),
  wechatAuth: endpoint('/api/login/auth', tokenResult),
  sendCode: endpoint('/api/Login/sendCode', raw),
  /** Code 300 (a refusal to the reader) carries the download page's address in `result`. */
  register: endpoint('/api/Login/register', tokenResult),
  forgotPassword: endpoint('/api/Login/forgotPassword', raw),
  bind: endpoint('/api/Login/bind', tokenResult),
  mobileAuth: endpoint('/api/login/mobileauth', tokenResult),
  memberCentre: endpoint('/api/Member/index', record({
    user_info: record({ avatarUrl: text, username: text, invite_code: id, integral: num, surplus_money: num }),
    member_nav: entries({ name: text, icon: text, link: text, target_type: num }),
  })),
  getVip: endpoint('/api/Member/getVip', raw),
  createPoster: endpoint('/api/Poster/createSystemPoster', record({ image_url: text })),

  // catalogue
  getIndexInfo: endpoint('/api/index/getIndexInfo', record({
    index_top_nav: entries({ icon: text, name: text }),
    slide_list: entries({ image: text, link: text, target: num, target_type: num }),
    notice_list: entries({ content: text }),
    hot_product: productList,
    old_product: productList,
    short_product: productList,
    video_product: productList,
  })),
  getCategoryTree: reshaping('/api/product/getTypeList', categoryTree),
  getCategoryProducts: endpoint('/api/product/getTypeDetail', productList),
  searchProducts: endpoint('/api/product/getProductSerch', productSearch),
  getProductDetail: endpoint('/api/product/getProductDetil', record({
    thumb: text, price: num, zuqi: text, title: text, month_price: num, weikuan: num, guige: text, baozhang: text,
  })),
  createRentalOrder: endpoint('/api/product/createOrder', raw),
  getRentalList: endpoint('/api/index/getTypeList', productList),

  // recycling
  createRecyclingOrder: endpoint('/api/recover/createOrder', record({ ordernum: id })),
  /** The seller's recycling orders; `status` is the stage code (see pages/product/recycle-stages.ts). */
  getRecycleOrders: endpoint('/api/recover/orderList', entries(recycleSummary)),
  getRecycleOrder: endpoint('/api/recover/orderDetail', recycleDetail),
  acceptRecycleQuote: endpoint('/api/recover/acceptQuote', recycleDetail),
  applyRecycleReturn: endpoint('/api/recover/applyReturn', recycleDetail),

  // orders
  getOrderList: endpoint('/api/order/getOrderlist', entries({
    ordernum: id, status: orderState, fahuo_status: orderState, thumb: text, title: text, introduction: text, price: num,
  })),
  getOrderDetail: endpoint('/api/order/getOrderDetail', record({
    status: orderState, fahuo_status: orderState, thumb: text, title: text, price: num,
    wuliu_number: id, ordernum: id, creat_time: num, wuliu_company: text,
    term_end: num, can_return: num, return_company: text, return_number: id,
    consignee: text, consignee_mobile: id, consignee_region: text, consignee_address: text,
  })),
  cancelOrder: endpoint('/api/order/cancelOrder', raw),
  confirmReceipt: endpoint('/api/order/confirmReceipt', raw),
  applyReturn: endpoint('/api/order/applyReturn', raw),

  // delivery addresses
  getAddresses: endpoint('/api/address/list', entries(deliveryAddress)),
  getAddress: endpoint('/api/address/detail', record(deliveryAddress)),
  saveAddress: endpoint('/api/address/save', record({ id })),
  deleteAddress: endpoint('/api/address/delete', raw),
  setDefaultAddress: endpoint('/api/address/setDefault', raw),

  // earnings and wallet
  countProfit: endpoint('/api/Profit/countProfit', record({ profit_sum: num, month_profit_sum: num, today_profit_sum: num })),
  getProfitList: endpoint('/api/Profit/getProfitList', record({
    profit_sum: num,
    profit_list: record({
      list: entries({ id, channame: text, profit_remark: text, profit_amount: num, name: text, mobile: id, create_time: num }),
    }),
  })),
  getWithdrawalAccount: endpoint('/api/Member/getTx', record({ name: text, acount: id, surplus_money: num })),
  bindWithdrawalAccount: endpoint('/api/Member/set_tx', raw),
  withdraw: endpoint('/api/Profit/tixian', raw),
  getWithdrawals: endpoint('/api/Profit/getTixian', entries({ id, create_time: num, price: num, status: num, reason: text })),
  getBalance: endpoint('/api/member/getYue', record({ surplus_money: num, ktx: num, bktx: num })),
  getPoints: endpoint('/api/member/getJifen', record({ integral: num, total_get: num, total_buy: num, today_get: num })),

  // my tab
  getProfile: endpoint('/api/member/index', record({ mobile: id, state: level, surplus_money: num, integral: num })),
  sendFeedback: endpoint('/api/member/fankui', raw),

  // the user's rights over their data
  sendAccountCode: endpoint('/api/Privacy/sendCode', raw),
  eraseAccount: endpoint('/api/Privacy/erase', raw),
  getDataCopy: endpoint('/api/Privacy/dataCopy', raw),
  getConsent: endpoint('/api/Privacy/consent', record({ policy_version: text, agreement_version: text, accepted: raw })),
  acceptPolicy: endpoint('/api/Privacy/accept', raw),
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
/** What an endpoint is sent: its path's body in the contract. */
export type ParamsOf<N extends EndpointName> = AppBody<Endpoints[N]['path']>
export type ResultOf<N extends EndpointName> = ReturnType<Endpoints[N]['read']>

/** The empty answer of an endpoint: what a screen shows before the first answer. */
export function emptyResult<N extends EndpointName>(name: N): ResultOf<N> {
  return endpoints[name].read(undefined) as ResultOf<N>
}
