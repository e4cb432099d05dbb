import type { CallResult } from './api'
import type { EndpointName, ResultOf } from './endpoints'

// Answers asked for at start-up, before the screen that shows them exists: the entry screen's
// load takes the request over instead of sending it again. Each is handed out once; a retry
// or a later visit sends its own.

const pending = new Map<EndpointName, Promise<CallResult<unknown>>>()

/** Keeps a request sent at start-up for the screen that will show its answer. */
export function keepEarly<N extends EndpointName>(name: N, request: Promise<CallResult<ResultOf<N>>>): void {
  pending.set(name, request)
}

/** The request sent at start-up for `name`, once; undefined when none was sent or it was taken. */
export function takeEarly<N extends EndpointName>(name: N): Promise<CallResult<ResultOf<N>>> | undefined {
  const request = pending.get(name)
  pending.delete(name)
  return request as Promise<CallResult<ResultOf<N>>> | undefined
}
