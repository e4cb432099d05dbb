// Personal data as the console's lists, details and exports show it: a phone number as
// 138****8000, an Alipay account of the e-mail kind as its first character, *** and its domain
// (phone-style accounts as phones). The whole value is read through the reveal path only, which
// writes who read which field of which record to the audit log.

/** What an erased account holds in its number's place (repositories/privacy.ts): no number, nothing to hide. */
const ERASED = /^已注销-\d+$/

/** A phone number with its middle hidden: the first three and the last four digits stay. */
export function maskPhone(value: string): string {
  const text = value.trim()
  if (!text || ERASED.test(text)) return text
  const chars = [...text]
  if (chars.length >= 7) return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
  // Too short to keep both ends and still hide something: only the first character stays.
  return `${chars[0]}${'*'.repeat(Math.max(chars.length - 1, 1))}`
}

/** An Alipay account: e-mail style as a***@domain, phone style (or anything else) as a phone. */
export function maskAccount(value: string): string {
  const text = value.trim()
  const at = text.lastIndexOf('@')
  if (at > 0) return `${[...text][0]}***${text.slice(at)}`
  return maskPhone(text)
}

/** Which fields of the console's records hold personal data, and how each is masked. */
export const MASKED_FIELDS: Readonly<Record<string, (value: string) => string>> = {
  mobile: maskPhone,
  user_mobile: maskPhone,
  consignee_mobile: maskPhone,
  alipay: maskAccount,
  acount: maskAccount,
}

export const isMaskedField = (field: string): boolean => Object.hasOwn(MASKED_FIELDS, field)

/** A copy of a record with its personal fields masked; other fields (and empty or null values) as they are. */
export function masked<T extends object>(record: T): T {
  const copy = { ...record } as Record<string, unknown>
  for (const [field, mask] of Object.entries(MASKED_FIELDS)) {
    const value = copy[field]
    if (typeof value === 'string' && value) copy[field] = mask(value)
  }
  return copy as unknown as T
}

/** A page of a list with every entry masked. */
export function maskedPage<P extends { list: object[] }>(page: P): P {
  return { ...page, list: page.list.map((entry) => masked(entry)) }
}

/**
 * A console answer as it leaves the server: its result, or each entry of its list, masked. Every
 * guarded path's answer goes through this, so a list or detail added later is masked as well;
 * the reveal path answers `{ value }`, which names no personal field.
 */
export function maskedAnswer(payload: unknown): unknown {
  if (payload === null || typeof payload !== 'object' || !('result' in payload)) return payload
  const result = payload.result
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return payload
  const shown = 'list' in result && Array.isArray(result.list)
    ? { ...result, list: result.list.map((entry: unknown) => (entry !== null && typeof entry === 'object' ? masked(entry) : entry)) }
    : masked(result)
  return { ...payload, result: shown }
}
