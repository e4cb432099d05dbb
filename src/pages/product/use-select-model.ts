import { ref } from 'vue'
import { createTimers, useTimer, whenPositive, type Timers } from '@/core/timers'

// The brand menu of model selection: the tapped brand becomes current and is
// scrolled to the middle of the menu. The menu and item heights are measured
// once, on the first tap that needs them; an element that is not laid out yet
// (height 0) is measured again every 10 ms.

export const MEASURE_RETRY_MS = 10

export interface BrandMenuHost {
  menuHeight(): number
  itemHeight(): number
  scrollTo(top: number): void
}

export function createBrandMenu(host: BrandMenuHost, timers: Timers = createTimers()) {
  const current = ref(0)
  let menuHeight = 0
  let itemHeight = 0
  const measure = (read: () => number) => whenPositive(timers, MEASURE_RETRY_MS, read)

  async function tapBrand(index: number): Promise<void> {
    if (index === current.value) return
    current.value = index
    if (menuHeight === 0 || itemHeight === 0) {
      menuHeight = await measure(host.menuHeight)
      itemHeight = await measure(host.itemHeight)
    }
    if (timers.stopped) return
    host.scrollTo(index * itemHeight + itemHeight / 2 - menuHeight / 2)
  }

  /** Ends pending measurements when the screen closes. */
  return { current, tapBrand, stop: timers.stop }
}

/** The brand menu of the calling screen; pending measurements end when it closes. */
export function useBrandMenu(host: BrandMenuHost) {
  return createBrandMenu(host, useTimer())
}
