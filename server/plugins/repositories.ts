import fp from 'fastify-plugin'
import type { Clock } from './clock'
import type { Db } from './database'
import { createLeases, type Leases } from './shared-limits'
import { createRequestKeys, type RequestKeys } from './request-keys'
import { createAddressesRepository, type AddressesRepository } from '../repositories/addresses'
import { createCatalogueRepository, type CatalogueRepository } from '../repositories/catalogue'
import { createFeedbackRepository, type FeedbackRepository } from '../repositories/feedback'
import { createSigninRecords, type SigninRecords } from '../repositories/login-attempts'
import { createOrdersRepository, type OrdersRepository } from '../repositories/orders'
import { createPrivacyRepository, type PrivacyRepository } from '../repositories/privacy'
import { createRecyclingRepository, type RecyclingRepository } from '../repositories/recycling'
import { createSessionsRepository, type SessionsRepository } from '../repositories/sessions'
import { createSmsCodesRepository, type SmsCodesRepository } from '../repositories/sms-codes'
import { createUsersRepository, type UsersRepository } from '../repositories/users'
import { createWalletRepository, type WalletRepository } from '../repositories/wallet'
import { createWechatSessionsRepository, type WechatSessionsRepository } from '../repositories/wechat-sessions'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    clock: Clock
    users: UsersRepository
    sessions: SessionsRepository
    smsCodes: SmsCodesRepository
    signinRecords: SigninRecords
    wechatSessions: WechatSessionsRepository
    catalogue: CatalogueRepository
    orders: OrdersRepository
    recycling: RecyclingRepository
    addressBook: AddressesRepository
    wallet: WalletRepository
    feedback: FeedbackRepository
    leases: Leases
    requestKeys: RequestKeys
    privacy: PrivacyRepository
  }
}

export interface RepositoriesOptions {
  db: Db
  clock: Clock
  loginSlowdownMs: number
  smsPerMinute: number
  /** How long answers to requests sent with an Idempotency-Key are kept. */
  requestKeyTtlMs: number
  /** How long sign-in devices and addresses are trusted and kept. */
  signinKeep?: { deviceMs: number; addressMs: number }
}

/** The database and the repositories over it, decorated onto the instance; the database closes with the server. */
export const repositories = fp<RepositoriesOptions>(async (app, { db, clock, loginSlowdownMs, smsPerMinute, requestKeyTtlMs, signinKeep }) => {
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('users', createUsersRepository(db, clock))
  app.decorate('sessions', createSessionsRepository(db, clock))
  app.decorate('smsCodes', createSmsCodesRepository(db, clock, { perMinuteOverall: smsPerMinute }))
  app.decorate('signinRecords', createSigninRecords(db, clock, loginSlowdownMs, signinKeep))
  app.decorate('wechatSessions', createWechatSessionsRepository(db, clock))
  app.decorate('catalogue', createCatalogueRepository(db))
  app.decorate('orders', createOrdersRepository(db, clock))
  app.decorate('recycling', createRecyclingRepository(db, clock))
  app.decorate('addressBook', createAddressesRepository(db, clock))
  app.decorate('wallet', createWalletRepository(db, clock))
  app.decorate('feedback', createFeedbackRepository(db, clock))
  app.decorate('leases', createLeases(db, clock))
  app.decorate('requestKeys', createRequestKeys(db, clock, requestKeyTtlMs))
  app.decorate('privacy', createPrivacyRepository(db, clock))
  app.addHook('onClose', async () => db.destroy())
}, { name: 'repositories' })
