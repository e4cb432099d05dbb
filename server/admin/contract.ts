import { Type, type Static, type TSchema } from 'typebox'

// The operator console's paths under /api/admin/: request bodies and answers. Every path is a
// POST with a JSON body and answers the app's envelope `{ code, message, result }`. The operator's
// session travels as `Authorization: Bearer <token>`, never in the body, so no app token and no
// console token can stand for each other. This file is plain TypeBox: the console imports its
// types, so it must never import server code.

const str = Type.String()
const int = Type.Integer()
const nullableInt = Type.Union([int, Type.Null()])

const PAGE_SIZE_MAX = 100

/** Paging of every list: page from 1, at most 100 a page. */
const paging = {
  page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX }),
}

const page = <T extends TSchema>(entry: T) => Type.Object({ list: Type.Array(entry), total: int, page: int, pageSize: int })

/**
 * Paging of the long lists (rental and recycling orders, withdrawals, feedback): `after`, the
 * `next` of the page before, starts the page after it, however deep; without it `page` jumps by
 * number within the first 1,000 rows. `total` counts at most 10,000 rows: `capped` says there are more.
 */
const keyPaging = { ...paging, after: Type.Optional(Type.String({ pattern: '^\\d{1,16}_\\d{1,10}$' })) }
const keyPage = <T extends TSchema>(entry: T) => Type.Object({
  list: Type.Array(entry), total: int, capped: Type.Boolean(), page: int, pageSize: int, next: Type.Union([str, Type.Null()]),
})

/** The envelope of one answer; a refusal carries `result` null. */
export function envelope<T extends TSchema>(result: T) {
  return { 200: Type.Object({ code: int, message: str, result: Type.Union([result, Type.Null()]) }) }
}

// No text field takes control characters: a NUL is refused by PostgreSQL outright, and none has a
// place in a name or a number. Tab is allowed everywhere, line breaks only in the fields that the
// console edits as several lines. (The app's contract, server/routes/contract.ts, says the same.)
const LINE = '^[^\\u0000-\\u0008\\u000A-\\u001F]*$'
const LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$'
const line = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: LINE })
/** A text of several lines, as a textarea sends it. */
const lines = (options: { minLength?: number; maxLength: number }) => Type.String({ ...options, pattern: LINES })

const ordernum = line({ minLength: 1, maxLength: 40 })
const id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** An amount of yuan as typed: digits with at most two decimals. */
const amount = Type.String({ pattern: '^\\s*\\d{1,9}(\\.\\d{1,2})?\\s*$' })
/** A calendar day, YYYY-MM-DD, read in the service's time zone. */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * What the day's lists are searched by, on top of their stage: the exact order number (where the
 * list has one), the user's phone number or its first digits, and the days of a range (in the
 * service's time zone, both included).
 */
const userFilters = {
  phone: Type.Optional(Type.String({ pattern: '^\\d{0,11}$' })),
  from: Type.Optional(day),
  to: Type.Optional(day),
}
const listFilters = { ordernum: Type.Optional(line({ maxLength: 40 })), ...userFilters }
const required = (maxLength: number) => line({ minLength: 1, maxLength })
const optionalText = (maxLength: number) => Type.Optional(line({ maxLength }))

// ---- Sign-in -------------------------------------------------------------------------------

export const signInBody = Type.Object({ name: required(40), password: required(200) }, { additionalProperties: false })
export const signInAnswer = Type.Object({ token: str, name: str })
export const emptyBody = Type.Object({}, { additionalProperties: false })
export const operatorAnswer = Type.Object({ name: str })

// ---- Rental orders -------------------------------------------------------------------------

/** Where a rental order stands; each stage follows the one before it and no other. */
export const rentalStages = ['unpaid', 'paid', 'shipped', 'renting'] as const
export type RentalStage = (typeof rentalStages)[number]
const rentalStage = Type.Union([Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('shipped'), Type.Literal('renting')])

export const rentalListBody = Type.Object({
  ...keyPaging,
  stage: Type.Optional(rentalStage),
  ...listFilters,
}, { additionalProperties: false })

const rentalOrder = Type.Object({
  ordernum: str,
  stage: rentalStage,
  status: int,
  fahuo_status: int,
  mobile: str,
  title: str,
  thumb: str,
  price: str,
  month_price: str,
  wuliu_company: str,
  wuliu_number: str,
  created_at: int,
  paid_at: nullableInt,
  shipped_at: nullableInt,
  rented_at: nullableInt,
})
export const rentalListAnswer = keyPage(rentalOrder)
export const rentalOrderAnswer = rentalOrder

