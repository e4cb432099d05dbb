// Date and time texts of the slot picker. Dates are "YYYY-MM-DD" and times
// "HH:mm:ss", both zero-padded, so that comparing them as text compares them
// in time.

import { clockText, dateText, timeText } from '@/core/time'

export interface DayTab {
  /** "YYYY-MM-DD"; also the day's key in the chosen times. */
  date: string
  /** "今天", "明天", then "周一" … "周日". */
  week: string
}

export interface TimeSlot {
  time: string
  disable: boolean
  isActive: boolean
  isInclude: boolean
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
export const DAYS_SHOWN = 7

/** Today's date and the current time, in the phone's time zone. */
export function now(at: Date = new Date()): { date: string; time: string } {
  return { date: dateText(at), time: timeText(at) }
}

/** The strip of days: today first, one week long. */
export function dayList(from: Date = new Date(), count = DAYS_SHOWN): DayTab[] {
  const days: DayTab[] = []
  for (let i = 0; i < count; i++) {
    // Calendar steps rather than 24-hour steps, so a daylight-saving change cannot skip a day.
    const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + i)
    days.push({ date: dateText(d), week: i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[d.getDay()]! })
  }
  return days
}

/** Seconds after midnight of "HH:mm[:ss]"; null when the text is no time of day. */
export function secondsOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(String(time).trim())
  if (!m) return null
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  if (h > 23 || min > 59 || s > 59) return null
  return h * 3600 + min * 60 + s
}

/**
 * The slots from `beginTime` to `endTime`, `endTime` included when the steps
 * land on it, `interval` hours apart, with every mark cleared. A step that is
 * not a positive number falls back to one hour, so a bad setting can never
 * loop without end.
 */
export function slotList(beginTime: string, endTime: string, interval: number): TimeSlot[] {
  const begin = secondsOf(beginTime)
  const end = secondsOf(endTime)
  if (begin === null || end === null) return []
  const hours = Number(interval)
  const step = Number.isFinite(hours) && hours > 0 ? Math.max(1, Math.round(hours * 3600)) : 3600
  const slots: TimeSlot[] = []
  for (let t = begin; t <= end; t += step) slots.push({ time: clockText(t), disable: false, isActive: false, isInclude: false })
  return slots
}
