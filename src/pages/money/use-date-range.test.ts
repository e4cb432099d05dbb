/*
 * Checks the picker without mounting a component: its default and given ranges, the order of the
 * confirmed texts, and the conversion between range texts and column values.
 */
import { describe, expect, it } from 'vitest'
import { partsOf, textOf, useDateRangePicker } from './use-date-range'

describe('date-range picker state', () => {
  it('opens on today from midnight to the last second without a shown range', () => {
    // The clock is passed in, so "today" is fixed; month 0 is January. Its 09:08:07 must not show
    // up in the range.
    const picker = useDateRangePicker(() => new Date(2026, 0, 5, 9, 8, 7))
    picker.open(null)
    expect(picker.visible.value).toBe(true)
    expect(picker.confirm()).toEqual(['2026-01-05 00:00:00', '2026-01-05 23:59:59'])
    expect(picker.visible.value).toBe(false)
  })

  it('opens on the shown range and hands back the earlier time first', () => {
    const picker = useDateRangePicker()
    picker.open(['2026-03-01 08:00:00', '2026-02-01 10:00:00'])
    expect(picker.startDate.value).toEqual(['2026', '03', '01'])
    expect(picker.endTime.value).toEqual(['10', '00', '00'])
    // The texts are zero-padded from year to second, so comparing them as strings also orders them
    // by time.
    expect(picker.confirm()).toEqual(['2026-02-01 10:00:00', '2026-03-01 08:00:00'])
  })

  it.each([
    ['2026-5-1', { date: ['2026', '05', '01'], time: ['00', '00', '00'] }],
    ['2026-05-01 7:05', { date: ['2026', '05', '01'], time: ['07', '05', '00'] }],
    ['5月1日', null],
  ])('reads %j as picker columns', (text, parts) => {
    expect(partsOf(text)).toEqual(parts)
  })

  it('writes columns as a date and time to the second', () => {
    expect(textOf(['2026', '05', '01'], ['07', '05', '09'])).toBe('2026-05-01 07:05:09')
  })
})
