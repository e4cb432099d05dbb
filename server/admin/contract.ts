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
const required = (maxLength: number) => line({ minLength: 1, maxLength })
const optionalText = (maxLength: number) => Type.Optional(line({ maxLength }))

// ---- Sign-in -------------------------------------------------------------------------------

/** What an operator may do: one or more of these. 管理员 may do everything, operators included. */
export const operatorRoles = ['admin', 'finance', 'warehouse', 'support', 'operations'] as const
export type OperatorRole = (typeof operatorRoles)[number]
const role = Type.Union([Type.Literal('admin'), Type.Literal('finance'), Type.Literal('warehouse'), Type.Literal('support'), Type.Literal('operations')])
const roles = Type.Array(role, { minItems: 1, maxItems: operatorRoles.length, uniqueItems: true })

// Sign-in has up to four steps: the password; at the first sign-in the second step's set-up
// (the answer to the password carries the secret and its otpauth address, the console draws the
// QR code); a TOTP code or a one-time recovery code; a new password when the one in use was set
// by someone else. Each step answers `ticket` for the next one, the last the session's token.
const ticket = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })
const operatorName = Type.String({ pattern: '^[A-Za-z0-9._-]{2,40}$' })
/** A new password: 10 to 200 characters. */
const newPassword = line({ minLength: 10, maxLength: 200 })

export const signInBody = Type.Object({ name: required(40), password: required(200) }, { additionalProperties: false })
export const signInAnswer = Type.Object({
  /** 'enrol': set up the second step with `enrolment`, then send a code; 'code': send a TOTP or recovery code. */
  step: Type.Union([Type.Literal('enrol'), Type.Literal('code')]),
  ticket: str,
  name: str,
  enrolment: Type.Union([Type.Object({ secret: str, otpauth: str }), Type.Null()]),
})
export const signInCodeBody = Type.Object({
  ticket,
  /** Six digits of the authenticator, or a recovery code (letters and digits, dashes and spaces allowed). */
  code: Type.String({ pattern: '^[0-9A-Za-z -]{6,24}$' }),
}, { additionalProperties: false })
export const signInCodeAnswer = Type.Object({
  /** 'password': a new password is due (send it with `ticket`); 'done': `token` is the session's. */
  step: Type.Union([Type.Literal('password'), Type.Literal('done')]),
  ticket: Type.Union([str, Type.Null()]),
  token: Type.Union([str, Type.Null()]),
  name: str,
  /** Right after the set-up: the recovery codes, shown this once and never again. */
  recoveryCodes: Type.Array(str),
})
export const signInPasswordBody = Type.Object({ ticket, password: newPassword }, { additionalProperties: false })
export const sessionAnswer = Type.Object({ token: str, name: str })
export const emptyBody = Type.Object({}, { additionalProperties: false })
export const operatorAnswer = Type.Object({
  name: str,
  roles: Type.Array(str),
  /** The paths this operator may use: the console shows only the menus and buttons among them. */
  paths: Type.Array(str),
})

// ---- Operators ---------------------------------------------------------------------------------

const operatorEntry = Type.Object({
  id: int,
  name: str,
  roles: Type.Array(str),
  disabled: Type.Boolean(),
  /** The second step is set up. */
  enrolled: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: int,
})
export const operatorListAnswer = page(operatorEntry)
export const operatorAddBody = Type.Object({ name: operatorName, password: newPassword, roles }, { additionalProperties: false })
export const operatorNameBody = Type.Object({ name: operatorName }, { additionalProperties: false })
export const operatorPasswordBody = Type.Object({ name: operatorName, password: newPassword }, { additionalProperties: false })
export const operatorRolesBody = Type.Object({ name: operatorName, roles }, { additionalProperties: false })

// ---- Rental orders -------------------------------------------------------------------------

/**
 * Where a rental order stands. unpaid → paid → shipped → renting → returning → completed; an unpaid
 * order may be cancelled, and a renting or returning one bought out.
 */
export const rentalStages = ['unpaid', 'paid', 'shipped', 'renting', 'cancelled', 'returning', 'completed', 'bought_out'] as const
export type RentalStage = (typeof rentalStages)[number]
const rentalStage = Type.Union([
  Type.Literal('unpaid'), Type.Literal('paid'), Type.Literal('shipped'), Type.Literal('renting'),
  Type.Literal('cancelled'), Type.Literal('returning'), Type.Literal('completed'), Type.Literal('bought_out'),
])

