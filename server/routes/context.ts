/*
 * Declares the set of dependencies the routes work with, so it holds types only and adds nothing
 * at run time. Repository types such as OrdersRepository are inferred from their factories, so a
 * changed method signature shows up here without an edit.
 */
import type { Clock } from '../plugins/clock'
import type { SmsSender } from '../plugins/sms'
import type { WechatProvider } from '../plugins/wechat'
import type { UserRow, UsersRepository } from '../repositories/users'
import type { SessionsRepository } from '../repositories/sessions'
import type { SmsCodesRepository } from '../repositories/sms-codes'
import type { LoginAttemptsRepository } from '../repositories/login-attempts'
import type { WechatSessionsRepository } from '../repositories/wechat-sessions'
import type { CatalogueRepository } from '../repositories/catalogue'
import type { OrdersRepository } from '../repositories/orders'
import type { WalletRepository } from '../repositories/wallet'
import type { FeedbackRepository } from '../repositories/feedback'

/** What the route modules are given: the repositories, the outside services and the settings they use. */
export interface RouteContext {
  clock: Clock
  users: UsersRepository
  sessions: SessionsRepository
  smsCodes: SmsCodesRepository
  loginAttempts: LoginAttemptsRepository
  wechatSessions: WechatSessionsRepository
  catalogue: CatalogueRepository
  orders: OrdersRepository
  wallet: WalletRepository
  feedback: FeedbackRepository
  sms: SmsSender
  /**
   * Optional, so code using it must handle a server that has no WeChat provider.
   */
  wechat?: WechatProvider
  downloadUrl?: string
  scryptCost: number
  loginSlowdownMs: number
  /**
   * Returns the row itself, not a promise or undefined, so throwing is the only way to refuse a
   * token.
   */
  requireUser(token: unknown): UserRow
}
