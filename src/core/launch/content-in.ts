import type { HttpService } from '@/platform/http'

// When the first screen's content is in: what the app fetches only for later (the keyboard
// support, the offline worker and its precache) waits for it, so that on a slow network it
// never shares the line with the first screen's answers and pictures.

export interface RequestTracker {
  /** The http layer, counting the requests it has out. */
  http: HttpService
  /** Requests sent and not yet answered. */
  pending(): number
  /** Calls `fn` whenever the last request out has been answered; returns the way to stop. */
  onIdle(fn: () => void): () => void
}

export function trackRequests(http: HttpService): RequestTracker {
  let pending = 0
  const idle = new Set<() => void>()
  const settle = () => {
    pending -= 1
    if (pending === 0) for (const fn of [...idle]) fn()
  }
  return {
    http: {
      request(req) {
        pending += 1
        const answer = http.request(req)
        answer.then(settle, settle)
        return answer
      },
    },
    pending: () => pending,
    onIdle(fn) {
      idle.add(fn)
      return () => idle.delete(fn)
    },
  }
}

/** Pictures of the page still on their way, leaving out those the browser fetches only near the view. */
function picturesOnTheirWay(doc: Document): HTMLImageElement[] {
  return [...doc.querySelectorAll('img')].filter((img) => img.loading !== 'lazy' && !img.complete)
}

/**
 * Resolves once no request is out and every picture in the page (other than lazy ones) has
 * loaded or failed, looked at again a frame after each answer and each picture, since an answer
 * brings pictures of its own; at the latest after `limitMs`.
 */
export function whenContentIn(doc: Document, requests: RequestTracker, limitMs: number): Promise<void> {
  const win = doc.defaultView ?? window
  return new Promise((resolve) => {
    let done = false
    let looking = false
    const stops: (() => void)[] = []
    const finish = () => {
      if (done) return
      done = true
      win.clearTimeout(limit)
      for (const stop of stops) stop()
      resolve()
    }
    const limit = win.setTimeout(finish, limitMs)
    // A frame after a change, so that what an answer drew is in the page.
    const look = () => {
      if (done || looking) return
      looking = true
      win.requestAnimationFrame(() =>
        win.setTimeout(() => {
          looking = false
          if (done || requests.pending() > 0) return
          if (picturesOnTheirWay(doc).length === 0) finish()
        }, 0),
      )
    }
    stops.push(requests.onIdle(look))
    // A picture's load and error do not bubble, but the document sees them on their way down.
    doc.addEventListener('load', look, true)
    doc.addEventListener('error', look, true)
    stops.push(() => {
      doc.removeEventListener('load', look, true)
      doc.removeEventListener('error', look, true)
    })
    look()
  })
}

/** How long after the content is in `afterContentIn` waits at least: the frame with it is drawn and shown by then. */
export const SHOWN_AFTER = 100

/**
 * Calls `fn` once the first screen's content is in and the frame with it has been shown (a
 * frame reaches the screen a while after it is drawn), in an idle moment of the browser; at the
 * latest after `limitMs` and a second more.
 */
export function afterContentIn(doc: Document, requests: RequestTracker, limitMs: number, fn: () => void): void {
  const win = doc.defaultView ?? window
  void whenContentIn(doc, requests, limitMs).then(() =>
    win.setTimeout(() => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fn, { timeout: 1000 })
      else fn()
    }, SHOWN_AFTER),
  )
}
