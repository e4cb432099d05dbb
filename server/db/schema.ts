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
  /** The user cancelled the unpaid order (status 2). */
  cancelled_at: number | null
  /** When the rental's term ends: its start plus the product's months; null when the months are unknown. */
  term_ends_at: number | null
  /** The return the user sent back (fahuo_status 3): carrier and waybill, and when it was asked. */
  return_company: Generated<string>
  return_number: Generated<string>
  return_requested_at: number | null
  /** The operator received the return and closed the order (fahuo_status 4). */
  closed_at: number | null
  /** The device was bought out (fahuo_status 5) for its final payment. */
  bought_out_at: number | null
  buyout_cents: number | null
  /** The delivery address as it stood when the order was placed; null on orders placed before addresses were kept. */
  consignee: string | null
  consignee_mobile: string | null
  consignee_region: string | null
  consignee_address: string | null
}

/** A user's delivery address; at most one per user has `is_default` 1. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  consignee: string
  mobile: string
  /** Province, city and district names joined, as the region picker gives them. */
  region: string
  /** The district's code in the region picker, so an edit opens the picker on it ('' when unknown). */
  region_code: Generated<string>
  street: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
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
  /**
   * Status: 0 booked, 4 picked up, 5 inspecting, 1 priced (offered, waits for the seller), 2 paid (accepted),
   * 6 return requested (offer refused), 3 returned. The offer and its remark come from the console's inspection.
   */
  final_price_cents: number | null
  remark: Generated<string>
  handled_at: number | null
  /** What the seller chose on the evaluation screens and the estimate they were shown (0013). */
  model: Generated<string>
  variant: Generated<string>
  /** The condition answers, JSON: [{ "name": question, "answer": option }]. */
  conditions: Generated<string>
  quote_cents: number | null
  /** When each stage was reached. */
  picked_up_at: number | null
  inspecting_at: number | null
  priced_at: number | null
  paid_at: number | null
  return_requested_at: number | null
  returned_at: number | null
  /** How a device was sent back to its seller. */
  return_carrier: Generated<string>
  return_waybill: Generated<string>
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
  /** Its roles, comma-separated: admin, finance, warehouse, support, operations. */
  roles: Generated<string>
  disabled_at: number | null
  /** 1 while the password is a first one set by someone else, to be changed at sign-in. */
  must_change_password: Generated<number>
  /** The enrolled TOTP secret, `enc:`-prefixed when encrypted; null until the second step is set up. */
  totp_secret: string | null
  /** The TOTP time step last accepted: a code of that step or an earlier one is refused. */
  totp_last_step: number | null
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  created_at: number
  expires_at: number
  /** The session's last request; it ends after the idle time-out. */
  last_seen_at: number
}

/** One-time recovery codes for an operator's second step, as hashes. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>
  operator_id: number
  code_hash: string
  used_at: number | null
}

/** A sign-in under way: the password was right, the second step or a new password is still to come. */
export interface OperatorChallengesTable {
  token_hash: string
  operator_id: number
  /** 'code' (a TOTP or recovery code is due), 'enrol' (the second step is being set up), 'password' (a new password is due). */
  stage: string
  /** The secret being enrolled, in the stored form of `totp_secret`. */
  pending_secret: string | null
  failures: number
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

/**
 * A move of money above the approval threshold, waiting for a second operator or decided:
 * `decision` null while it waits, then approved (the move ran with it), rejected, or lapsed (its
 * record had moved on when it was approved, so nothing ran).
 */
export interface ApprovalsTable {
  id: Generated<number>
  /** What runs once approved: 'withdrawal.pay', 'recycle.offer', … (store/approvals.ts). */
  kind: string
  /** The record: a withdrawal's id or an order's number, as text. */
  target: string
  amount_cents: number
  /** What the move needs beside its record and amount, as JSON (an offer's remark). */
  details: Generated<string>
  requested_by: number
  requested_by_name: string
  requested_at: number
  decided_by: Generated<number | null>
  decided_by_name: Generated<string | null>
  decided_at: Generated<number | null>
  decision: Generated<'approved' | 'rejected' | 'lapsed' | null>
  reason: Generated<string>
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
  addresses: AddressesTable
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
  operator_recovery_codes: OperatorRecoveryCodesTable
  operator_challenges: OperatorChallengesTable
  audit_log: AuditLogTable
  notifications: NotificationsTable
  consents: ConsentsTable
  data_copies: DataCopiesTable
  approvals: ApprovalsTable
}
