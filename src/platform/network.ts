// The phone's connectivity: screens that failed for want of a network try
// again when it comes back.

export interface NetworkService {
  /** Calls `listener` each time the device reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void
}

export function createBrowserNetwork(win: Window = window): NetworkService {
  return {
    onOnline(listener) {
      const handler = () => listener()
      win.addEventListener('online', handler)
      return () => win.removeEventListener('online', handler)
    },
  }
}

/** A network for tests: `goOnline()` plays the device's report. */
export function createMemoryNetwork() {
  const listeners = new Set<() => void>()
  return {
    onOnline(listener: () => void) {
      const own = () => listener()
      listeners.add(own)
      return () => void listeners.delete(own)
    },
    goOnline() {
      for (const l of [...listeners]) l()
    },
    /** How many listeners are subscribed now. */
    get listening() {
      return listeners.size
    },
  } satisfies NetworkService & Record<string, unknown>
}

/**
 * Asks again for every picture under `root` that failed to load (a broken
 * image stays broken in a browser until its address is set again).
 */
export function reloadBrokenImages(root: ParentNode): number {
  let reloaded = 0
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src')
    if (!src || !img.complete || img.naturalWidth > 0) continue
    img.setAttribute('src', src)
    reloaded += 1
  }
  return reloaded
}
