import { ref } from 'vue'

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

export function createBrandMenu(host: BrandMenuHost) {
  const current = ref(0)
  let menuHeight = 0
  let itemHeight = 0
  let stopped = false
  const retries = new Set<ReturnType<typeof setTimeout>>()

  function measure(read: () => number): Promise<number> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (stopped) return
        const h = read()
        if (h > 0) return resolve(h)
        const id = setTimeout(() => {
          retries.delete(id)
          attempt()
        }, MEASURE_RETRY_MS)
        retries.add(id)
      }
      attempt()
    })
  }

  async function tapBrand(index: number): Promise<void> {
    if (index === current.value) return
    current.value = index
    if (menuHeight === 0 || itemHeight === 0) {
      menuHeight = await measure(host.menuHeight)
      itemHeight = await measure(host.itemHeight)
    }
    if (stopped) return
    host.scrollTo(index * itemHeight + itemHeight / 2 - menuHeight / 2)
  }

  /** Ends pending measurements when the screen closes. */
  function stop() {
    stopped = true
    for (const id of retries) clearTimeout(id)
    retries.clear()
  }

  return { current, tapBrand, stop }
}
