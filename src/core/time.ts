// The times the screens show, all in the phone's own time zone, and the Unix
// seconds the server counts in.

/** Two digits at least: 7 gives "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "HH:mm:ss". */
export function timeText(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${timeText(d)}`
}

/** A span of seconds as "HH:mm:ss" (seconds after midnight as a time of day). */
export function clockText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`
}

/** The moment of a Unix-seconds value (number or numeric text); null for nothing or no number. */
export function dateOfUnixSeconds(value: number | string | null | undefined): Date | null {
  if (value === undefined || value === null || String(value).trim() === '') return null
  const n = Number(value)
  if (!Number.isFinite(n)) return null
  const d = new Date(n * 1000)
  return Number.isNaN(d.getTime()) ? null : d
}
