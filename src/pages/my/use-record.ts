import { watch } from 'vue'
import { emptyResult, type ParamsOf } from '@/core/endpoints'
import { onLoad, useSessionGuard } from '@/core/page'
import { useSession, useUi } from '@/core/services'
import { useLoad } from '@/core/use-load'

/**
 * A record the screen asks for once, when it opens (a return to it does not
 * ask again). The request goes out even without a token, after the guard has
 * sent the user to sign in; the server's answer decides. A refusal shows the
 * server's sentence as a plain toast.
 *
 * Nothing stands in for the record before a successful answer: the screen
 * shows its figures only while the load is `ready`.
 */
export function useOpenedRecord<N extends 'getBalance' | 'getPoints'>(name: N) {
  const session = useSession()
  const ui = useUi()
  const guard = useSessionGuard()
  const load = useLoad((call) => call<N>(name, { token: session.token() } as ParamsOf<N>), emptyResult(name))

  watch(load.refusal, (refusal) => {
    if (refusal) ui.toast({ title: refusal.message, icon: 'none' })
  })

  onLoad(() => {
    guard()
    void load.run()
  })

  return load
}
