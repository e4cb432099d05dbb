/*
 * Tests the picker's logic without drawing it: the day strip, the slot list and the state that
 * useTimes builds from reactive props. Opening a day builds its slots and marks the unavailable
 * ones, taps change the marks or the range, and confirm passes a value to the callback whose shape
 * depends on the mode. One-slot mode gives a text, several-slots mode a list and range mode a
 * record with two ends. The clock is fixed, since today's past slots depend on it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useTimes, timesDefaults, NO_CHOICE, type TimesProps, type TimesValue } from './use-times'
import { dayList, slotList } from './time-texts'

// Wednesday 11 March 2026, 13:30 in Shanghai.
const NOW = '2026-03-11T13:30:00+08:00'

// Day dates come from local calendar fields, so without a fixed zone the same instant could fall
// on another date.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(NOW))
})
afterEach(() => vi.useRealTimers())

/**
 * Builds a picker and wraps it in helpers that work with dates and times instead of indexes. The
 * clock must be set before this call, because the first day is opened and its past slots are
 * marked right away.
 */
function picker(settings: Partial<TimesProps> = {}) {
  // Reactive, so that a test can change a prop later and have the picker respond. The settings
  // come last and override the defaults, while the empty list and object are made anew for each
  // picker.
  const props = reactive<TimesProps>({
    ...timesDefaults,
    appointTime: [],
    disableTimeSlot: {},
    ...settings,
  })
  // Collects what the callback receives, in order.
  const sent: TimesValue[] = []
  const t = useTimes(props, (v) => sent.push(v))
  // Yields -1 for a time that is not in the open day's list, so a test should tap only times that
  // the list contains.
  const at = (time: string) => t.slots.value.findIndex((s) => s.time === time)
  return {
    t,
    props,
    sent,
    /** Opens the day of the strip with this date. */
    day: (date: string) => t.selectDay(t.days.value.findIndex((d) => d.date === date)),
    tap: (time: string) => t.tapSlot(at(time)),
    unavailable: () => t.slots.value.filter((s) => s.disable).map((s) => s.time),
    // Returns the latest value sent, so a test can confirm several times and compare each result.
    confirm: () => {
      t.confirm()
      return sent.at(-1)
    },
  }
}

/**
 * Turns whole hours into slot texts: hours(9, 10) gives 09:00:00 and 10:00:00. The padding matters
 * because the picker's times are compared as text.
 */
const hours = (...hs: number[]) => hs.map((h) => `${String(h).padStart(2, '0')}:00:00`)

describe('day strip and slot list', () => {
  it('starts today and holds a week with today, tomorrow and weekday labels', () => {
    expect(dayList(new Date())).toEqual([
      { date: '2026-03-11', week: '今天' },
      { date: '2026-03-12', week: '明天' },
      { date: '2026-03-13', week: '周五' },
      { date: '2026-03-14', week: '周六' },
      { date: '2026-03-15', week: '周日' },
      { date: '2026-03-16', week: '周一' },
      { date: '2026-03-17', week: '周二' },
    ])
  })

  it('crosses the end of a month and a year with zero-padded dates', () => {
    // Months count from zero in this constructor, so 11 is December. Day 29 plus 3 is day 32,
    // which Date carries over to 1 January 2027.
    expect(dayList(new Date(2026, 11, 29)).map((d) => d.date)).toEqual([
      '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04',
    ])
  })

  // The step is turned into seconds, so 0.5 becomes 1800. Two-hour steps from 09:00 reach 17:00
  // and stop, since 19:00 would pass the end at 18:00. A step of 0 falls back to 3600, which keeps
  // the loop moving. A begin text that cannot be read as a time gives an empty list.
  it.each([
    ['the defaults: hourly from nine, the end time itself a slot', '09:00:00', '19:00:00', 1, hours(9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19)],
    ['half-hour steps', '09:00:00', '11:00:00', 0.5, ['09:00:00', '09:30:00', '10:00:00', '10:30:00', '11:00:00']],
    ['steps that do not land on the end stay within it', '09:00:00', '18:00:00', 2, hours(9, 11, 13, 15, 17)],
    ['a step that is not positive falls back to one hour', '09:00:00', '11:00:00', 0, hours(9, 10, 11)],
    ['an end before the beginning gives no slot', '19:00:00', '09:00:00', 1, []],
    ['a time that is no time of day gives no slot', '9 Uhr', '19:00:00', 1, []],
  ])('slot list: %s', (_name, begin, end, interval, expected) => {
    const slots = slotList(begin, end, interval)
    expect(slots.map((s) => s.time)).toEqual(expected)
    // The list comes without any marks; they are added later, when a day is opened.
    expect(slots.every((s) => !s.disable && !s.isActive && !s.isInclude)).toBe(true)
  })
})

