import { dateOfUnixSeconds, dateTimeText } from '@/core/time'

// The order detail's data helpers: the creation-time text and the banner icons.

/**
 * Unix seconds to "YYYY-MM-DD HH:mm:ss" in local time. Every number is
 * written, 0 included (the epoch); only a missing or non-numeric value gives "".
 */
export function formatCreationTime(seconds: number | string | null | undefined): string {
  const d = dateOfUnixSeconds(seconds)
  return d ? dateTimeText(d) : ''
}

/** Each banner line is led by an icon of its own. */
export const statusIcons: Readonly<Record<string, string>> = {
  待付款: 'balance-pay',
  已付款: 'paid',
  待发货: 'send-gift-o',
  待收货: 'logistics',
  租用中: 'clock-o',
  已取消: 'close',
  归还中: 'replay',
  已完成: 'passed',
  已买断: 'gold-coin-o',
}
