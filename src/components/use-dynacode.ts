import { onBeforeUnmount, reactive } from 'vue'
import { FormChecker, type ValidationRule } from '@/core/form-checker'
import type { ApiClient } from '@/core/api'
import type { Display } from '@/core/display'

// The verification-code button's state: ready at 120 seconds, one request at
// a time, then a 1000 ms countdown that belongs to its screen. One code per
// countdown: from a successful answer on, taps are ignored until the count
// has run out, also in the second before the first tick.

export const CODE_READY_TEXT = '获取动态码'
export const COUNTDOWN_SECONDS = 120

export function createDynacode(api: ApiClient, display: Display) {
  const dynacodeData = reactive({
    seconds: COUNTDOWN_SECONDS,
    timer: null as ReturnType<typeof setInterval> | null,
    codeText: CODE_READY_TEXT,
    isSend: false,
  })
  const checker = new FormChecker()

  function reset() {
    if (dynacodeData.timer) clearInterval(dynacodeData.timer)
    dynacodeData.timer = null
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
    if (dynacodeData.seconds !== COUNTDOWN_SECONDS || dynacodeData.timer) return
    const record = { mobile }
    if (!checker.check(record, rules)) {
      display.showToast({ title: checker.error })
      return
    }
    if (dynacodeData.isSend) return
    dynacodeData.isSend = true
    void api.call('sendCode', record).then((outcome) => {
      dynacodeData.isSend = false
      if (outcome.status === 'ok') {
        if (dynacodeData.seconds === COUNTDOWN_SECONDS && !dynacodeData.timer) dynacodeData.timer = setInterval(tick, 1000)
        return
      }
      if (outcome.status === 'refused') display.showToast({ title: outcome.message })
      // No answer at all keeps the platform's own words; a server fault says what it is.
      else display.showToast({ title: outcome.kind === 'network' || outcome.kind === 'timeout' ? 'request:fail' : outcome.reason })
    })
  }

  return { dynacodeData, send, stop: reset }
}

export function useDynacode(api: ApiClient, display: Display) {
  const code = createDynacode(api, display)
  onBeforeUnmount(code.stop)
  return code
}
