import { LOCAL_OFFSET_MS } from '../plugins/clock'
import { randomDigits } from '../plugins/secrets'

/** Local date and time to the second, then six random digits: readable, sortable and hard to guess. */
export function newOrderNumber(ms: number): string {
  const stamp = new Date(ms + LOCAL_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14)
  return stamp + randomDigits(6)
}