export const ordernumBody = Type.Object({ ordernum }, { additionalProperties: false })
export const shipBody = Type.Object({ ordernum, carrier: required(40), waybill: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$' }) }, { additionalProperties: false })

// ---- Recycling orders ----------------------------------------------------------------------

export const recycleStages = ['booked', 'priced', 'paid', 'returned'] as const
export type RecycleStage = (typeof recycleStages)[number]
const recycleStage = Type.Union([Type.Literal('booked'), Type.Literal('priced'), Type.Literal('paid'), Type.Literal('returned')])

export const recycleListBody = Type.Object({ ...keyPaging, stage: Type.Optional(recycleStage), ...listFilters }, { additionalProperties: false })
const recycleOrder = Type.Object({
  ordernum: str,
  stage: recycleStage,
  user_mobile: str,
  name: str,
  mobile: str,
  area: str,
  address: str,
  view_time: str,
  alipay: str,
  final_price: Type.Union([str, Type.Null()]),
  remark: str,
  created_at: int,
})
export const recycleListAnswer = keyPage(recycleOrder)
export const recycleOrderAnswer = recycleOrder
export const priceBody = Type.Object({ ordernum, price: amount, remark: lines({ maxLength: 200 }) }, { additionalProperties: false })
export const returnBody = Type.Object({ ordernum, remark: line({ maxLength: 200 }) }, { additionalProperties: false })

// ---- Withdrawals ---------------------------------------------------------------------------

export const withdrawalStages = ['pending', 'paid', 'refused'] as const
export type WithdrawalStage = (typeof withdrawalStages)[number]
const withdrawalStage = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')])

// A withdrawal has no order number: it is found by the user's phone and its day.
export const withdrawalListBody = Type.Object({ ...keyPaging, stage: Type.Optional(withdrawalStage), ...userFilters }, { additionalProperties: false })
const withdrawal = Type.Object({
  id: int,
  stage: withdrawalStage,
  user_mobile: str,
  name: str,
  acount: str,
  amount: str,
  reason: str,
  created_at: int,
  handled_at: nullableInt,
})
export const withdrawalListAnswer = keyPage(withdrawal)
export const idBody = Type.Object({ id }, { additionalProperties: false })
export const refuseBody = Type.Object({ id, reason: lines({ minLength: 1, maxLength: 200 }) }, { additionalProperties: false })

// ---- Catalogue -----------------------------------------------------------------------------

/** The home rows a product appears in: 1 hot, 2 second-hand, 3 short term, 4 video. */
export const productTypes = [1, 2, 3, 4] as const
const productType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)])
/** A picture: a path under the server's /public/ folder as the app names them (`uploads/product/x.png`), or a full http(s) address. */
const picture = Type.String({ minLength: 1, maxLength: 300, pattern: '^(?!.*\\.\\.)(https?://[^\\s"\'<>\\u0000-\\u001F]+|[A-Za-z0-9_][A-Za-z0-9_./-]*)$' })

/**
 * The catalogue's lists page by key as well, in the order they show: `next` is the last row's
 * sort values and id ("sort_id", categories "parent_sort_id").
 */
const catalogueKeyPaging = { ...paging, after: Type.Optional(Type.String({ pattern: '^\\d{1,10}(_\\d{1,10}){1,2}$' })) }
export const catalogueListBody = Type.Object(catalogueKeyPaging, { additionalProperties: false })
export const productListBody = Type.Object({ ...catalogueKeyPaging, keyword: optionalText(50) }, { additionalProperties: false })
const productFields = {
  category_id: id,
  type: productType,
  title: required(60),
  introduction: line({ maxLength: 120 }),
  thumb: picture,
  chengse: required(20),
  month_price: amount,
  price: amount,
  weikuan: amount,
  zuqi: required(40),
  guige: required(200),
  baozhang: required(200),
  on_sale: Type.Boolean(),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}
export const productBody = Type.Object({ id: Type.Optional(id), ...productFields }, { additionalProperties: false })
// Answers carry what the database holds; the patterns above judge what comes in.
const product = Type.Object({
  id: int, category_id: int, category_title: str, type: int, title: str, introduction: str, thumb: str, chengse: str,
  month_price: str, price: str, weikuan: str, zuqi: str, guige: str, baozhang: str, on_sale: Type.Boolean(), sort: int,
})
export const productListAnswer = keyPage(product)
export const saleBody = Type.Object({ id, on_sale: Type.Boolean() }, { additionalProperties: false })

const category = Type.Object({ id: int, parent_id: int, title: str, thumb: str, sort: int })
export const categoryBody = Type.Object({
  id: Type.Optional(id),
  parent_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  title: required(20),
  thumb: Type.Union([picture, Type.Literal('')]),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}, { additionalProperties: false })
export const categoryListAnswer = keyPage(category)

