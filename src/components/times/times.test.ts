/*
 * Checks the drawn time picker: labels, colours, classes and the value sent on confirmation in its
 * three modes, one slot, several slots and a range. The clock stands at 13:30 on 11 March 2026 in
 * Shanghai, so the slots from 09:00 to 13:00 of the first day are past. With hourly slots from
 * nine, a slot's index plus nine is its hour.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Times from './times.vue'

beforeAll(() => {
  // The day strip is built from local calendar fields, so the zone must be fixed for the dates to
  // be the same on every machine.
  process.env.TZ = 'Asia/Shanghai'
})
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-11T13:30:00+08:00'))
})
afterEach(() => vi.useRealTimers())

const slotTexts = (w: ReturnType<typeof mount>) => w.findAll('.times-slot').map((s) => s.text())

describe('the appointment-time picker as drawn', () => {
  it('labels past slots with the default texts and shows the one-slot choice in the bottom bar', () => {
    const w = mount(Times)
    expect(w.findAll('.times-day').map((d) => d.text())).toEqual([
      '今天2026-03-11', '明天2026-03-12', '周五2026-03-13', '周六2026-03-14', '周日2026-03-15', '周一2026-03-16', '周二2026-03-17',
    ])
    // Indexes 4 and 5 are 13:00 and 14:00, the two sides of the current time.
    expect(slotTexts(w).slice(4, 6)).toEqual(['13:00:00已约满', '14:00:00可预约'])
    expect(w.find('.times-choice').text()).toBe('预约时间：2026-03-11 14:00:00')
    expect(w.find('.times-slot.chosen').text()).toContain('14:00:00')
  })

  it('takes its labels and colours from the parent', async () => {
    const w = mount(Times, { props: { disableText: '满', undisableText: '空', selectedTabColor: '#00ff00', selectedItemColor: '#0000ff' } })
    expect(slotTexts(w)[0]).toBe('09:00:00满')
    expect(w.find('.times-day.selected').attributes('style')).toContain('color: #00ff00')
    expect(w.find('.times-slot.chosen').attributes('style')).toContain('color: #0000ff')
    // Day 1 is not the selected one, so it keeps the grey default although a selection colour was
    // given.
    expect(w.findAll('.times-day')[1]!.attributes('style')).toContain('color: #333')
  })

  it('sends the chosen slots of several days on "确认预约" and shows no choice line', async () => {
    const w = mount(Times, { props: { isMultiple: true } })
    expect(w.find('.times-choice').exists()).toBe(false)
    await w.findAll('.times-day')[1]!.trigger('click')
    await w.findAll('.times-slot')[2]!.trigger('click')
    expect(w.findAll('.times-slot')[2]!.classes()).toContain('chosen')
    // Slot 2 (11:00) was tapped before slot 0 (09:00), yet the list sent below runs in slot order.
    // The outer brackets there are the list of events and the arguments of one event.
    await w.findAll('.times-slot')[0]!.trigger('click')
    await w.find('.times-confirm').trigger('click')
    expect(w.emitted('change')).toEqual([[['2026-03-12 09:00:00', '2026-03-12 11:00:00']]])
  })

  it('sends a range record in range mode', async () => {
    const w = mount(Times, { props: { isSection: true } })
    await w.findAll('.times-day')[2]!.trigger('click')
    await w.findAll('.times-slot')[3]!.trigger('click')
    // The taps come in reverse, 12:00 and then 10:00. The range is still sent with the earlier
    // time first, and 11:00 between them is greyed.
    await w.findAll('.times-slot')[1]!.trigger('click')
    expect(w.findAll('.times-slot')[2]!.classes()).toContain('greyed')
    await w.find('.times-confirm').trigger('click')
    expect(w.emitted('change')).toEqual([[{ beginTime: '2026-03-13 10:00:00', endTime: '2026-03-13 12:00:00' }]])
  })
})
