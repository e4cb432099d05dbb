import type { Generated } from 'kysely'

// The tables as the repositories see them. Money is in whole cents and times are milliseconds
// since the epoch, both as plain numbers on either database (PostgreSQL keeps them as bigint).

export interface UsersTable {
  id: Generated<number>
  mobile: string
  username: Generated<string>
  password_hash: string | null
  invite_code: string
  inviter_id: number | null
  state: Generated<number>
  balance_cents: Generated<number>
  locked_cents: Generated<number>
  tx_name: string | null
  tx_acount: string | null
  wechat_openid: string | null
  created_at: number
  /** When the account was erased: its personal fields are gone and it signs in no more. */
  erased_at: Generated<number | null>
  /** The balance the user gave up when erasing the account, so the ledger still adds up. */
  forfeited_cents: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
}

export interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  address: string
  at: number
}

/** A failed sign-in: the account, the client it counts against (`device:<hash>` or `addr:<address>`) and the address. */
export interface SigninFailuresTable {
  id: Generated<number>
  account: string
  client: string
  address: string
  at: number
}

/** A device (by the hash of its device cookie) that signed in to an account. */
export interface SigninDevicesTable {
  account: string
  device_hash: string
  last_used: number
}

/** A client address that an account signed in from, with the last time. */
export interface SigninAddressesTable {
  account: string
  address: string
  last_success: number
}

export interface WechatSessionsTable {
  handle_hash: string
  key_hash: string
  openid: string
  session_key: string
  expires_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  parent_id: Generated<number>
  title: string
  thumb: Generated<string>
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  category_id: number
  type: number
  title: string
  introduction: Generated<string>
  thumb: string
  chengse: string
  month_price_cents: number
  price_cents: number
  weikuan_cents: number
  zuqi: string
  guige: string
  baozhang: string
  on_sale: Generated<number>
  sort: Generated<number>
}

export interface SlidesTable {
  id: Generated<number>
  image: string
  link: string
  target: Generated<number>
  target_type: Generated<number>
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
}

export interface IndexNavTable {
  id: Generated<number>
  name: string
  icon: string
  sort: Generated<number>
}

export interface MemberNavTable {
  id: Generated<number>
  name: string
  icon: string
  link: string
  target_type: Generated<number>
  sort: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  ordernum: string
  user_id: number
  product_id: number
  title: string
  introduction: string
  thumb: string
  price_cents: number
  month_price_cents: number
  status: Generated<number>
  fahuo_status: Generated<number>
  wuliu_number: Generated<string>
  wuliu_company: Generated<string>
  created_at: number
  /** When the console's operator moved the order on: payment taken, shipped, rental started. */
  paid_at: number | null
  shipped_at: number | null
  rented_at: number | null
}

export interface RecycleOrdersTable {
  id: Generated<number>
  ordernum: string
  user_id: number
  name: string
  mobile: string
  area: string
  address: string
  view_time: string
  alipay: string
  status: Generated<number>
  created_at: number
  /** Set by the console's inspection (status 1 priced, 2 paid out, 3 sent back). */
  final_price_cents: number | null
  remark: Generated<string>
  handled_at: number | null
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
  handled_at: number | null
  handled_by: Generated<string>
}

export interface ProfitsTable {
  id: Generated<number>
  user_id: number
  profit_type: number
  source_user_id: number
  channame: string
  profit_remark: string
  amount_cents: number
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  name: string
  acount: string
  amount_cents: number
  status: Generated<number>
  created_at: number
  /** Why the console refused it (status 2), and when it was paid or refused. */
  reason: Generated<string>
  handled_at: number | null
}

export interface PointsTable {
  id: Generated<number>
  user_id: number
  change: number
  remark: string
  created_at: number
}

/** Requests per key (route and client address) in the current window, for the per-address limits. */
export interface RateLimitsTable {
  key: string
  count: number
  reset_at: number
}

/** Named locks: a transaction that updates a row here holds it until it ends, on either database. */
export interface LocksTable {
  name: string
  taken: number
}

/**
 * Short leases on a name, renewed while their holder lives: the few places a client address may
 * hold for sign-in work, whichever process serves it.
 */
export interface LeasesTable {
  name: string
  holder: string
  until: number
}

/** Operator accounts of the console, apart from the app's users. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  created_at: number
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
}

/** Every operator action with what it changed; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target: string
  before: string | null
  after: string | null
  at: number
}

/** The outbox of messages to users (repositories/notifications.ts). */
export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  kind: string
  /** The message's fields, as JSON. */
  fields: string
  state: string
  tries: number
  /** When it may be sent (again): a claim or a failed try moves it on. */
  next_at: number
  last_error: string | null
  created_at: number
  sent_at: Generated<number | null>
}

/**
 * The outcome of a request sent with an `Idempotency-Key`, per user (or operator) and key: a
 * retry with the same key is answered from here and writes nothing again. `pending` while the
 * first one runs (`claim` names that run), `done` with the answer as JSON once it ended.
 * `fingerprint` is a hash of the request's parameters: a key sent again with others is refused.
 */
export interface RequestKeysTable {
  owner: string
  key: string
  route: string
  fingerprint: string
  claim: string
  state: 'pending' | 'done'
  answer: string | null
  created_at: number
  claimed_at: number
}

/** A privacy policy and user agreement that a user accepted: when, from where, and at which prompt. */
export interface ConsentsTable {
  id: Generated<number>
  user_id: number
  policy_version: string
  agreement_version: string
  /** `register` or `prompt`. */
  source: string
  address: string
  at: number
}

/** A copy of their data that a user was given. */
export interface DataCopiesTable {
  id: Generated<number>
  user_id: number
  at: number
}

/** A picture an operator uploaded, as served at /uploads/<hash>.webp: `hash` is the SHA-256 of `bytes`. */
export interface UploadsTable {
  hash: string
  bytes: Buffer
  type: string
  size: number
  width: number
  height: number
  operator_id: number
  created_at: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  signin_failures: SigninFailuresTable
  signin_devices: SigninDevicesTable
  signin_addresses: SigninAddressesTable
  wechat_sessions: WechatSessionsTable
  categories: CategoriesTable
  products: ProductsTable
  slides: SlidesTable
  notices: NoticesTable
  index_nav: IndexNavTable
  member_nav: MemberNavTable
  orders: OrdersTable
  recycle_orders: RecycleOrdersTable
  feedback: FeedbackTable
  profits: ProfitsTable
  withdrawals: WithdrawalsTable
  points: PointsTable
  rate_limits: RateLimitsTable
  locks: LocksTable
  request_keys: RequestKeysTable
  leases: LeasesTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  notifications: NotificationsTable
  consents: ConsentsTable
  data_copies: DataCopiesTable
  uploads: UploadsTable
}
