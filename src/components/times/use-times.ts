import { computed, reactive, ref, watch } from 'vue'
import { dateText } from '@/core/time'
import { dayList, now, slotList, type DayTab, type TimeSlot } from './time-texts'

// The state and taps of the appointment-time picker, kept apart from its
// template so that every mode can be driven without rendering.

export const NO_CHOICE = '暂无选择'

export interface BlockedPeriod {
  /** "YYYY-MM-DD HH:mm:ss" */
  begin_time?: string
  end_time?: string
}

export interface TimesProps {
  isMultiple: boolean
  isSection: boolean
  disableText: string
  undisableText: string
  /** Hours between two slots. */
  timeInterval: number
  selectedTabColor: string
  selectedItemColor: string
  beginTime: string
  endTime: string
  /** Booked times, "YYYY-MM-DD HH:mm:ss". */
  appointTime: string[]
  disableTimeSlot: BlockedPeriod
}

export const timesDefaults = {
  isMultiple: false,
  isSection: false,
  disableText: '已约满',
  undisableText: '可预约',
  timeInterval: 1,
  // A red that reads at 4.6:1 on the picker's white (#FB4B5C was 3.4:1).
  selectedTabColor: '#E02A3A',
  selectedItemColor: '#E02A3A',
  beginTime: '09:00:00',
  endTime: '19:00:00',
  appointTime: () => [] as string[],
  disableTimeSlot: () => ({}) as BlockedPeriod,
}

export interface TimeRange {
  beginTime: string
  endTime: string
}

/** Range mode sends a record, several-slots mode a list, one-slot mode a text. */
export type TimesValue = TimeRange | string[] | string

export type TimesMode = 'section' | 'multiple' | 'single'

export function useTimes(props: TimesProps, emitChange: (value: TimesValue) => void, clock: () => Date = () => new Date()) {
  const created = clock()
  const today = dateText(created)

  const days = ref<DayTab[]>([])
  const slots = ref<TimeSlot[]>([])
  const selectedDate = ref(today)
  const tabIndex = ref(0)
  // one slot
  const chosenIndex = ref(-1)
  const choiceText = ref(NO_CHOICE)
  // several slots: day → times chosen that day; a Map keeps the days in the order first recorded
  const chosenTimes = reactive(new Map<string, string[]>())
  // range
  const startIndex = ref(-1)
  const startTime = ref('')
  const endTime = ref('')

  const mode = computed<TimesMode>(() => (props.isSection ? 'section' : props.isMultiple ? 'multiple' : 'single'))

  function isBlocked(date: string, time: string): boolean {
    const { begin_time: from, end_time: to } = props.disableTimeSlot ?? {}
    if (!from || !to) return false
    const at = `${date} ${time}`
    return at >= from && at <= to
  }

  function isBooked(date: string, time: string): boolean {
    return (props.appointTime ?? []).some((entry) => {
      const [day, at] = String(entry).split(' ')
      return day === date && at === time
    })
  }

  function buildDay() {
    days.value = dayList(created)
    const list = slotList(props.beginTime, props.endTime, props.timeInterval)
    startIndex.value = -1
    startTime.value = ''
    endTime.value = ''
    const date = selectedDate.value
    const current = now(clock()).time
    for (const slot of list) {
      if (date === today && current > slot.time) slot.disable = true
      if (isBooked(date, slot.time)) slot.disable = true
      if (isBlocked(date, slot.time)) slot.disable = true
      slot.isInclude = false
    }
    slots.value = list
    const first = list.findIndex((s) => !s.disable)
    chosenIndex.value = first
    choiceText.value = first < 0 ? NO_CHOICE : `${date} ${list[first]!.time}`
  }

  function selectDay(index: number) {
    const day = days.value[index]
    if (!day) return
    tabIndex.value = index
    selectedDate.value = day.date
    buildDay()
  }

  function tapRange(index: number) {
    const slot = slots.value[index]
    if (!slot) return
    if (startIndex.value < 0 || endTime.value !== '') {
      for (const s of slots.value) s.isInclude = false
      startIndex.value = index
      startTime.value = slot.time
      endTime.value = ''
      return
    }
    const low = Math.min(startIndex.value, index)
    const high = Math.max(startIndex.value, index)
    const between = slots.value.slice(low + 1, high)
    if (between.some((s) => s.disable)) {
      startIndex.value = index
      startTime.value = slot.time
      return
    }
    for (const s of between) s.isInclude = true
    endTime.value = slot.time
  }

  function tapSlot(index: number) {
    const slot = slots.value[index]
    if (!slot || slot.disable) return
    if (mode.value === 'section') return tapRange(index)
    if (mode.value === 'multiple') {
      slot.isActive = !slot.isActive
      chosenTimes.set(selectedDate.value, slots.value.filter((s) => s.isActive).map((s) => s.time))
      return
    }
    chosenIndex.value = index
    choiceText.value = `${selectedDate.value} ${slot.time}`
  }

  function value(): TimesValue {
    if (mode.value === 'section') {
      if (startTime.value === '') return { beginTime: '', endTime: '' }
      // A start without an end is a one-slot range.
      let [from, to] = [startTime.value, endTime.value || startTime.value]
      if (from > to) [from, to] = [to, from]
      return { beginTime: `${selectedDate.value} ${from}`, endTime: `${selectedDate.value} ${to}` }
    }
    if (mode.value === 'multiple') {
      const list: string[] = []
      for (const [date, times] of chosenTimes) for (const t of times) list.push(`${date} ${t}`)
      return list
    }
    return choiceText.value
  }

  function confirm() {
    emitChange(value())
  }

  /** How a slot is drawn: greyed, and chosen (border, bold, the chosen colour). */
  function slotLook(slot: TimeSlot, index: number): { greyed: boolean; chosen: boolean } {
    if (mode.value === 'section') {
      return { greyed: slot.disable || slot.isInclude, chosen: slot.time === startTime.value || (endTime.value !== '' && slot.time === endTime.value) }
    }
    if (mode.value === 'multiple') return { greyed: slot.disable, chosen: slot.isActive }
    return { greyed: slot.disable, chosen: index === chosenIndex.value }
  }

  watch(
    () => props.appointTime,
    (list) => {
      if (list && list.length > 0) buildDay()
    },
    { deep: true },
  )

  buildDay()

  return {
    mode,
    today,
    days,
    slots,
    selectedDate,
    tabIndex,
    chosenIndex,
    choiceText,
    chosenTimes,
    startTime,
    endTime,
    selectDay,
    tapSlot,
    confirm,
    value,
    slotLook,
  }
}

