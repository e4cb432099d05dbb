/** Milliseconds since the epoch; tests pass a clock they can move. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

// The service runs in mainland China; "today" and "this month" mean China Standard Time (UTC+8, no DST).
export const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000

export function startOfLocalDay(ms: number): number {
  const local = ms + LOCAL_OFFSET_MS
  return local - (((local % 86_400_000) + 86_400_000) % 86_400_000) - LOCAL_OFFSET_MS
}

export function startOfLocalMonth(ms: number): number {
  const local = new Date(ms + LOCAL_OFFSET_MS)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - LOCAL_OFFSET_MS
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * Reads a local date or date-time text as the date pickers send it ("2026-01-05",
 * "2026-01-05 10:00" or "2026-01-05 10:00:00"). For the end of a range a bare date
 * means the whole day, so `endOfRange` gives the last millisecond the text covers.
 */
export function parseLocalDateTime(text: string, endOfRange = false): number | undefined {
  const match = DATE_TIME.exec(text.trim())
  if (!match) return undefined
  const [, y, mo, d, h, mi, s] = match.map((part) => (part === undefined ? undefined : Number(part)))
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || (h ?? 0) > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59) return undefined
  const start = Date.UTC(y!, mo! - 1, d!, h ?? 0, mi ?? 0, s ?? 0) - LOCAL_OFFSET_MS
  if (!endOfRange) return start
  if (h === undefined) return start + 86_400_000 - 1
  if (s === undefined) return start + 60_000 - 1
  return start + 999
}

export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}
