/*
 * Checks the time helpers against one fixed moment and a few edge values. The zone is pinned
 * before the cases run, because the helpers read the local fields of a Date and would give other
 * texts on a machine elsewhere.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { clockText, dateOfUnixSeconds, dateText, dateTimeText, pad2, timeText } from './time'

describe('time texts', () => {
  beforeAll(() => void vi.stubEnv('TZ', 'Asia/Shanghai'))
  afterAll(() => void vi.unstubAllEnvs())

  // 2026-03-01 09:05:03 in Shanghai is 01:05:03 UTC.
  const march = new Date(Date.UTC(2026, 2, 1, 1, 5, 3))

  it('writes the local date and time zero-padded', () => {
    expect([dateText(march), timeText(march), dateTimeText(march)]).toEqual(['2026-03-01', '09:05:03', '2026-03-01 09:05:03'])
    // Padding only fills up to two digits and never cuts, so 123 stays whole.
    expect([pad2(0), pad2(7), pad2(12), pad2(123)]).toEqual(['00', '07', '12', '123'])
  })

  it.each([
    [0, '00:00:00'],
    [3723, '01:02:03'],
    [86399, '23:59:59'],
  ])('clockText(%s) is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it.each([
    [march.getTime() / 1000, '2026-03-01 09:05:03'],
    [String(march.getTime() / 1000), '2026-03-01 09:05:03'],
    [0, '1970-01-01 08:00:00'],
  ])('reads Unix seconds %j', (value, text) => {
    const d = dateOfUnixSeconds(value)
    expect(d && dateTimeText(d)).toBe(text)
  })

  // 1e20 passes the finite check, but times 1000 it lies beyond the range of a Date, so the NaN
  // check on the time turns it into null.
  it.each([undefined, null, '', '  ', 'abc', Infinity, 1e20])('has no moment for %j', (value) => {
    expect(dateOfUnixSeconds(value)).toBeNull()
  })
})
