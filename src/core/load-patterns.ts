import { computed, type ComputedRef } from 'vue'
import type { CallResult } from './api'
import { emptyResult, endpoints, type EndpointName, type ParamsOf, type ResultOf } from './endpoints'
import { onShow, useSessionGuard } from './page'
import { useLoad, type Load, type LoadState } from './use-load'

// Patterns of screens' loads built on `useLoad`. They stand apart from it so
// that the first screen's script, which needs none of them, stays small.

/**
 * A load of one endpoint whose answer is used whatever its code: a refusal's
 * `result` is read as the answer. Only a request without a usable answer fails.
 */
export function useAnyAnswerLoad<N extends EndpointName>(name: N, params: () => ParamsOf<N>): Load<ResultOf<N>> {
  return useLoad(async (call): Promise<CallResult<ResultOf<N>>> => {
    const outcome = await call(name, params())
    if (outcome.status !== 'refused') return outcome
    return { status: 'ok', result: endpoints[name].read(outcome.result) as ResultOf<N>, message: outcome.message }
  }, emptyResult(name))
}

export interface ShownLoad {
  state: ComputedRef<LoadState>
  reason: ComputedRef<string>
}

/**
 * A load as shown where a refusal leaves nothing to show: it reads as a failed
 * load (with "重新加载") that gives the server's message, or `fallback` when the
 * message is empty. `when` narrows this to some refusals (e.g. while nothing has
 * been shown yet); the others stay 'refused'.
 */
export function refusalAsFailure(load: Load<unknown>, fallback: string, when: () => boolean = () => true): ShownLoad {
  const failing = () => load.state.value === 'refused' && when()
  return {
    state: computed(() => (failing() ? 'failed' : load.state.value)),
    reason: computed(() => (load.state.value === 'refused' ? load.refusal.value?.message || fallback : load.reason.value)),
  }
}

/**
 * On every show of a screen for signed-in users: without a stored token the
 * guard replaces the screen with sign-in and nothing is asked; with one,
 * `reload(token)` runs (a fresh answer after a return from another screen).
 */
export function onShowSignedIn(reload: (token: string) => unknown): void {
  const guard = useSessionGuard()
  onShow(() => {
    const token = guard()
    if (token !== null) void reload(token)
  })
}
