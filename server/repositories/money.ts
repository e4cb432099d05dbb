// Money lives in whole cents; screens get yuan.

/** Catalogue prices: a plain number of yuan (19990 cents → 199.9). */
export function yuan(cents: number): number {
  return cents / 100
}

/** Account amounts: yuan with two decimals, as a text (25680 cents → "256.80"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** A typed amount of yuan to cents; undefined unless it is a plain number with at most two decimals. */
export function parseYuan(text: string): number | undefined {
  const match = AMOUNT.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