export const rentalListBody = Type.Object({
  ...keyPaging,
  stage: Type.Optional(rentalStage),
  from: Type.Optional(day),
  to: Type.Optional(day),
  phone: Type.Optional(Type.String({ pattern: '^\\d{0,11}$' })),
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
  cancelled_at: nullableInt,
  /** When the rental's term ends; null before it starts or when the product names no months. */
  term_ends_at: nullableInt,
  /** The return the user sent: carrier and waybill, empty before it is asked. */
  return_company: str,
  return_number: str,
  return_requested_at: nullableInt,
  closed_at: nullableInt,
  bought_out_at: nullableInt,
  /** The final payment of a buy-out, in yuan; null unless bought out. */
  buyout: Type.Union([str, Type.Null()]),
  /** Where the device goes: the copy of the delivery address the order was placed with ('' on older orders). */
  consignee: str,
  consignee_mobile: str,
  consignee_region: str,
  consignee_address: str,
})
export const rentalListAnswer = keyPage(rentalOrder)
export const rentalOrderAnswer = rentalOrder

export const ordernumBody = Type.Object({ ordernum }, { additionalProperties: false })
export const buyoutBody = Type.Object({ ordernum, amount }, { additionalProperties: false })
export const shipBody = Type.Object({ ordernum, carrier: required(40), waybill: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$' }) }, { additionalProperties: false })

// ---- Recycling orders ----------------------------------------------------------------------

/**
 * Where a recycling order stands: booked → picked_up → inspecting → priced (offered); the seller
 * then accepts (paid) or refuses (return_requested → returned). A booking may also be sent back
 * before any offer.
 */
export const recycleStages = ['booked', 'picked_up', 'inspecting', 'priced', 'paid', 'return_requested', 'returned'] as const
export type RecycleStage = (typeof recycleStages)[number]
const recycleStage = Type.Union([
  Type.Literal('booked'), Type.Literal('picked_up'), Type.Literal('inspecting'), Type.Literal('priced'), Type.Literal('paid'),
  Type.Literal('return_requested'), Type.Literal('returned'),
])

export const recycleListBody = Type.Object({ ...keyPaging, stage: Type.Optional(recycleStage) }, { additionalProperties: false })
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
  /** The device the seller chose, the condition answers and the estimate (yuan) shown at booking. */
  model: str,
  variant: str,
  conditions: Type.Array(Type.Object({ name: str, answer: str })),
  quote: Type.Union([str, Type.Null()]),
  /** The price offered after inspection, and its remark. */
  final_price: Type.Union([str, Type.Null()]),
  remark: str,
  return_carrier: str,
  return_waybill: str,
  /** When each stage was reached (ms), null before. */
  created_at: int,
  picked_up_at: nullableInt,
  inspecting_at: nullableInt,
  priced_at: nullableInt,
  paid_at: nullableInt,
  return_requested_at: nullableInt,
  returned_at: nullableInt,
})
export const recycleListAnswer = keyPage(recycleOrder)
export const recycleOrderAnswer = recycleOrder
export const priceBody = Type.Object({ ordernum, price: amount, remark: lines({ maxLength: 200 }) }, { additionalProperties: false })
/** A device that was picked up goes back with its carrier and waybill; a booking not picked up needs neither. */
export const returnBody = Type.Object({
  ordernum,
  carrier: Type.Optional(line({ maxLength: 40 })),
  waybill: Type.Optional(Type.String({ pattern: '^([A-Za-z0-9-]{4,40})?$' })),
  remark: line({ maxLength: 200 }),
}, { additionalProperties: false })

// ---- Withdrawals ---------------------------------------------------------------------------

export const withdrawalStages = ['pending', 'paid', 'refused'] as const
export type WithdrawalStage = (typeof withdrawalStages)[number]
const withdrawalStage = Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refused')])

export const withdrawalListBody = Type.Object({ ...keyPaging, stage: Type.Optional(withdrawalStage) }, { additionalProperties: false })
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

export const productListBody = Type.Object({ ...paging, keyword: optionalText(50) }, { additionalProperties: false })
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
// The total rent follows from the monthly rent and the term; a total sent along must agree with it.
export const productBody = Type.Object({ id: Type.Optional(id), ...productFields, price: Type.Optional(amount) }, { additionalProperties: false })

/**
 * The months of a rental term as the catalogue writes it: "12个月", "6 个月", "1年". Undefined for a
 * term that names no whole number of months, from which no total rent can be worked out.
 */
export function termMonths(zuqi: string): number | undefined {
  const t = zuqi.trim()
  const months = /^(\d{1,3})\s*个?月$/.exec(t)
  const years = /^(\d{1,2})\s*年$/.exec(t)
  const n = months ? Number(months[1]) : years ? Number(years[1]) * 12 : 0
  return n >= 1 && n <= 120 ? n : undefined
}

