import fp from 'fastify-plugin'
import cookie from '@fastify/cookie'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from './errors'
import { hashPassword, randomToken, sha256, verifyPassword } from './secrets'
import { createSharedPlaces, createWindowCounter, type Place } from './shared-limits'
import { RequestGone, TOO_MANY_REQUESTS, WaitRefusal, createWorkBudget } from './work-budget'
import type { SigninClient } from '../repositories/login-attempts'

/** The device cookie: random, kept by the server only as a hash, sent back only to the API. */
export const DEVICE_COOKIE = 'tavrelo_device'
const DEVICE_COOKIE_FORM = /^[A-Za-z0-9_-]{43}$/
const DEVICE_COOKIE_MAX_AGE_S = 180 * 24 * 60 * 60
/** An attempt that could not be checked within this long is refused with a wait hint instead. */
export const CHECK_WAIT_MS = 2_000
/** No sign-in request is held longer than this; its answer is then a refusal with a wait hint. */
export const REQUEST_BOUND_MS = 9_000
export const CHECKS_PER_CLIENT_MINUTE = 10
/** Wrong passwords checked for one account per minute from clients it does not trust, over all of them. */
export const UNTRUSTED_CHECKS_PER_ACCOUNT_MINUTE = 100
const MINUTE = 60_000

export interface SigninOptions {
  concurrency: number
  placesPerAddress: number
  scryptCost: number
  sleep(ms: number): Promise<void>
  /** Longest wait for a hashing turn; default CHECK_WAIT_MS. */
  queueWaitMs?: number
}

export interface Attempt<T> {
  /** `user:<mobile>` or `operator:<name>`. */
  account: string
  password: string
  /** Finds the account; its stored hash, or none for an account without a password. */
  find(): Promise<T | undefined>
  hashOf(found: T): string | null
}

export interface SigninFlow {
  /**
   * Checks a password for an account under every limit: the address's few places, the client's
   * and the address's slow-down, the per-client and per-account check budgets, and the hashing
   * budget. Gives the account when the password is right, nothing when it is wrong; refusals
   * are thrown (429 with a `Retry-After` hint). A right password trusts the address and the device.
   */
  attempt<T>(request: FastifyRequest, reply: FastifyReply, attempt: Attempt<T>): Promise<T | undefined>
  /** Hashing for registration and password recovery, under the address's places and the hashing budget. */
  hashing<T>(request: FastifyRequest, reply: FastifyReply, work: () => Promise<T>): Promise<T>
  /** Hashing work running and waiting in this process. */
  load(): { running: number; waiting: number }
  /**
   * Counts a failure of a later step (an operator's wrong second-step code) as a wrong password
   * of the account from this client: the next password attempts wait as after a wrong password.
   */
  recordFailure(request: FastifyRequest, account: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    signin: SigninFlow
  }
}

/**
 * The life of one sign-in request: aborted when its client goes away or its time is up, with
 * its place given back at that moment, not when its work would have ended.
 */
function requestLife(request: FastifyRequest, reply: FastifyReply) {
  const controller = new AbortController()
  const onClose = () => {
    if (!reply.raw.writableEnded) controller.abort(new RequestGone())
  }
  reply.raw.once('close', onClose)
  let timer: NodeJS.Timeout | undefined
  const bound = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const refusal = new WaitRefusal(CHECK_WAIT_MS)
      controller.abort(refusal)
      reject(refusal)
    }, REQUEST_BOUND_MS)
  })
  bound.catch(() => {})
  let place: Place | undefined
  controller.signal.addEventListener('abort', () => void place?.release().catch(() => {}), { once: true })
  return {
    signal: controller.signal,
    hold(taken: Place) {
      place = taken
      if (controller.signal.aborted) void taken.release().catch(() => {})
    },
    stillWanted() {
      if (controller.signal.aborted) throw controller.signal.reason instanceof Error ? controller.signal.reason : new RequestGone()
    },
    /** Runs the request's work, answering a refusal once the bound is reached. */
    async within<T>(work: Promise<T>): Promise<T> {
      work.catch(() => {})
      try {
        return await Promise.race([work, bound])
      } finally {
        clearTimeout(timer)
        reply.raw.off('close', onClose)
        await place?.release().catch((error: unknown) => request.log.warn({ err: error }, 'giving a sign-in place back failed'))
      }
    },
  }
}

/** Answers a refusal with its wait hint; work dropped for a gone client answers a refusal that nobody reads. */
function answered(reply: FastifyReply, error: unknown): never {
  if (error instanceof WaitRefusal) {
    reply.header('retry-after', String(error.retryAfterSeconds))
    throw error
  }
  if (error instanceof RequestGone) throw new ApiError(429, TOO_MANY_REQUESTS)
  throw error
}

