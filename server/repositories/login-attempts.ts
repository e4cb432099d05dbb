import type { Db } from '../plugins/database'
import type { Clock } from '../plugins/clock'

export const FAILURE_WINDOW_MS = 15 * 60 * 1000
/** Failed tries of one client for one account in the window that cost no waiting; each one after that doubles the wait. */
export const FREE_FAILURES = 3
/** Failed tries of one address over all accounts that cost no waiting (an address may be a whole office). */
export const FREE_ADDRESS_FAILURES = 20
/** The longest wait, in units of the base slow-down: 30 s with the default of one second. */
export const MAX_SLOWDOWN_STEPS = 30
/** An address the account signed in from this recently passes an attacked account (by default; SIGNIN_ADDRESS_DAYS). */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60 * 1000
/** A device that has not signed in to the account for this long is a stranger again (by default; DEVICE_TRUST_DAYS). */
export const KNOWN_DEVICE_MS = 180 * 24 * 60 * 60 * 1000

/**
 * Milliseconds until the next attempt may be checked, given the failures inside the window and
 * the time of the last one: free for the first few, then doubling, capped.
 */
export function waitAfterFailures(failures: number, last: number | string | null, now: number, slowdownMs: number, free = FREE_FAILURES): number {
  if (failures < free || last === null) return 0
  const steps = Math.min(2 ** (failures - free), MAX_SLOWDOWN_STEPS)
  return Math.max(0, Number(last) + steps * slowdownMs - now)
}

export interface SigninClient {
  account: string
  /** `device:<hash>` for a device the account trusts, else `addr:<address>`. */
  client: string
  address: string
}

/**
 * What sign-in remembers, for users and operators alike, keyed by account (`user:<mobile>`,
 * `operator:<name>`): failures per client and per address, which slow the guesser down and never
 * lock the account, and the devices and addresses the account signed in from. Everything lives
 * in the database, so every server process applies it alike.
 */
export function createSigninRecords(db: Db, clock: Clock, slowdownMs: number, keep: { deviceMs: number; addressMs: number } = { deviceMs: KNOWN_DEVICE_MS, addressMs: KNOWN_ADDRESS_MS }) {
  async function failuresSince(where: { account?: string; client?: string; address?: string }, since: number) {
    let query = db.selectFrom('signin_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('at', '>', since)
    if (where.account !== undefined) query = query.where('account', '=', where.account)
    if (where.client !== undefined) query = query.where('client', '=', where.client)
    if (where.address !== undefined) query = query.where('address', '=', where.address)
    const row = await query.executeTakeFirst()
    return { n: Number(row?.n ?? 0), last: row?.last ?? null }
  }

  return {
    /** Whether the account trusts the device (by its cookie's hash) or the address. */
    async trusts(account: string, address: string, deviceHash: string | undefined): Promise<{ device: boolean; address: boolean }> {
      const now = clock()
      const [device, known] = await Promise.all([
        deviceHash
          ? db.selectFrom('signin_devices').select('last_used')
            .where('account', '=', account).where('device_hash', '=', deviceHash).where('last_used', '>', now - keep.deviceMs)
            .executeTakeFirst()
          : undefined,
        db.selectFrom('signin_addresses').select('last_success')
          .where('account', '=', account).where('address', '=', address).where('last_success', '>', now - keep.addressMs)
          .executeTakeFirst(),
      ])
      return { device: device !== undefined, address: known !== undefined }
    },
    /** Whether the server issued this device cookie (to any account). */
    async knowsDevice(deviceHash: string): Promise<boolean> {
      return (await db.selectFrom('signin_devices').select('account').where('device_hash', '=', deviceHash).executeTakeFirst()) !== undefined
    },

    /**
     * Milliseconds the next attempt waits: the longer of the client's own slow-down for this
     * account and, for a client the account does not trust by device, the address's over all accounts.
     */
    async waitFor(who: SigninClient, trustedDevice: boolean): Promise<number> {
      const now = clock()
      const since = now - FAILURE_WINDOW_MS
      const own = await failuresSince({ account: who.account, client: who.client }, since)
      let wait = waitAfterFailures(own.n, own.last, now, slowdownMs)
      if (!trustedDevice) {
        const all = await failuresSince({ address: who.address }, since)
        wait = Math.max(wait, waitAfterFailures(all.n, all.last, now, slowdownMs, FREE_ADDRESS_FAILURES))
      }
      return wait
    },
    /** Failures of the account over all clients in the window. */
    async accountFailures(account: string): Promise<number> {
      return (await failuresSince({ account }, clock() - FAILURE_WINDOW_MS)).n
    },

    /**
     * Counts an attempt as failed before its password is checked, so attempts running side by
     * side see each other; `succeeded` takes it back. Gives the record's id.
     */
    async pending(who: SigninClient): Promise<number> {
      const row = await db.insertInto('signin_failures').values({ ...who, at: clock() }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    },
    /** A pending failure whose password proved wrong: its wait counts from now, the end of the check. */
    async confirm(id: number): Promise<void> {
      await db.updateTable('signin_failures').set({ at: clock() }).where('id', '=', id).execute()
    },
    /** Takes back a pending failure whose password was never checked. */
    async withdraw(id: number): Promise<void> {
      await db.deleteFrom('signin_failures').where('id', '=', id).execute()
    },
    /** The right password: the client's failures for the account are forgotten and the address becomes known. */
    async succeeded(who: SigninClient, deviceHash: string | undefined): Promise<void> {
      const now = clock()
      await db.deleteFrom('signin_failures').where('account', '=', who.account).where('client', '=', who.client).execute()
      await db.insertInto('signin_addresses').values({ account: who.account, address: who.address, last_success: now })
        .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ last_success: now }))
        .execute()
      if (deviceHash) {
        await db.insertInto('signin_devices').values({ account: who.account, device_hash: deviceHash, last_used: now })
          .onConflict((oc) => oc.columns(['account', 'device_hash']).doUpdateSet({ last_used: now }))
          .execute()
      }
    },
    /** After a password reset by SMS every failure of the account is forgotten. */
    async forget(account: string): Promise<void> {
      await db.deleteFrom('signin_failures').where('account', '=', account).execute()
    },
    /** Forgets failures that have left the window, and devices and addresses not seen for their time. */
    async purge(): Promise<void> {
      const now = clock()
      await db.deleteFrom('signin_failures').where('at', '<=', now - FAILURE_WINDOW_MS).execute()
      await db.deleteFrom('signin_addresses').where('last_success', '<=', now - keep.addressMs).execute()
      await db.deleteFrom('signin_devices').where('last_used', '<=', now - keep.deviceMs).execute()
    },
  }
}

export type SigninRecords = ReturnType<typeof createSigninRecords>
