import { reactive } from 'vue'
import { useFormCheck, type ValidationRule } from '@/core/form-checker'
import { useApi, useDisplay } from '@/core/services'
import { useTimer } from '@/core/timers'

// The verification-code button's state: ready at 120 seconds, one request at
// a time, then a 1000 ms countdown that belongs to its screen. One code per
// countdown: from a successful answer on, taps are ignored until the count
// has run out, also in the second before the first tick.

export const CODE_READY_TEXT = '获取动态码'
export const COUNTDOWN_SECONDS = 120

/** The code button of the calling screen; its countdown ends with the screen. */
export function useDynacode() {
  const api = useApi()
  const display = useDisplay()
  const timers = useTimer()
  const dynacodeData = reactive({
    seconds: COUNTDOWN_SECONDS,
    codeText: CODE_READY_TEXT,
    isSend: false,
    /** From a successful answer until the count has run out. */
    counting: false,
  })
  const check = useFormCheck()
  let stopCountdown: (() => void) | null = null

  function reset() {
    stopCountdown?.()
    stopCountdown = null
    dynacodeData.counting = false
    dynacodeData.seconds = COUNTDOWN_SECONDS
    dynacodeData.codeText = CODE_READY_TEXT
  }

  function tick() {
    dynacodeData.seconds -= 1
    if (dynacodeData.seconds <= 0) {
      reset()
      return
    }
    dynacodeData.codeText = `${dynacodeData.seconds}s后可重新获取`
  }

  function send(mobile: string, rules: readonly ValidationRule[]) {
    if (dynacodeData.seconds !== COUNTDOWN_SECONDS || dynacodeData.counting) return
    const record = { mobile }
    if (!check(record, rules)) return
    if (dynacodeData.isSend) return
    dynacodeData.isSend = true
    void api.call('sendCode', record).then((outcome) => {
      dynacodeData.isSend = false
      if (outcome.status === 'ok') {
        if (dynacodeData.seconds === COUNTDOWN_SECONDS && !stopCountdown) {
          dynacodeData.counting = true
          stopCountdown = timers.every(1000, tick)
        }
        return
      }
      display.showToast({ title: outcome.status === 'refused' ? outcome.message : outcome.reason })
    })
  }

  return { dynacodeData, send }
}
