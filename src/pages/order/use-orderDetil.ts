// The order detail's data helpers: the creation-time text and the banner icons.

const two = (n: number) => String(n).padStart(2, '0')

/**
 * Unix seconds to "YYYY-MM-DD HH:mm:ss" in local time. Every number is
 * written, 0 included (the epoch); only a missing or non-numeric value gives "".
 */
export function formatCreationTime(seconds: number | string | null | undefined): string {
  if (seconds === undefined || seconds === null || String(seconds).trim() === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n)) return ''
  const d = new Date(n * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Each banner line is led by an icon of its own. */
export const statusIcons: Readonly<Record<string, string>> = {
  待付款: 'balance-pay',
  已付款: 'paid',
  待发货: 'send-gift-o',
  待收货: 'logistics',
  租用中: 'clock-o',
}
