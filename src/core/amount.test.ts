/*
 * Runs yuanText over a table of amounts: numbers come out with two decimals, missing values and
 * NaN as empty text.
 */
import { describe, expect, it } from 'vitest'
import { yuanText } from './amount'

describe('yuanText', () => {
  it.each<[number | undefined | null, string]>([
    [256.8, '256.80'],
    [0, '0.00'],
    [12, '12.00'],
    [0.1 + 0.2, '0.30'],
    [-3.5, '-3.50'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('writes %s as %j', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })
})
