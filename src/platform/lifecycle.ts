// Page lifecycle events. The navigator emits them as it moves; a page picks
// them up with onLoad/onShow/onHide/onUnload in its setup. Events that arrive
// before the page's component exists (a lazily loaded chunk) wait in a queue
// and are replayed in order when the page attaches.

export type Query = Record<string, string>

export type LifecycleEvent =
  | { kind: 'load'; query: Query }
  | { kind: 'show' }
  | { kind: 'hide' }
  | { kind: 'unload' }

export interface LifecycleListener {
  (event: LifecycleEvent): void
}

export class PageLifecycle {
  private listeners: LifecycleListener[] = []
  private pending: LifecycleEvent[] = []
  private attached = false
  unloaded = false

  emit(event: LifecycleEvent): void {
    if (this.unloaded) return
    if (event.kind === 'unload') this.unloaded = true
    if (!this.attached) {
      this.pending.push(event)
      return
    }
    for (const l of [...this.listeners]) l(event)
  }

  attach(listener: LifecycleListener): () => void {
    this.listeners.push(listener)
    if (!this.attached) {
      this.attached = true
      const queued = this.pending
      this.pending = []
      for (const e of queued) for (const l of [...this.listeners]) l(e)
    }
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener)
    }
  }
}