describe('one slot (the default mode)', () => {
  // A slot is past only when its time is strictly before now. At 13:30 the 13:00 slot is gone and
  // 14:00 is chosen; at exactly 14:00 that slot still stands. At 07:00 nothing is past, so the
  // choice is the first slot, 09:00.
  it.each([
    ['half past one', '2026-03-11T13:30:00+08:00', hours(9, 10, 11, 12, 13), '2026-03-11 14:00:00'],
    ['a slot whose time equals now stays available', '2026-03-11T14:00:00+08:00', hours(9, 10, 11, 12, 13), '2026-03-11 14:00:00'],
    ['before the first slot', '2026-03-11T07:00:00+08:00', [], '2026-03-11 09:00:00'],
  ])('on today, earlier slots are unavailable and the first later one is chosen: %s', (_name, now, past, choice) => {
    // Replaces the time set in beforeEach, and has to come before the picker is built.
    vi.setSystemTime(new Date(now))
    const p = picker()
    expect(p.unavailable()).toEqual(past)
    expect(p.t.choiceText.value).toBe(choice)
    expect(p.confirm()).toBe(choice)
  })

  it('shows and sends the no-choice text when every slot of the day is gone', () => {
    vi.setSystemTime(new Date('2026-03-11T19:30:00+08:00'))
    const p = picker()
    // The default hours from 09:00 to 19:00 give 11 slots, and at 19:30 the last of them is past
    // too.
    expect(p.unavailable()).toHaveLength(11)
    expect(p.t.chosenIndex.value).toBe(-1)
    expect(p.confirm()).toBe(NO_CHOICE)
  })

  it('keeps every slot of a later day and chooses the tapped one', () => {
    const p = picker()
    p.day('2026-03-12')
    // The past check applies to today alone: 09:00 tomorrow is free although it is 13:30 now, and
    // it becomes the choice until another slot is tapped.
    expect(p.unavailable()).toEqual([])
    expect(p.t.choiceText.value).toBe('2026-03-12 09:00:00')
    p.tap('15:00:00')
    expect(p.confirm()).toBe('2026-03-12 15:00:00')
  })

  it('ignores a tap on an unavailable slot', () => {
    const p = picker()
    p.tap('10:00:00')
    // The earlier automatic choice stays; the refused tap neither clears nor moves it.
    expect(p.confirm()).toBe('2026-03-11 14:00:00')
  })

  it('gives the no-choice text for an empty slot list', () => {
    // The end lies before the beginning, so the list is empty and there is nothing to choose
    // automatically.
    const p = picker({ beginTime: '20:00:00', endTime: '08:00:00' })
    expect(p.t.slots.value).toEqual([])
    expect(p.confirm()).toBe(NO_CHOICE)
  })
})

