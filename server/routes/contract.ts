import { Type, type Static, type TSchema } from 'typebox'

// The app's paths: what each one is sent and the `result` of its answer, written once. The
// server validates bodies and serialises answers with these schemas (routes/*.ts); the app
// imports their types for its readers (src/core/endpoints.ts), so a field renamed here breaks
// the app's type check. Plain TypeBox only: the app imports this file, so it never imports
// server code.
//
// Requests. Form-encoded bodies arrive as texts, JSON bodies may carry numbers, and ajv does
// not coerce: so numeric fields accept both spellings. Every field is optional: a missing one
// is refused by the handler with the screen's own message. No text field takes control
// characters (see `line` and `lines`): they have no place in a name, a number or a search, and
// a NUL is refused by PostgreSQL outright.

/** Any character but the C0 controls; tab is allowed. For a field of one line. */
export const LINE_PATTERN = '^[^\\u0000-\\u0008\\u000A-\\u001F]*$'
/** As LINE_PATTERN, but line breaks are allowed too. For a field of several lines. */
export const LINES_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$'

/** A text of one line: no control characters but tab. */
export const line = (maxLength: number) => Type.String({ maxLength, pattern: LINE_PATTERN })
/** A text of several lines: tab, line feed and carriage return are the only control characters. */
export const lines = () => Type.String({ pattern: LINES_PATTERN })

export const text = (maxLength: number) => Type.Optional(line(maxLength))

/** Screens without a stored token send none, an empty text, or a placeholder such as 0 or null: all mean "not signed in". */
export const token = Type.Optional(Type.Union([line(200), Type.Number(), Type.Null()]))

/** A non-negative whole number, as a number or as a text of digits. */
export const wholeNumber = Type.Optional(Type.Union([
  Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^\\s*\\d{1,9}\\s*$' }),
]))

/** As `wholeNumber`, but the empty text also stands for "not given". */
export const optionalWholeNumber = Type.Optional(Type.Union([
  Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  Type.String({ pattern: '^\\s*\\d{0,9}\\s*$' }),
]))

/** A text field that a JSON client might send as a number (an order number, a code, an amount). */
export const textOrNumber = (maxLength: number) => Type.Optional(Type.Union([line(maxLength), Type.Number()]))

const body = Type.Object
const tokenOnly = body({ token })

/** The paging key of the long lists: `page` from 1 and its `pagesize` (20 unless given, at most 100). Without `page` a list answers its first 100 rows. */
const pageKey = { page: optionalWholeNumber, pagesize: optionalWholeNumber }

// Answers. A refusal is the same envelope with `result` null, and some refusals carry HTTP 200,
// so every `result` may be null.

/** `{ 200: envelope }` for a route's `schema.response`. */
export function answer<T extends TSchema>(result: T) {
  return {
    200: Type.Object({
      code: Type.Number(),
      message: Type.String(),
      result: Type.Union([result, Type.Null()]),
    }),
  }
}

const int = Type.Integer()
const str = Type.String()
const num = Type.Number()

/** The entry of every catalogue list. `oldprice`, a former price the cards strike through, is sent only by a server that keeps one. */
const productSummary = Type.Object({ id: int, thumb: str, title: str, chengse: str, month_price: num, oldprice: Type.Optional(num) })
const productList = Type.Array(productSummary)
const tokenAnswer = Type.Object({ token: str })
const ordernumAnswer = Type.Object({ ordernum: str })
const none = Type.Null()

/**
 * A recycling order as its seller sees it. `status`: 0 待取件, 4 已取件, 5 验机中, 1 待确认报价, 2 已打款,
 * 6 退回中, 3 已退回. `quote` the estimate shown at booking, `offer` the price offered after inspection.
 */
