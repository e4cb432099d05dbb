import { reactive, ref } from 'vue'
import { isSuccess } from '@/core/api'
import { onLoad, useSessionGuard } from '@/core/page'
import { useApi, useSession, useUi } from '@/core/services'

/**
 * A record the screen asks for once, when it opens (a return to it does not
 * ask again). The request goes out even without a token, after the guard has
 * sent the user to sign in; the server's answer decides.
 *
 * Nothing stands in for the record before the answer: `ready` turns true only
 * with a successful one, and the screen shows its values only then.
 */
export function useOpenedRecord<T extends object>(url: string) {
  const api = useApi()
  const session = useSession()
  const ui = useUi()
  const guard = useSessionGuard()
  const record = reactive({}) as Partial<T>
  const ready = ref(false)

  onLoad(() => {
    guard()
    api.request<T>({
      url,
      data: { token: session.token() },
      success(res) {
        if (isSuccess(res)) {
          const next = (res.result && typeof res.result === 'object' ? res.result : {}) as Record<string, unknown>
          Object.assign(record as Record<string, unknown>, next)
          ready.value = true
        } else {
          ui.toast({ title: res.message, icon: 'none' })
        }
      },
    })
  })

  return { record, ready }
}
