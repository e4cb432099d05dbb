// Readers that turn whatever the server sent into the shape a screen expects,
// field by field: a field of the wrong type falls back on its own and the
// valid fields beside it are kept. Every reader accepts `undefined`, so
// `reader(undefined)` is the empty answer of its shape.

export type Reader<T> = (value: unknown) => T

/** A number, or a text that holds one (" 88.5" too); anything else is undefined. */
export const num: Reader<number | undefined> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const n = Number(value.trim())
  return Number.isFinite(n) ? n : undefined
}

/** A text as sent; a number becomes its digits; anything else is "". */
export const text: Reader<string> = (value) => {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * An identifier (order number, waybill, phone number, code) stays text as
 * sent, so "0012" keeps its zeros; a number becomes its digits.
 */
export const id: Reader<string> = text

/** A value passed through untouched, for answers no screen reads field by field. */
export const raw: Reader<unknown> = (value) => value

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

type Fields = Record<string, Reader<unknown>>
export type Shaped<F extends Fields> = { [K in keyof F]: ReturnType<F[K]> }

/** A record of the named fields; a missing or non-record value is the empty record. */
export function record<F extends Fields>(fields: F): Reader<Shaped<F>> {
  return (value) => {
    const source = isRecord(value) ? value : {}
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(fields)) out[key] = fields[key]?.(source[key])
    return out as Shaped<F>
  }
}

/** A list of scalars; not a list is empty, entries that do not read are dropped. */
export function list<T>(item: Reader<T | undefined>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return []
    const out: T[] = []
    for (const entry of value) {
      if (entry === null || entry === undefined) continue
      const read = item(entry)
      if (read !== undefined) out.push(read)
    }
    return out
  }
}

/** A list of records; not a list is empty, `null` and non-record entries are dropped. */
export function entries<F extends Fields>(fields: F): Reader<Shaped<F>[]> {
  const one = record(fields)
  return list((entry) => (isRecord(entry) ? one(entry) : undefined))
}