/** The total rent in cents of a monthly rent in cents over a term; undefined when the term names no months. */
export function totalRentCents(monthCents: number, zuqi: string): number | undefined {
  const months = termMonths(zuqi)
  return months === undefined ? undefined : monthCents * months
}
// Answers carry what the database holds; the patterns above judge what comes in.
const product = Type.Object({
  id: int, category_id: int, category_title: str, type: int, title: str, introduction: str, thumb: str, chengse: str,
  month_price: str, price: str, weikuan: str, zuqi: str, guige: str, baozhang: str, on_sale: Type.Boolean(), sort: int,
})
export const productListAnswer = page(product)
export const saleBody = Type.Object({ id, on_sale: Type.Boolean() }, { additionalProperties: false })

const category = Type.Object({ id: int, parent_id: int, title: str, thumb: str, sort: int })
export const categoryBody = Type.Object({
  id: Type.Optional(id),
  parent_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  title: required(20),
  thumb: Type.Union([picture, Type.Literal('')]),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}, { additionalProperties: false })
export const categoryListAnswer = page(category)

const slide = Type.Object({ id: int, image: str, link: str, sort: int })
export const slideBody = Type.Object({
  id: Type.Optional(id),
  image: picture,
  link: line({ maxLength: 300 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}, { additionalProperties: false })
export const slideListAnswer = page(slide)

const notice = Type.Object({ id: int, content: str, sort: int })
export const noticeBody = Type.Object({
  id: Type.Optional(id),
  content: lines({ minLength: 1, maxLength: 200 }),
  sort: Type.Integer({ minimum: 0, maximum: 100_000 }),
}, { additionalProperties: false })
export const noticeListAnswer = page(notice)

export const pagingBody = Type.Object(paging, { additionalProperties: false })
export const savedAnswer = Type.Object({ id: int })

// ---- Feedback and audit log ----------------------------------------------------------------

export const feedbackListBody = Type.Object({ ...keyPaging, handled: Type.Optional(Type.Boolean()) }, { additionalProperties: false })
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

// ---- Approvals of money and the dashboard -----------------------------------------------------

/**
 * What an approval lets run once a second operator approved it: paying a withdrawal, an offer
 * for a recycled device (the seller sees it only then), a rental's buy-out.
 */
export const approvalKinds = ['withdrawal.pay', 'recycle.offer', 'rental.buyout'] as const
export type ApprovalKind = (typeof approvalKinds)[number]
const approvalKind = Type.Union([Type.Literal('withdrawal.pay'), Type.Literal('recycle.offer'), Type.Literal('rental.buyout')])
/** Waiting for a decision, or decided. */
export const approvalStates = ['waiting', 'decided'] as const
export type ApprovalState = (typeof approvalStates)[number]
const approvalState = Type.Union([Type.Literal('waiting'), Type.Literal('decided')])

const approval = Type.Object({
  id: int,
  kind: approvalKind,
  /** The record: a withdrawal's id or an order's number. */
  target: str,
  amount: str,
  /** An offer's remark; empty for the other kinds. */
  remark: str,
  requested_by: str,
  requested_at: int,
  /** Whether the operator asking for this answer is the one who asked for the approval (and so may not decide it). */
  own: Type.Boolean(),
  decided_by: Type.Union([str, Type.Null()]),
  decided_at: nullableInt,
  /** null while it waits; lapsed: its record had moved on when it was approved, so nothing ran. */
  decision: Type.Union([Type.Literal('approved'), Type.Literal('rejected'), Type.Literal('lapsed'), Type.Null()]),
  reason: str,
})
/** The answer of a move of money that waits for approval instead of running. */
export const waitingAnswer = Type.Object({ waiting: approval })
export const approvalListBody = Type.Object({ ...keyPaging, state: approvalState }, { additionalProperties: false })
export const approvalListAnswer = keyPage(approval)
export const waitingForBody = Type.Object({
  kind: approvalKind,
  targets: Type.Array(line({ minLength: 1, maxLength: 40 }), { maxItems: PAGE_SIZE_MAX }),
}, { additionalProperties: false })

const count = Type.Object({ count: int, capped: Type.Boolean() })
const moneyFigures = Type.Object({ rent_in: str, buyouts_in: str, payouts_out: str, withdrawals_out: str })
export const dashboardAnswer = Type.Object({
  todo: Type.Object({
    unpaid: count, to_ship: count, returning: count, pickups: count, inspections: count, offered: count, to_send_back: count,
    withdrawals: count, approvals: count,
  }),
  /** Since midnight and since the first of the month, China time. */
  money: Type.Object({ today: moneyFigures, month: moneyFigures }),
  /** The oldest approvals that wait and the sum of all that wait. */
  waiting: Type.Object({ amount: str, list: Type.Array(approval) }),
  at: int,
})

/** Every path of the console: its body and the `result` of its answer. */
export const adminPaths = {
  '/api/admin/login': { body: signInBody, result: signInAnswer },
  '/api/admin/login/code': { body: signInCodeBody, result: signInCodeAnswer },
  '/api/admin/login/password': { body: signInPasswordBody, result: sessionAnswer },
  '/api/admin/logout': { body: emptyBody, result: Type.Null() },
  '/api/admin/me': { body: emptyBody, result: operatorAnswer },
  '/api/admin/rental/list': { body: rentalListBody, result: rentalListAnswer },
  '/api/admin/rental/detail': { body: ordernumBody, result: rentalOrderAnswer },
  '/api/admin/rental/confirm-payment': { body: ordernumBody, result: rentalOrderAnswer },
  '/api/admin/rental/ship': { body: shipBody, result: rentalOrderAnswer },
  '/api/admin/rental/start': { body: ordernumBody, result: rentalOrderAnswer },
  '/api/admin/rental/receive-return': { body: ordernumBody, result: rentalOrderAnswer },
  /** `amount`: the final payment (尾款) in yuan. */
  '/api/admin/rental/buy-out': { body: buyoutBody, result: Type.Union([rentalOrderAnswer, waitingAnswer]) },
  '/api/admin/recycle/list': { body: recycleListBody, result: recycleListAnswer },
  '/api/admin/recycle/detail': { body: ordernumBody, result: recycleOrderAnswer },
  '/api/admin/recycle/pickup': { body: ordernumBody, result: recycleOrderAnswer },
  '/api/admin/recycle/inspect': { body: ordernumBody, result: recycleOrderAnswer },
  '/api/admin/recycle/price': { body: priceBody, result: Type.Union([recycleOrderAnswer, waitingAnswer]) },
  '/api/admin/recycle/return': { body: returnBody, result: recycleOrderAnswer },
  '/api/admin/withdrawal/list': { body: withdrawalListBody, result: withdrawalListAnswer },
  '/api/admin/withdrawal/pay': { body: idBody, result: Type.Union([Type.Null(), waitingAnswer]) },
  '/api/admin/withdrawal/refuse': { body: refuseBody, result: Type.Null() },
  '/api/admin/product/list': { body: productListBody, result: productListAnswer },
  '/api/admin/product/save': { body: productBody, result: savedAnswer },
  '/api/admin/product/sale': { body: saleBody, result: Type.Null() },
  '/api/admin/category/list': { body: pagingBody, result: categoryListAnswer },
  '/api/admin/category/save': { body: categoryBody, result: savedAnswer },
  '/api/admin/category/delete': { body: idBody, result: Type.Null() },
  '/api/admin/slide/list': { body: pagingBody, result: slideListAnswer },
  '/api/admin/slide/save': { body: slideBody, result: savedAnswer },
  '/api/admin/slide/delete': { body: idBody, result: Type.Null() },
  '/api/admin/notice/list': { body: pagingBody, result: noticeListAnswer },
  '/api/admin/notice/save': { body: noticeBody, result: savedAnswer },
  '/api/admin/notice/delete': { body: idBody, result: Type.Null() },
  '/api/admin/feedback/list': { body: feedbackListBody, result: feedbackListAnswer },
  '/api/admin/feedback/handle': { body: idBody, result: Type.Null() },
  '/api/admin/audit/list': { body: pagingBody, result: auditListAnswer },
  '/api/admin/notices/failed': { body: pagingBody, result: failedNoticesAnswer },
  '/api/admin/operators/list': { body: pagingBody, result: operatorListAnswer },
  '/api/admin/operators/add': { body: operatorAddBody, result: savedAnswer },
  '/api/admin/operators/disable': { body: operatorNameBody, result: Type.Null() },
  '/api/admin/operators/enable': { body: operatorNameBody, result: Type.Null() },
  '/api/admin/operators/reset-password': { body: operatorPasswordBody, result: Type.Null() },
  '/api/admin/operators/reset-second-step': { body: operatorNameBody, result: Type.Null() },
  '/api/admin/operators/set-roles': { body: operatorRolesBody, result: Type.Null() },
  '/api/admin/dashboard': { body: emptyBody, result: dashboardAnswer },
  '/api/admin/approvals/list': { body: approvalListBody, result: approvalListAnswer },
  '/api/admin/approvals/waiting': { body: waitingForBody, result: Type.Object({ list: Type.Array(approval) }) },
  '/api/admin/approvals/approve': { body: idBody, result: approval },
  '/api/admin/approvals/reject': { body: refuseBody, result: approval },
} as const

/** The paths of sign-in, open before there is a session. */
export const signInPaths = ['/api/admin/login', '/api/admin/login/code', '/api/admin/login/password'] as const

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
export type OperatorEntry = Static<typeof operatorEntry>
export type ApprovalEntry = Static<typeof approval>
export type Dashboard = Static<typeof dashboardAnswer>
export type DashboardCount = Static<typeof count>
export type MoneyFigures = Static<typeof moneyFigures>