const recycleSummary = Type.Object({ ordernum: str, status: int, model: str, variant: str, quote: str, offer: str, creat_time: int })
const when = Type.Union([int, Type.Null()])
const recycleDetail = Type.Object({
  ...recycleSummary.properties,
  conditions: Type.Array(Type.Object({ name: str, answer: str })),
  remark: str, name: str, mobile: str, area: str, address: str, view_time: str, alipay: str,
  picked_up_time: when, inspecting_time: when, priced_time: when, paid_time: when, return_requested_time: when, returned_time: when,
  return_company: str, return_number: str,
})
/** A delivery address of the user's address book; `is_default` is 1 on the one default. */
const address = Type.Object({ id: int, consignee: str, mobile: str, region: str, region_code: str, street: str, is_default: int })

const mobile = text(20)
const password = text(128)
const code = textOrNumber(10)

/** Every path of the app: its body (none for a path that reads none) and the `result` of its answer. */
export const appPaths = {
  // ---- Accounts ------------------------------------------------------------------------------
  '/api/Login/login': { body: body({ mobile, password }), result: tokenAnswer },
  '/api/Login/sendCode': { body: body({ mobile }), result: none },
  /** Registration: a token, or (code 300) the download page's address. */
  '/api/Login/register': {
    body: body({ username: text(40), mobile, password, code, invite_code: text(20) }),
    result: Type.Union([tokenAnswer, str]),
  },
  '/api/Login/forgotPassword': { body: body({ mobile, password, re_password: password, code }), result: none },
  '/api/login/auth_code2Session': { body: body({ code: text(200) }), result: Type.Object({ openid: str, session_key: str }) },
  '/api/login/auth': { body: body({ openid: text(200) }), result: tokenAnswer },
  '/api/Login/bind': { body: body({ openid: text(200), session_key: text(200), mobile, code }), result: tokenAnswer },
  '/api/login/mobileauth': {
    body: body({ openid: text(200), session_key: text(200), iv: text(200), encryptedData: text(4096) }),
    result: tokenAnswer,
  },

  // ---- Catalogue -----------------------------------------------------------------------------
  '/api/index/getIndexInfo': {
    body: undefined,
    result: Type.Object({
      index_top_nav: Type.Array(Type.Object({ id: int, name: str, icon: str })),
      slide_list: Type.Array(Type.Object({ id: int, image: str, link: str, target: int, target_type: int })),
      notice_list: Type.Array(Type.Object({ id: int, content: str })),
      hot_product: productList,
      old_product: productList,
      short_product: productList,
      video_product: productList,
    }),
  },
  /** [[0, top-level categories], [pid, the sub-categories of pid]]. */
  '/api/product/getTypeList': {
    body: body({ pid: wholeNumber }),
    result: Type.Tuple([
      Type.Tuple([int, Type.Array(Type.Object({ id: int, title: str }))]),
      Type.Tuple([int, Type.Array(Type.Object({ id: int, title: str, thumb: str }))]),
    ]),
  },
  '/api/product/getTypeDetail': { body: body({ id: wholeNumber, ...pageKey }), result: productList },
  '/api/product/getProductSerch': {
    body: body({ name: text(50) }),
    result: Type.Object({
      list: Type.Array(Type.Object({ id: int, thumb: str, title: str, price: num })),
      article_list: Type.Array(Type.Unknown()),
    }),
  },
  '/api/product/getProductDetil': {
    body: body({ id: wholeNumber }),
    result: Type.Object({
      id: int, thumb: str, title: str, price: num, month_price: num, weikuan: num, zuqi: str, guige: str, baozhang: str,
    }),
  },
  '/api/index/getTypeList': { body: body({ type: wholeNumber, ...pageKey }), result: productList },
  /**
   * `month_price` is what the screen showed; the order is priced from the catalogue alone.
   * `address_id` is one of the user's delivery addresses, which the order keeps a copy of.
   */
  '/api/product/createOrder': {
    body: body({ token, id: wholeNumber, month_price: textOrNumber(20), address_id: optionalWholeNumber }),
    result: ordernumAnswer,
  },

  // ---- Orders --------------------------------------------------------------------------------
  '/api/order/getOrderlist': {
    body: body({ token, status: wholeNumber, fahuo_status: optionalWholeNumber, ...pageKey }),
    result: Type.Array(Type.Object({
      ordernum: str, status: int, fahuo_status: int, thumb: str, title: str, introduction: str, price: num,
    })),
  },
  '/api/order/getOrderDetail': {
    body: body({ token, ordernum: textOrNumber(40) }),
    result: Type.Object({
      ordernum: str, status: int, fahuo_status: int, thumb: str, title: str, introduction: str, price: num,
      wuliu_number: str, wuliu_company: str, creat_time: int,
      /** The rental's term end (unix seconds, 0 before the rental starts or when unknown), and 1 while the user may ask to return. */
      term_end: int, can_return: int,
      /** The return the user sent: carrier and waybill, empty before it is asked. */
      return_company: str, return_number: str,
      /** The delivery address the order keeps; all empty on an order placed before addresses were kept. */
      consignee: str, consignee_mobile: str, consignee_region: str, consignee_address: str,
    }),
  },
  /** The user's moves of their own rental order; another user's order answers 404. */
  '/api/order/cancelOrder': { body: body({ token, ordernum: textOrNumber(40) }), result: none },
  '/api/order/confirmReceipt': { body: body({ token, ordernum: textOrNumber(40) }), result: none },
  /** `wuliu_company` and `wuliu_number`: the carrier and waybill the device is sent back with. */
  '/api/order/applyReturn': {
    body: body({ token, ordernum: textOrNumber(40), wuliu_company: text(160), wuliu_number: textOrNumber(160) }),
    result: none,
  },
  /** Each text's limit is four times the field's length, so that the handler's own message answers a long one. `price` is for display only. */
  '/api/recover/createOrder': {
    body: body({
      token, name: text(80), mobile: text(80), area: text(240), address: text(480), view_time: text(240), alipay: text(200),
      price: textOrNumber(20),
      /** What the seller chose before booking: the model, its variant, the condition answers (JSON [{ name, answer }]) and the estimate shown, in yuan. */
      model: text(160), variant: text(160), conditions: text(4000), quote: textOrNumber(20),
    }),
    result: ordernumAnswer,
  },
  /** The seller's recycling orders, newest first; `status` as the order's stage code, amounts in yuan ('' when none). */
  '/api/recover/orderList': { body: body({ token, ...pageKey }), result: Type.Array(recycleSummary) },
  '/api/recover/orderDetail': { body: body({ token, ordernum: textOrNumber(40) }), result: recycleDetail },
  /** Accepts the offer the seller saw (`offer`, yuan): the payout is credited at once. */
  '/api/recover/acceptQuote': { body: body({ token, ordernum: textOrNumber(40), offer: textOrNumber(20) }), result: recycleDetail },
  /** Refuses the offer: the device is to be sent back. */
  '/api/recover/applyReturn': { body: body({ token, ordernum: textOrNumber(40) }), result: recycleDetail },

  // ---- Delivery addresses --------------------------------------------------------------------
  /** The user's addresses, the default first. */
  '/api/address/list': { body: tokenOnly, result: Type.Array(address) },
  /** One of the user's addresses; another user's answers as not found. */
  '/api/address/detail': { body: body({ token, id: wholeNumber }), result: address },
  /**
   * Adds an address (no `id`) or changes one of the user's; `is_default` 1 makes it the default.
   * Each text's limit is four times the field's, so that the handler's own message answers a long one.
   */
  '/api/address/save': {
    body: body({
      token, id: optionalWholeNumber, consignee: text(80), mobile: text(80), region: text(240), region_code: text(40), street: text(480),
      is_default: optionalWholeNumber,
    }),
    result: Type.Object({ id: int }),
  },
  '/api/address/delete': { body: body({ token, id: wholeNumber }), result: none },
  '/api/address/setDefault': { body: body({ token, id: wholeNumber }), result: none },

  // ---- Member --------------------------------------------------------------------------------
  '/api/Member/index': {
    body: tokenOnly,
    result: Type.Object({
      user_info: Type.Object({ avatarUrl: str, username: str, mobile: str, invite_code: str, integral: num, surplus_money: str }),
      member_nav: Type.Array(Type.Object({ name: str, icon: str, link: str, target_type: int })),
    }),
  },
  '/api/member/index': { body: tokenOnly, result: Type.Object({ mobile: str, state: int, surplus_money: str, integral: num }) },
  '/api/Member/getVip': { body: tokenOnly, result: Type.Object({ state: int, level_name: str }) },
  '/api/Poster/createSystemPoster': { body: tokenOnly, result: Type.Object({ image_url: str, invite_code: str }) },
  '/api/Member/getTx': { body: tokenOnly, result: Type.Object({ name: str, acount: str, surplus_money: str }) },
  '/api/Member/set_tx': { body: body({ token, name: text(40), acount: text(100) }), result: none },
  '/api/member/getYue': { body: tokenOnly, result: Type.Object({ surplus_money: str, ktx: str, bktx: str }) },
  '/api/member/getJifen': { body: tokenOnly, result: Type.Object({ integral: num, total_get: num, total_buy: num, today_get: num }) },
  /** The handler answers a text over its limit with its own message, so the schema sets none. */
  '/api/member/fankui': { body: body({ token, content: Type.Optional(lines()) }), result: none },

  // ---- The user's rights over their data ----------------------------------------------------
  /** Sends a code to the signed-in account's own number, to confirm an erasure or a data copy. */
  '/api/Privacy/sendCode': { body: tokenOnly, result: none },
  /** Erases the account; `give_up` (1) confirms giving up a small balance. */
  '/api/Privacy/erase': { body: body({ token, code, give_up: optionalWholeNumber }), result: none },
  /** Everything the server holds about the user, table by table. */
  '/api/Privacy/dataCopy': { body: body({ token, code }), result: Type.Record(Type.String(), Type.Unknown()) },
  /** The current policy versions, and whether the signed-in user accepted them. */
  '/api/Privacy/consent': {
    body: tokenOnly,
    result: Type.Object({ policy_version: str, agreement_version: str, accepted: Type.Boolean() }),
  },
  /** Records that the signed-in user accepted the versions the app showed. */
  '/api/Privacy/accept': { body: body({ token, policy_version: text(20), agreement_version: text(20) }), result: none },

  // ---- Earnings and withdrawals --------------------------------------------------------------
  '/api/Profit/countProfit': {
    body: body({ token, profit_type: optionalWholeNumber }),
    result: Type.Object({ profit_sum: str, month_profit_sum: str, today_profit_sum: str }),
  },
  '/api/Profit/getProfitList': {
    body: body({
      token,
      type: text(20),
      profit_type: optionalWholeNumber,
      time_type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('current_month'), Type.Literal('current_day')])),
      start_time: text(30),
      end_time: text(30),
      page: optionalWholeNumber,
      pagesize: optionalWholeNumber,
    }),
    result: Type.Object({
      profit_sum: str,
      profit_list: Type.Object({
        list: Type.Array(Type.Object({
          id: int, channame: str, profit_remark: str, profit_amount: str, name: str, mobile: str, create_time: int,
        })),
        total: int,
        page: int,
        pagesize: int,
      }),
    }),
  },
  '/api/Profit/tixian': { body: body({ token, name: text(40), acount: text(100), tixian: textOrNumber(20) }), result: none },
  '/api/Profit/getTixian': { body: body({ token, ...pageKey }), result: Type.Array(Type.Object({ id: int, price: str, status: int, create_time: int, reason: str })) },
} as const

export type AppPaths = typeof appPaths
export type AppPath = keyof AppPaths
/** What a path is sent; a path that reads no body is sent nothing. */
export type AppBody<P extends AppPath> = AppPaths[P]['body'] extends TSchema ? Static<AppPaths[P]['body']> : Record<string, never>
/** The `result` of a path's answer when it succeeds. */
export type AppResult<P extends AppPath> = Static<AppPaths[P]['result']>
