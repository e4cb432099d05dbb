import type { TSchema } from 'typebox'
import { answer, appPaths, type AppPath, type AppPaths } from './contract'

// What the route files share: each path's schemas from the app's contract (routes/contract.ts),
// and the readers of the lenient body fields it declares.

type SchemaOf<P extends AppPath> = (AppPaths[P]['body'] extends TSchema ? { body: AppPaths[P]['body'] } : object) & {
  response: ReturnType<typeof answer<AppPaths[P]['result']>>
}

/** A path's `schema`: its body (where it reads one) and its answer, as the contract declares them. */
export function schemaOf<P extends AppPath>(path: P): SchemaOf<P> {
  const entry: AppPaths[P] = appPaths[path]
  const response = answer(entry.result)
  return (entry.body === undefined ? { response } : { body: entry.body, response }) as SchemaOf<P>
}

export type WholeNumber = number | string

export function toWhole(value: WholeNumber | undefined): number | undefined {
  if (value === undefined) return undefined
  if (typeof value === 'number') return value
  const trimmed = value.trim()
  return trimmed === '' ? undefined : Number(trimmed)
}

export function toText(value: string | number | undefined): string {
  if (value === undefined) return ''
  return typeof value === 'number' ? String(value) : value.trim()
}

export const MOBILE = /^1[3-9]\d{9}$/

export function ok<T>(result: T, message = '操作成功') {
  return { code: 200, message, result }
}

/** The most rows any list answers at once. */
export const LIST_CAP = 100
/** Rows a page holds when the request names a page but no size. */
export const APP_PAGE_SIZE = 20

export interface Window { limit: number; offset: number }

/**
 * The rows of a list a request asks for: with `page` (from 1) that page of `pagesize` rows
 * (20 unless given, at most LIST_CAP); without it, as before paging, the list from its start,
 * cut at LIST_CAP rows.
 */
export function windowOf(body: { page?: WholeNumber; pagesize?: WholeNumber }): Window {
  const page = toWhole(body.page)
  if (!page) return { limit: LIST_CAP, offset: 0 }
  const size = Math.min(toWhole(body.pagesize) || APP_PAGE_SIZE, LIST_CAP)
  return { limit: size, offset: (page - 1) * size }
}
