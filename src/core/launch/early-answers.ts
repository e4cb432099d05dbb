import type { CallResult } from '../api'
import type { EndpointName, ResultOf } from '../endpoints'

// Answers asked for at launch, before the screen that shows them exists: the screen takes the
// request over instead of sending it again. Each is handed out once; a retry or a later visit
// sends its own.

/** A request start-up sent for a screen, as the screen takes it. */
export interface EarlyAnswer<R> {
  /** The request, answered or still out. */
  readonly request: Promise<CallResult<R>>
  /** Its outcome once it has answered, so that the screen can draw it in its first frame. */
  readonly outcome: CallResult<R> | undefined
}

interface Kept {
  request: Promise<CallResult<unknown>>
  outcome: CallResult<unknown> | undefined
}
const kept = new Map<EndpointName, Kept>()

/** Keeps a request sent at start-up for the screen that will show its answer. */
export function keepEarly<N extends EndpointName>(name: N, request: Promise<CallResult<ResultOf<N>>>): void {
  const entry: Kept = { request, outcome: undefined }
  kept.set(name, entry)
  void request.then((outcome) => {
    entry.outcome = outcome
  })
}

/** The request sent at start-up for `name`, once; undefined when none was sent or it was taken. */
export function takeEarly<N extends EndpointName>(name: N): EarlyAnswer<ResultOf<N>> | undefined {
  const entry = kept.get(name)
  if (!entry) return undefined
  kept.delete(name)
  return entry as EarlyAnswer<ResultOf<N>>
}