describe('unavailable slots', () => {
  // Booked times and the blocked period are matched on date and time together. A period from 17:00
  // on the 12th to 10:00 on the 13th therefore blocks 17:00 to 19:00 on the first day and 09:00
  // and 10:00 on the second. Both ends of a period are blocked themselves. When one end is empty
  // the period is ignored as a whole, not treated as open.
  it.each([
    ['a booked time disables that slot on its day', { appointTime: ['2026-03-12 10:00:00'] }, '2026-03-12', hours(10)],
    ['a booked time leaves the same slot of another day alone', { appointTime: ['2026-03-12 10:00:00'] }, '2026-03-13', []],
    ['several booked times of one day', { appointTime: ['2026-03-12 10:00:00', '2026-03-12 16:00:00', '2026-03-13 11:00:00'] }, '2026-03-12', hours(10, 16)],
    ['a blocked period includes both of its ends', { disableTimeSlot: { begin_time: '2026-03-12 10:00:00', end_time: '2026-03-12 12:00:00' } }, '2026-03-12', hours(10, 11, 12)],
    ['a period across midnight blocks the late slots of its first day', { disableTimeSlot: { begin_time: '2026-03-12 17:00:00', end_time: '2026-03-13 10:00:00' } }, '2026-03-12', hours(17, 18, 19)],
    ['a period across midnight blocks the early slots of its second day', { disableTimeSlot: { begin_time: '2026-03-12 17:00:00', end_time: '2026-03-13 10:00:00' } }, '2026-03-13', hours(9, 10)],
    ['a period without an end blocks nothing', { disableTimeSlot: { begin_time: '2026-03-12 17:00:00', end_time: '' } }, '2026-03-12', []],
  ])('%s', (_name, settings: Partial<TimesProps>, date, expected) => {
    const p = picker(settings)
    p.day(date)
    expect(p.unavailable()).toEqual(expected)
  })

  it('rebuilds the day when the booked times change to a non-empty list, and not for an empty one', async () => {
    // Range mode is used because its start time shows whether a rebuild took place: rebuilding the
    // day clears it.
    const p = picker({ isSection: true })
    p.day('2026-03-12')
    p.tap('09:00:00')
    p.props.appointTime = []
    // Changed props take effect after a tick, so checking at once would still see the old slots.
    await nextTick()
    expect(p.t.startTime.value).toBe('09:00:00')
    p.props.appointTime = ['2026-03-12 12:00:00']
    await nextTick()
    expect(p.unavailable()).toEqual(hours(12))
    // The new booking is at 12:00 and does not touch the chosen 09:00, yet the start is gone,
    // because the whole day is built anew.
    expect(p.t.startTime.value).toBe('')
  })
})

describe('several slots', () => {
  const B = '2026-03-13'
  const A = '2026-03-12'

  it('sends the days in the order first chosen, each day in slot order', () => {
    const p = picker({ isMultiple: true })
    // The later date is opened first on purpose, to show that days are not sorted by date. Within
    // the day, 10:00 is tapped before 09:00 and still comes second.
    p.day(B)
    p.tap('10:00:00')
    p.tap('09:00:00')
    p.day(A)
    p.tap('09:00:00')
    expect(p.confirm()).toEqual([`${B} 09:00:00`, `${B} 10:00:00`, `${A} 09:00:00`])
  })

  it('shows no marks on returning to a day but keeps its times until a tap there replaces them', () => {
    const p = picker({ isMultiple: true })
    p.day(B)
    p.tap('10:00:00')
    p.tap('11:00:00')
    p.day(A)
    // Reopening a day builds its slots without marks, while the times stored for that day stay and
    // are still sent.
    p.day(B)
    expect(p.t.slots.value.filter((s) => s.isActive)).toEqual([])
    expect(p.confirm()).toEqual([`${B} 10:00:00`, `${B} 11:00:00`])
    // A tap stores the day's times again from the marks on show. With the marks cleared, 15:00 is
    // the only one, so it replaces 10:00 and 11:00.
    p.tap('15:00:00')
    expect(p.confirm()).toEqual([`${B} 15:00:00`])
  })

  // A second tap on a slot takes its mark away. The day must then add nothing to the list, just as
  // if it had never been tapped.
  it.each([
    ['nothing chosen', [] as string[]],
    ['a slot chosen and unchosen again', ['10:00:00', '10:00:00']],
  ])('sends an empty list with %s', (_name, taps) => {
    const p = picker({ isMultiple: true })
    p.day(A)
    for (const time of taps) p.tap(time)
    expect(p.confirm()).toEqual([])
  })

  it('ignores taps on past slots of today', () => {
    const p = picker({ isMultiple: true })
    p.tap('10:00:00')
    p.tap('14:00:00')
    // Nothing is chosen automatically in this mode: the 14:00 comes from the second tap, and the
    // past 10:00 leaves no trace.
    expect(p.confirm()).toEqual(['2026-03-11 14:00:00'])
  })
})

