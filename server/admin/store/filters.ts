import { sql, type RawBuilder } from 'kysely'
import type { KeyPage, Paging } from './moves'
import { matchingUsers, phoneRange } from './rentals'

// The search of the day's lists (recycling orders, withdrawals, feedback; rental orders say the
// same in their own query): the exact order number, the user's phone or its first digits, and a
// range of the record's time. Each is one range of an index the list already reads: the order
// number's unique index, the users' `mobile` and then `(user_id, created_at)` of the list's table,
// or the list's own `(…, created_at, id)` order, which a time range only narrows.

export interface ListSearch {
  /** The exact order number. */
  ordernum?: string
  /** The user's phone number, or its first digits. */
  phone?: string
  /** Inclusive bounds of the record's time, milliseconds. */
  from?: number
  to?: number
}

/**
 * The users a phone search names: no search, nobody (the list is empty), the ids of the few
 * users whose number matches, or so many users that the list filters their numbers instead.
 */
export type PhoneScope = undefined | 'nobody' | number[] | { prefix: string }

export async function phoneScope(db: Parameters<typeof matchingUsers>[0], phone: string | undefined): Promise<PhoneScope> {
  if (!phone) return undefined
  const users = await matchingUsers(db, phone)
  if (users === 'many') return { prefix: phone }
  return users.length > 0 ? users : 'nobody'
}

/** Whether the scope filters by the users' numbers: the query must then join the users as `u`. */
export const byNumbers = (scope: PhoneScope): scope is { prefix: string } => typeof scope === 'object' && !Array.isArray(scope)

/**
 * The search as one condition on the list's table named `alias` (its columns `ordernum` where
 * searched by it, `user_id` and `created_at`), or undefined when nothing is searched for. Values
 * go in as parameters; the column names are this module's own.
 */
export function searchCondition(alias: string, search: ListSearch, scope: PhoneScope): RawBuilder<boolean> | undefined {
  const column = (name: string) => sql.ref(`${alias}.${name}`)
  const parts: RawBuilder<unknown>[] = []
  if (search.ordernum !== undefined) parts.push(sql`${column('ordernum')} = ${search.ordernum}`)
  if (search.from !== undefined) parts.push(sql`${column('created_at')} >= ${search.from}`)
  if (search.to !== undefined) parts.push(sql`${column('created_at')} <= ${search.to}`)
  if (Array.isArray(scope)) parts.push(sql`${column('user_id')} IN (${sql.join(scope)})`)
  else if (byNumbers(scope)) parts.push(phoneRange(sql.ref('u.mobile'), scope.prefix))
  return parts.length > 0 ? sql<boolean>`(${sql.join(parts, sql` AND `)})` : undefined
}

/** The page of a search that matches nothing, without asking the database. */
export const nothingFound = <T>(paging: Paging): KeyPage<T> => ({ list: [], total: 0, capped: false, page: paging.page, pageSize: paging.pageSize, next: null })
