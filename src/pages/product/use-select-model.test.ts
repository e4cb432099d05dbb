/*
 * Tests the centring logic of the brand menu without a screen: a fake host supplies heights and
 * records scroll positions. Fake timers make the 10 ms retries exact, and the read counters show
 * when heights are measured and when the stored ones are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrandMenu } from './use-select-model'

/**
 * Each list scripts what successive reads return; [0, 50] stands for an element that is laid out
 * by its second read.
 */
function menu(heights: { menu: number[]; item: number[] }) {
  const reads = { menu: 0, item: 0 }
  const scrolls: number[] = []
  // Each read takes the next height of its list; the last one repeats.
  const next = (list: number[], n: number) => list[Math.min(n, list.length - 1)]!
  const m = createBrandMenu({
    menuHeight: () => next(heights.menu, reads.menu++),
    itemHeight: () => next(heights.item, reads.item++),
    scrollTo: (top) => void scrolls.push(top),
  })
  return { m, reads, scrolls }
}

describe('brand menu centring', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The offset is the middle of the item less half the menu. Index 9 gives 450 + 25 - 200 = 275,
  // while index 2 gives -75: the menu passes negative positions on to the host unchanged.
  it.each([
    ['the third brand of a 400-high menu with 50-high items', 2, 400, 50, 2 * 50 + 25 - 200],
    ['the tenth brand', 9, 400, 50, 9 * 50 + 25 - 200],
    ['the second brand of a 300-high menu with 60-high items', 1, 300, 60, 60 + 30 - 150],
  ])('scrolls %s to the middle', async (_name, index, menuH, itemH, offset) => {
    const { m, scrolls } = menu({ menu: [menuH], item: [itemH] })
    await m.tapBrand(index)
    expect(m.current.value).toBe(index)
    expect(scrolls).toEqual([offset])
  })

  it('tries a measurement again every 10 ms until the element is laid out, and measures only once', async () => {
    // The menu is read at 0, 10, 20 and 30 ms and is positive on the fourth read. Only then is the
    // item read, first 0 at 30 ms, then 50 at 40 ms.
    const { m, reads, scrolls } = menu({ menu: [0, 0, 0, 400], item: [0, 50] })
    const tap = m.tapBrand(3)
    await vi.advanceTimersByTimeAsync(29)
    expect(reads).toEqual({ menu: 3, item: 0 })
    expect(scrolls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reads).toEqual({ menu: 4, item: 1 })
    await vi.advanceTimersByTimeAsync(10)
    await tap
    expect(scrolls).toEqual([3 * 50 + 25 - 200])
    await m.tapBrand(1)
    // Counters unchanged since the first tap: the second one reused 400 and 50.
    expect(reads).toEqual({ menu: 4, item: 2 })
    expect(scrolls.at(-1)).toBe(50 + 25 - 200)
  })

  it('neither scrolls nor changes the brand when the current brand is tapped again', async () => {
    const { m, reads, scrolls } = menu({ menu: [400], item: [50] })
    // Index 0 is current from the start, so even the first tap on it does nothing.
    await m.tapBrand(0)
    expect(m.current.value).toBe(0)
    expect(scrolls).toEqual([])
    expect(reads).toEqual({ menu: 0, item: 0 })
  })

  it('stops measuring when the screen closes', async () => {
    const { m, scrolls } = menu({ menu: [0], item: [50] })
    // Not awaited: the height stays 0, so waiting for this tap would block the test.
    void m.tapBrand(1)
    await vi.advanceTimersByTimeAsync(50)
    m.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(scrolls).toEqual([])
  })
})