describe('a range of slots on one day', () => {
  const D = '2026-03-12'
  const range = (from: string, to: string) => ({ beginTime: `${D} ${from}`, endTime: `${D} ${to}` })

  // The first tap sets the start and the second the end, swapped if it is earlier. Once both are
  // set, the next tap starts over. After 10:00, 12:00, 16:00 and 14:00 the first pair is dropped
  // and the range is 14:00 to 16:00, with 15:00 inside. The ends do not count as inside, so a
  // one-slot range has no inner slots.
  it.each([
    ['an earlier then a later slot', ['10:00:00', '13:00:00'], range('10:00:00', '13:00:00'), hours(11, 12)],
    ['a later then an earlier slot sends the earlier first', ['13:00:00', '10:00:00'], range('10:00:00', '13:00:00'), hours(11, 12)],
    ['the start tapped twice is a one-slot range', ['12:00:00', '12:00:00'], range('12:00:00', '12:00:00'), []],
    ['a third tap starts a new range there', ['10:00:00', '12:00:00', '16:00:00'], range('16:00:00', '16:00:00'), []],
    ['a third and a fourth tap make a new range', ['10:00:00', '12:00:00', '16:00:00', '14:00:00'], range('14:00:00', '16:00:00'), hours(15)],
    ['a start without an end is sent as a one-slot range', ['15:00:00'], range('15:00:00', '15:00:00'), []],
  ])('%s', (_name, taps, expected, inside) => {
    // Both mode flags are set, which also shows that range mode wins over several slots.
    const p = picker({ isSection: true, isMultiple: true })
    p.day(D)
    for (const time of taps) p.tap(time)
    expect(p.t.slots.value.filter((s) => s.isInclude).map((s) => s.time)).toEqual(inside)
    expect(p.confirm()).toEqual(expected)
  })

  it('makes the tapped slot the new start when an unavailable slot lies between', () => {
    const p = picker({ isSection: true, appointTime: [`${D} 12:00:00`] })
    p.day(D)
    p.tap('10:00:00')
    // The booked 12:00 lies between 10:00 and 14:00, so no range may span them. The tap is not
    // lost: 14:00 becomes the start and the end stays open for the next tap.
    p.tap('14:00:00')
    expect(p.t.slots.value.some((s) => s.isInclude)).toBe(false)
    expect(p.t.startTime.value).toBe('14:00:00')
    expect(p.t.endTime.value).toBe('')
    p.tap('16:00:00')
    expect(p.confirm()).toEqual(range('14:00:00', '16:00:00'))
  })

  it('forgets the range when another day is opened', () => {
    const p = picker({ isSection: true })
    p.day(D)
    p.tap('10:00:00')
    p.tap('12:00:00')
    // A range belongs to one day, so opening another drops it. Confirming without a new tap sends
    // two empty texts, not the times of the old day.
    p.day('2026-03-13')
    expect(p.t.slots.value.some((s) => s.isInclude)).toBe(false)
    expect(p.confirm()).toEqual({ beginTime: '', endTime: '' })
  })

  it('draws the ends highlighted and the slots between greyed', () => {
    const p = picker({ isSection: true })
    p.day(D)
    p.tap('10:00:00')
    p.tap('12:00:00')
    // The first five slots, 09:00 to 13:00, cover the range and one neighbour on either side, so a
    // mark that reaches too far would show up.
    const looks = Object.fromEntries(p.t.slots.value.slice(0, 5).map((s, i) => [s.time, p.t.slotLook(s, i)]))
    expect(looks).toEqual({
      '09:00:00': { greyed: false, chosen: false },
      '10:00:00': { greyed: false, chosen: true },
      '11:00:00': { greyed: true, chosen: false },
      '12:00:00': { greyed: false, chosen: true },
      '13:00:00': { greyed: false, chosen: false },
    })
  })
})
