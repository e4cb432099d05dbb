// Amounts in yuan as the screens write them. The answer readers turn the
// server's "256.80" into the number 256.8; the screens write it back with
// its two decimals. A missing amount is an empty text.

export function yuanText(value: number | undefined | null): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : ''
}
