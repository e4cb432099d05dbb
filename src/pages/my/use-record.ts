import { reactive } from 'vue'
import { isSuccess } from '@/core/api'
import { onLoad, useSessionGuard } from '@/core/page'
import { useApi, useSession, useUi } from '@/core/services'

/**
 * A record the screen asks for once, when it opens (a return to it does not
 * ask again). The request goes out even without a token, after the guard has
 * sent the user to sign in; the server's answer decides.
 */
export function useOpenedRecord<T extends object>(url: string, initial: T) {
  const api = useApi()
  const session = useSession()
  const ui = useUi()
  const guard = useSessionGuard()
  const record = reactive({ ...initial }) as T

  onLoad(() => {
    guard()
    api.request<T>({
      url,
      data: { token: session.token() },
      success(res) {
        if (isSuccess(res)) {
          const next = (res.result && typeof res.result === 'object' ? res.result : {}) as Record<string, unknown>
          const target = record as Record<string, unknown>
          for (const key of Object.keys(target)) delete target[key]
          Object.assign(target, next)
        } else {
          ui.toast({ title: res.message, icon: 'none' })
        }
      },
    })
  })

  return record
}
