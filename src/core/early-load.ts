import type { CallResult } from './api'
import type { EndpointName, ResultOf } from './endpoints'

// Answers asked for at start-up, before the screen that shows them exists: the entry screen's
// load takes the request over instead of sending it again. Each is handed out once; a retry
// or a later visit sends its own.

const pending = new Map<EndpointName, Promise<CallResult<unknown>>>()
/** The outcomes of kept requests that have already answered. */
const answered = new Map<Promise<CallResult<unknown>>, CallResult<unknown>>()

/** Keeps a request sent at start-up for the screen that will show its answer. */
export function keepEarly<N extends EndpointName>(name: N, request: Promise<CallResult<ResultOf<N>>>): void {
  pending.set(name, request)
  void request.then((outcome) => {
    if (pending.get(name) === request) answered.set(request, outcome)
  })
}

/** The request sent at start-up for `name`, once; undefined when none was sent or it was taken. */
export function takeEarly<N extends EndpointName>(name: N): Promise<CallResult<ResultOf<N>>> | undefined {
  const request = pending.get(name)
  pending.delete(name)
  if (request) answered.delete(request)
  return request as Promise<CallResult<ResultOf<N>>> | undefined
}

/**
 * The outcome of the request sent at start-up for `name` when it has already answered, taken
 * once (as `takeEarly` takes the request), so that a screen can draw it in its first frame;
 * undefined when none was sent, it was taken, or it is still out.
 */
export function takeEarlyAnswer<N extends EndpointName>(name: N): CallResult<ResultOf<N>> | undefined {
  const request = pending.get(name)
  const outcome = request && answered.get(request)
  if (!outcome) return undefined
  takeEarly(name)
  return outcome as CallResult<ResultOf<N>>
}
