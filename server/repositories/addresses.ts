import type { Selectable } from 'kysely'
import { holdLock, type Db, type Tx } from '../plugins/database'
import type { Clock } from '../plugins/clock'
import type { AddressesTable } from '../db/schema'

type AddressRow = Selectable<AddressesTable>

/** What the user writes of an address. */
export interface AddressInput {
  consignee: string
  mobile: string
  region: string
  region_code: string
  street: string
}

/** The part of an address a rental order keeps, under the order's own column names. */
export interface AddressCopy {
  consignee: string
  consignee_mobile: string
  consignee_region: string
  consignee_address: string
}

/** How many addresses one user keeps at most. */
export const ADDRESS_CAP = 20

export type SaveOutcome = { id: number } | 'not-found' | 'full'

function entry(row: AddressRow) {
  return {
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    region: row.region,
    region_code: row.region_code,
    street: row.street,
    is_default: row.is_default === 1 ? 1 : 0,
  }
}

export type Address = ReturnType<typeof entry>

export function copyOf(address: Pick<AddressRow, 'consignee' | 'mobile' | 'region' | 'street'>): AddressCopy {
  return { consignee: address.consignee, consignee_mobile: address.mobile, consignee_region: address.region, consignee_address: address.street }
}

/**
 * The users' address books. Every change runs in one transaction under the user's address lock,
 * so the cap and the one default hold when requests arrive at once (the partial unique index
 * `addresses_one_default` backs the second up). Only the owner's rows are ever read or changed.
 */
export function createAddressesRepository(db: Db, clock: Clock) {
  const own = (via: Db | Tx, userId: number, id: number) =>
    via.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()

  const locked = <T>(userId: number, work: (trx: Tx) => Promise<T>) => db.transaction().execute(async (trx) => {
    await holdLock(trx, `addresses:${userId}`)
    return work(trx)
  })

  async function makeDefault(trx: Tx, userId: number, id: number) {
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', id).execute()
    await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', id).execute()
  }

  return {
    /** The default first, then the newest. */
    async list(userId: number): Promise<Address[]> {
      const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
        .orderBy('is_default', 'desc').orderBy('id', 'desc').limit(ADDRESS_CAP).execute()
      return rows.map(entry)
    },

    async find(userId: number, id: number): Promise<Address | undefined> {
      const row = await own(db, userId, id)
      return row && entry(row)
    },

    /**
     * Adds an address (no `id`) or changes one of the user's. The first address is the default;
     * `makeDefaultToo` makes this one the default as well.
     */
    save(userId: number, id: number | undefined, input: AddressInput, makeDefaultToo: boolean): Promise<SaveOutcome> {
      return locked(userId, async (trx) => {
        const now = clock()
        let savedId: number
        if (id !== undefined) {
          const found = await own(trx, userId, id)
          if (!found) return 'not-found'
          await trx.updateTable('addresses').set({ ...input, updated_at: now }).where('id', '=', id).execute()
          savedId = id
        } else {
          const count = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
          const n = Number(count?.n ?? 0)
          if (n >= ADDRESS_CAP) return 'full'
          const made = await trx.insertInto('addresses')
            .values({ user_id: userId, ...input, is_default: n === 0 ? 1 : 0, created_at: now, updated_at: now })
            .returning('id').executeTakeFirstOrThrow()
          savedId = Number(made.id)
        }
        if (makeDefaultToo) await makeDefault(trx, userId, savedId)
        return { id: savedId }
      })
    },

    /** Deletes one of the user's addresses; when it was the default, the newest of the others becomes the default. */
    delete(userId: number, id: number): Promise<boolean> {
      return locked(userId, async (trx) => {
        const found = await own(trx, userId, id)
        if (!found) return false
        await trx.deleteFrom('addresses').where('id', '=', id).execute()
        if (found.is_default === 1) {
          const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
          if (next) await makeDefault(trx, userId, next.id)
        }
        return true
      })
    },

    setDefault(userId: number, id: number): Promise<boolean> {
      return locked(userId, async (trx) => {
        if (!(await own(trx, userId, id))) return false
        await makeDefault(trx, userId, id)
        return true
      })
    },

    /** The copy a rental order keeps of one of the user's addresses; undefined for anyone else's. */
    async copyFor(userId: number, id: number): Promise<AddressCopy | undefined> {
      const row = await own(db, userId, id)
      return row && copyOf(row)
    },
  }
}

export type AddressesRepository = ReturnType<typeof createAddressesRepository>