const slide = Type.Object({ id: int, image: str, link: str, sort: int })
export const slideBody = Type.Object({
  id: Type.Optional(id),
  image: picture,
  link: line({ maxLength: 300 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}, { additionalProperties: false })
export const slideListAnswer = keyPage(slide)

const notice = Type.Object({ id: int, content: str, sort: int })
export const noticeBody = Type.Object({
  id: Type.Optional(id),
  content: lines({ minLength: 1, maxLength: 200 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}, { additionalProperties: false })
export const noticeListAnswer = keyPage(notice)

export const pagingBody = Type.Object(paging, { additionalProperties: false })
export const savedAnswer = Type.Object({ id: int })

// ---- Feedback and audit log ----------------------------------------------------------------

export const feedbackListBody = Type.Object({ ...keyPaging, handled: Type.Optional(Type.Boolean()), ...userFilters }, { additionalProperties: false })
const feedback = Type.Object({ id: int, user_mobile: str, content: str, created_at: int, handled_at: nullableInt, handled_by: str })
export const feedbackListAnswer = keyPage(feedback)

const auditEntry = Type.Object({
  id: int,
  operator: str,
  action: str,
  target: str,
  before: Type.Union([str, Type.Null()]),
  after: Type.Union([str, Type.Null()]),
  at: int,
})
export const auditListAnswer = page(auditEntry)

// ---- Notices to users that could not be sent ---------------------------------------------------

const failedNotice = Type.Object({
  id: int,
  kind: str,
  mobile: Type.Union([str, Type.Null()]),
  /** The notice's fields as JSON. */
  fields: str,
  tries: int,
  last_error: Type.Union([str, Type.Null()]),
  created_at: int,
})
export const failedNoticesAnswer = page(failedNotice)

/** Every path of the console: its body and the `result` of its answer. */
export const adminPaths = {
  '/api/admin/login': { body: signInBody, result: signInAnswer },
  '/api/admin/logout': { body: emptyBody, result: Type.Null() },
  '/api/admin/me': { body: emptyBody, result: operatorAnswer },
  '/api/admin/rental/list': { body: rentalListBody, result: rentalListAnswer },
  '/api/admin/rental/detail': { body: ordernumBody, result: rentalOrderAnswer },
  '/api/admin/rental/confirm-payment': { body: ordernumBody, result: rentalOrderAnswer },
  '/api/admin/rental/ship': { body: shipBody, result: rentalOrderAnswer },
  '/api/admin/rental/start': { body: ordernumBody, result: rentalOrderAnswer },
  '/api/admin/recycle/list': { body: recycleListBody, result: recycleListAnswer },
  '/api/admin/recycle/detail': { body: ordernumBody, result: recycleOrderAnswer },
  '/api/admin/recycle/price': { body: priceBody, result: recycleOrderAnswer },
  '/api/admin/recycle/pay': { body: ordernumBody, result: recycleOrderAnswer },
  '/api/admin/recycle/return': { body: returnBody, result: recycleOrderAnswer },
  '/api/admin/withdrawal/list': { body: withdrawalListBody, result: withdrawalListAnswer },
  '/api/admin/withdrawal/pay': { body: idBody, result: Type.Null() },
  '/api/admin/withdrawal/refuse': { body: refuseBody, result: Type.Null() },
  '/api/admin/product/list': { body: productListBody, result: productListAnswer },
  '/api/admin/product/save': { body: productBody, result: savedAnswer },
  '/api/admin/product/sale': { body: saleBody, result: Type.Null() },
  '/api/admin/category/list': { body: catalogueListBody, result: categoryListAnswer },
  '/api/admin/category/save': { body: categoryBody, result: savedAnswer },
  '/api/admin/category/delete': { body: idBody, result: Type.Null() },
  '/api/admin/slide/list': { body: catalogueListBody, result: slideListAnswer },
  '/api/admin/slide/save': { body: slideBody, result: savedAnswer },
  '/api/admin/slide/delete': { body: idBody, result: Type.Null() },
  '/api/admin/notice/list': { body: catalogueListBody, result: noticeListAnswer },
  '/api/admin/notice/save': { body: noticeBody, result: savedAnswer },
  '/api/admin/notice/delete': { body: idBody, result: Type.Null() },
  '/api/admin/feedback/list': { body: feedbackListBody, result: feedbackListAnswer },
  '/api/admin/feedback/handle': { body: idBody, result: Type.Null() },
  '/api/admin/audit/list': { body: pagingBody, result: auditListAnswer },
  '/api/admin/notices/failed': { body: pagingBody, result: failedNoticesAnswer },
} as const

export type AdminPath = keyof typeof adminPaths
export type AdminBody<P extends AdminPath> = Static<(typeof adminPaths)[P]['body']>
export type AdminResult<P extends AdminPath> = Static<(typeof adminPaths)[P]['result']>
export type RentalOrder = Static<typeof rentalOrder>
export type RecycleOrder = Static<typeof recycleOrder>
export type Withdrawal = Static<typeof withdrawal>
export type Product = Static<typeof product>
export type ProductInput = Static<typeof productBody>
export type Category = Static<typeof category>
export type Slide = Static<typeof slide>
export type Notice = Static<typeof notice>
export type FeedbackEntry = Static<typeof feedback>
export type AuditEntry = Static<typeof auditEntry>
export type FailedNotice = Static<typeof failedNotice>
