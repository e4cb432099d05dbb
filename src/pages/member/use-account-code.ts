import { reactive } from 'vue'
import { useApi, useUi } from '@/core/services'
import { useTimer } from '@/core/timers'

export const ACCOUNT_CODE_SECONDS = 60
export const ACCOUNT_CODE_READY = '获取验证码'

/**
 * The code that confirms an erasure or a data copy: the server sends it to the account's own
 * number, so the screen sends only the session. One request at a time, then a countdown that
 * ends with the screen.
 */
export function useAccountCode(token: () => string) {
  const api = useApi()
  const ui = useUi()
  const timers = useTimer()
  const state = reactive({ sending: false, seconds: 0, text: ACCOUNT_CODE_READY })
  let stop: (() => void) | null = null

  function tick() {
    state.seconds -= 1
    if (state.seconds <= 0) {
      stop?.()
      stop = null
      state.text = ACCOUNT_CODE_READY
      return
    }
    state.text = `${state.seconds}s后可重新获取`
  }

  async function send() {
    if (state.sending || state.seconds > 0) return
    state.sending = true
    const outcome = await api.call('sendAccountCode', { token: token() })
    state.sending = false
    if (outcome.status === 'ok') {
      ui.toast({ title: outcome.message || '验证码已发送', icon: 'none' })
      state.seconds = ACCOUNT_CODE_SECONDS
      state.text = `${state.seconds}s后可重新获取`
      stop = timers.every(1000, tick)
      return
    }
    ui.toast({ title: outcome.status === 'failed' ? outcome.reason : outcome.message || '验证码发送失败', icon: 'none' })
  }

  return { state, send }
}