/**
 * One sign-in flow for the app's users and the console's operators. Failures slow the guesser,
 * not the owner: the slow-down counts per (account, client) and per address, and a client the
 * account trusts (a device that signed in to it before, by its device cookie, or an address it
 * signed in from in the last 30 days) passes the account-wide budget that strangers share.
 * Nothing queues without bound and every place is given back when its request ends.
 */
export const signinFlow = fp<SigninOptions>(async (app, options) => {
  await app.register(cookie)
  const queueWaitMs = options.queueWaitMs ?? CHECK_WAIT_MS
  const budget = createWorkBudget({ concurrency: options.concurrency })
  const places = createSharedPlaces(app.leases, options.placesPerAddress,
    (error) => app.log.warn({ err: error }, 'renewing a sign-in place failed'))
  const hit = createWindowCounter(app.db, app.clock)
  const records = app.signinRecords

  async function withinBudget(count: string, max: number): Promise<void> {
    const { current, ttl } = await hit(count, MINUTE)
    if (current > max) throw new WaitRefusal(ttl)
  }

  function deviceOf(request: FastifyRequest): string | undefined {
    const value = request.cookies[DEVICE_COOKIE]
    return value && DEVICE_COOKIE_FORM.test(value) ? value : undefined
  }

  /** Keeps the device's cookie when the server issued it, else gives the device a new one; the hash to trust. */
  async function trustDevice(request: FastifyRequest, reply: FastifyReply, present: string | undefined): Promise<string> {
    if (present && (await records.knowsDevice(sha256(present)))) return sha256(present)
    const issued = randomToken()
    reply.setCookie(DEVICE_COOKIE, issued, {
      path: '/api/', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', maxAge: DEVICE_COOKIE_MAX_AGE_S,
    })
    return sha256(issued)
  }

  async function check<T>(request: FastifyRequest, reply: FastifyReply, life: ReturnType<typeof requestLife>, attempt: Attempt<T>): Promise<T | undefined> {
    const address = request.ip
    const device = deviceOf(request)
    const deviceHash = device ? sha256(device) : undefined
    const trust = await records.trusts(attempt.account, address, deviceHash)
    const who: SigninClient = {
      account: attempt.account,
      client: trust.device ? `device:${deviceHash}` : `addr:${address}`,
      address,
    }
    // Refused before anything is written: most of a guessing storm ends here.
    const wait = await records.waitFor(who, trust.device)
    if (wait > CHECK_WAIT_MS) throw new WaitRefusal(wait)
    // A device the account trusts has places of its own, so guessers on its address (one office,
    // one carrier's gateway) do not take them.
    life.hold(await places.reserve(who.client))
    if (wait > 0) await options.sleep(wait)
    life.stillWanted()
    await withinBudget(`signin-checks|${who.client}`, CHECKS_PER_CLIENT_MINUTE)
    if (!trust.device && !trust.address) await withinBudget(`signin-untrusted|${attempt.account}`, UNTRUSTED_CHECKS_PER_ACCOUNT_MINUTE)

    const pending = await records.pending(who)
    const found = await attempt.find()
    const stored = found === undefined ? null : attempt.hashOf(found)
    let matches: boolean
    try {
      // An unknown account costs a hash too, so timing does not tell accounts apart.
      matches = await budget.run(address, async () => stored
        ? verifyPassword(attempt.password, stored)
        : (await hashPassword(attempt.password, options.scryptCost), false),
      { signal: life.signal, maxWaitMs: queueWaitMs, first: trust.device || trust.address })
    } catch (error) {
      // Never checked: not a failure.
      await records.withdraw(pending)
      throw error
    }
    if (!matches || found === undefined) {
      await records.confirm(pending)
      life.stillWanted()
      return undefined
    }
    if (life.signal.aborted) await records.withdraw(pending)
    life.stillWanted()
    await records.succeeded(who, await trustDevice(request, reply, device))
    return found
  }

  app.decorate<SigninFlow>('signin', {
    async attempt(request, reply, attempt) {
      const life = requestLife(request, reply)
      try {
        return await life.within(check(request, reply, life, attempt))
      } catch (error) {
        return answered(reply, error)
      }
    },
    async hashing(request, reply, work) {
      const life = requestLife(request, reply)
      try {
        return await life.within((async () => {
          life.hold(await places.reserve(`addr:${request.ip}`))
          return budget.run(request.ip, work, { signal: life.signal, maxWaitMs: queueWaitMs })
        })())
      } catch (error) {
        return answered(reply, error)
      }
    },
    load: () => budget.load(),
    async recordFailure(request, account) {
      const device = deviceOf(request)
      const deviceHash = device ? sha256(device) : undefined
      const trust = await records.trusts(account, request.ip, deviceHash)
      await records.pending({ account, client: trust.device ? `device:${deviceHash}` : `addr:${request.ip}`, address: request.ip })
    },
  })
}, { name: 'signin', dependencies: ['repositories'] })
