import { ref } from 'vue'
import { pad2 } from '@/core/time'
import type { DateRange } from './use-money'

// The date-range picker behind the start-date field: a begin and an end
// tab, each a date and a time to the second, handed back as two texts
// "YYYY-MM-DD HH:mm:ss" (the form the earnings list accepts).

export function dateParts(d: Date): { date: string[]; time: string[] } {
  return {
    date: [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())],
    time: [pad2(d.getHours()), pad2(d.getMinutes()), pad2(d.getSeconds())],
  }
}

const TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Picker columns from a range text; null for text the picker cannot show. */
export function partsOf(text: string): { date: string[]; time: string[] } | null {
  const m = TEXT.exec(text.trim())
  if (!m) return null
  return {
    date: [m[1]!, pad2(Number(m[2])), pad2(Number(m[3]))],
    time: [pad2(Number(m[4] ?? 0)), pad2(Number(m[5] ?? 0)), pad2(Number(m[6] ?? 0))],
  }
}

export function textOf(date: readonly string[], time: readonly string[]): string {
  return `${date[0]}-${date[1]}-${date[2]} ${time[0]}:${time[1]}:${time[2]}`
}

export function useDateRangePicker(now: () => Date = () => new Date()) {
  const visible = ref(false)
  const activeTab = ref(0)
  const startDate = ref<string[]>([])
  const startTime = ref<string[]>([])
  const endDate = ref<string[]>([])
  const endTime = ref<string[]>([])

  function open(initial: DateRange | null) {
    const today = now()
    const dayStart = dateParts(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, 0, 0))
    const dayEnd = dateParts(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 23, 59, 59))
    const from = (initial && partsOf(initial[0])) || dayStart
    const to = (initial && partsOf(initial[1])) || dayEnd
    startDate.value = from.date
    startTime.value = from.time
    endDate.value = to.date
    endTime.value = to.time
    activeTab.value = 0
    visible.value = true
  }

  const startText = () => textOf(startDate.value, startTime.value)
  const endText = () => textOf(endDate.value, endTime.value)

  /** Hides the picker and hands back the range, the earlier time first. */
  function confirm(): DateRange {
    visible.value = false
    const a = startText()
    const b = endText()
    return a <= b ? [a, b] : [b, a]
  }

  function cancel() {
    visible.value = false
  }

  return { visible, activeTab, startDate, startTime, endDate, endTime, startText, endText, open, confirm, cancel }
}
