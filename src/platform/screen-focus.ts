import { nextTick, watch, type Ref } from 'vue'
import type { PageEntry } from './navigator'
import { canFocus, focusables, focusQuietly } from './focus'

// Keyboard focus across the page stack. A screen that comes to the top for
// the first time takes focus on its first control (its top bar's back, as a
// rule), or on the screen itself while it has none yet; a screen that comes
// back to the top (the one above it closed) gives focus back to the control
// last focused in it, the one that opened the closed screen. The first screen
// of the app leaves focus where the browser put it.

export function useScreenFocus(top: Ref<PageEntry | undefined>, layerOf: (entry: PageEntry) => HTMLElement | null) {
  /** The control last focused in each screen, by entry id. */
  const lastFocused = new Map<number, HTMLElement>()
  /** Forgets the controls of closed screens: kept, each would hold its whole screen in memory. */
  function forgetClosed() {
    for (const [id, control] of lastFocused) if (!control.isConnected) lastFocused.delete(id)
  }
  /** The screen still waiting for a control to focus (its page chunk was loading). */
  let waiting: PageEntry | null = null

  function settle(entry: PageEntry) {
    if (top.value !== entry) return
    const layer = layerOf(entry)
    if (!layer) return
    const active = document.activeElement
    // Focus that already sits in the new top screen stays (a tap inside it, a tab bar press).
    if (active && active !== document.body && layer.contains(active) && active !== layer) return
    const back = lastFocused.get(entry.id)
    if (canFocus(back) && layer.contains(back)) {
      waiting = null
      focusQuietly(back)
      return
    }
    const first = focusables(layer)[0]
    if (first) {
      waiting = null
      focusQuietly(first)
    } else {
      waiting = entry
      focusQuietly(layer)
    }
  }

  watch(
    top,
    (now, before) => {
      if (!now) return
      forgetClosed()
      const firstScreen = !before
      if (firstScreen || now === before) return
      // A tab switch from the tab bar keeps focus on the bar's button.
      if (now.isTab && document.activeElement?.closest('.tab-bar')) return
      void nextTick(() => settle(now))
    },
    { flush: 'post' },
  )

  return {
    /** The page of `entry` has rendered: a screen still waiting for focus gets it now. */
    rendered(entry: PageEntry) {
      if (waiting === entry) void nextTick(() => settle(entry))
    },
    /** Records where focus went, for the screen that holds it. */
    focused(e: FocusEvent) {
      const target = e.target as HTMLElement
      const layer = target.closest?.<HTMLElement>('.page-layer[data-entry]')
      if (layer && target !== layer) {
        forgetClosed()
        lastFocused.set(Number(layer.dataset.entry), target)
      }
    },
  }
}
