import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { failure, type CallOptions, type CallResult } from './api'
import type { EndpointName, ParamsOf, ResultOf } from './endpoints'
import { useServices } from './services'

// A screen's loads and its request-sending controls.

/** A load that gets no answer ends as failed after this long. */
export const LOAD_TIMEOUT = 15_000

export type LoadState = 'loading' | 'ready' | 'failed' | 'refused'

export interface Refusal {
  code: number | string
  message: string
  result: unknown
}

/** `api.call` with the load's time-out already set. */
export type LoadCall = <N extends EndpointName>(name: N, params: ParamsOf<N>) => Promise<CallResult<ResultOf<N>>>

export interface Load<R> {
  state: Ref<LoadState>
  /** The last answer's result; the `initial` value until one came. */
  data: ShallowRef<R>
  /** The failure text to show while `state` is 'failed'. */
  reason: Ref<string>
  /** The server's code and message while `state` is 'refused'. */
  refusal: ShallowRef<Refusal | null>
  /** Starts a load; resolves with its outcome, or null when a newer run or the unmount overtook it. */
  run(): Promise<CallResult<R> | null>
  /** The same as run, for the "重新加载" button. */
  retry(): Promise<CallResult<R> | null>
  /** Takes an outcome that is already known as the load's, at once (a run still out is dropped). */
  adopt(outcome: CallResult<R>): void
}

/**
 * Runs `loader` and keeps the outcome as the screen's load state. The loader
 * gets `call`, which is `api.call` with the 15 s load time-out; it may call
 * several endpoints and return one combined outcome.
 *
 *   const front = useLoad((call) => call('getIndexInfo', {}), emptyResult('getIndexInfo'))
 *   onLoad(() => front.run())
 *
 * Only the newest run decides: an older run answering later is dropped, and
 * nothing changes after the screen is unmounted. A failed load runs again
 * by itself when the device reports that it is online again.
 */
export function useLoad<R>(loader: (call: LoadCall) => Promise<CallResult<R>>, initial: R): Load<R> {
  const { api, network } = useServices()
  const options: CallOptions = { timeout: LOAD_TIMEOUT }
  const call: LoadCall = (name, params) => api.call(name, params, options)

  const state = ref<LoadState>('loading')
  const data = shallowRef(initial) as ShallowRef<R>
  const reason = ref('')
  const refusal = shallowRef<Refusal | null>(null)
  let latest = 0
  let disposed = false
  if (getCurrentScope()) {
    // A load that failed (offline, server away) runs again when the device is back online.
    const stopListening = network.onOnline(() => {
      if (state.value === 'failed') void run()
    })
    onScopeDispose(() => {
      disposed = true
      stopListening()
    })
  }

  async function run(): Promise<CallResult<R> | null> {
    const mine = ++latest
    state.value = 'loading'
    // A loader that throws is a fault of the screen; the user still gets a retry.
    const outcome = await loader(call).catch((): CallResult<R> => failure('unreadable'))
    if (disposed || mine !== latest) return null
    show(outcome)
    return outcome
  }

  function adopt(outcome: CallResult<R>) {
    latest += 1
    show(outcome)
  }

  function show(outcome: CallResult<R>) {
    if (outcome.status === 'ok') {
      data.value = outcome.result
      reason.value = ''
      refusal.value = null
    } else if (outcome.status === 'refused') {
      refusal.value = { code: outcome.code, message: outcome.message, result: outcome.result }
    } else {
      reason.value = outcome.reason
    }
    state.value = outcome.status === 'ok' ? 'ready' : outcome.status
  }

  return { state, data, reason, refusal, run, retry: run, adopt }
}

export interface Action<A extends unknown[], T> {
  /** True while a run is out; controls show it as their loading state. */
  busy: Ref<boolean>
  /** Runs the action unless one is still out; a call while busy sends nothing and resolves undefined. */
  run(...args: A): Promise<T | undefined>
}

/**
 * One tap, one request: wraps a control's handler so that taps while its
 * request is out are ignored. The handler decides what each outcome shows.
 */
export function useAction<A extends unknown[], T>(handler: (...args: A) => Promise<T>): Action<A, T> {
  const busy = ref(false)
  async function run(...args: A): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await handler(...args)
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
