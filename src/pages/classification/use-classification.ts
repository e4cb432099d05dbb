import { ref, shallowRef } from 'vue'
import { isSuccess } from '@/core/api'
import { useApi, useGlobals, useNavigator } from '@/core/services'
import { useTimer, whenPositive } from '@/core/timers'
import { CATALOGUE_PATHS, listOf, type CategoryMenuEntry, type SubCategory } from '@/core/api-types/catalogue'

/** Scroll offset that brings entry p to the middle of the menu; below 0 for the first entries. */
export function centredScrollTop(p: number, entryHeight: number, menuHeight: number): number {
  return p * entryHeight + entryHeight / 2 - menuHeight / 2
}

/** Member k of an array or of a record keyed by position. */
function memberAt(value: unknown, k: number): unknown {
  if (value === null || typeof value !== 'object') return undefined
  return (value as Record<number, unknown>)[k]
}

/** Reads the menu and the grid out of the categories answer. */
export function readCategoryTree(result: unknown) {
  return {
    menu: listOf<CategoryMenuEntry>(memberAt(memberAt(result, 0), 1)),
    grid: listOf<SubCategory>(memberAt(memberAt(result, 1), 1)),
  }
}

export const MEASURE_RETRY_MS = 10

export interface MenuMeasurer {
  /** Rendered height of the menu area, or null while it is not laid out. */
  menuHeight(): number | null
  /** Rendered height of one menu entry, or null while there is none laid out. */
  entryHeight(): number | null
}

export function useClassification(measurer: MenuMeasurer) {
  const api = useApi()
  const navigator = useNavigator()
  const globals = useGlobals()

  const spacer = ref(60)
  const menu = shallowRef<CategoryMenuEntry[]>([])
  const grid = shallowRef<SubCategory[]>([])
  const current = ref(0)
  const menuHeight = ref(0)
  const entryHeight = ref(0)
  const menuScrollTop = ref(0)
  /** True until the first categories answer (or its failure) is in. */
  const waiting = ref(true)

  const timers = useTimer()
  const measure = (read: () => number | null) => whenPositive(timers, MEASURE_RETRY_MS, read)

  let measuring: Promise<void> | null = null
  function ensureMeasured(): Promise<void> {
    if (menuHeight.value > 0 && entryHeight.value > 0) return Promise.resolve()
    measuring ??= (async () => {
      if (menuHeight.value <= 0) menuHeight.value = await measure(measurer.menuHeight)
      if (entryHeight.value <= 0) entryHeight.value = await measure(measurer.entryHeight)
    })().finally(() => {
      measuring = null
    })
    return measuring
  }

  function requestTree(pid: number | string) {
    api.request({
      url: CATALOGUE_PATHS.categoryTree,
      data: { pid },
      fail: () => void (waiting.value = false),
      success: (res) => {
        waiting.value = false
        if (!isSuccess(res)) return
        const tree = readCategoryTree(res.result)
        if (tree.menu) menu.value = tree.menu
        if (tree.grid) grid.value = tree.grid
      },
    })
  }

  function load() {
    spacer.value = globals.CustomBar.value
    requestTree(1)
  }

  async function chooseEntry(p: number) {
    if (p === current.value) return
    const entry = menu.value[p]
    if (!entry) return
    current.value = p
    await ensureMeasured()
    if (timers.stopped) return
    menuScrollTop.value = centredScrollTop(p, entryHeight.value, menuHeight.value)
    requestTree(entry.id)
  }


  const openSearch = () => navigator.push('/pages/classification/soso')
  const openSubCategory = (s: SubCategory) => navigator.push(`/pages/classification/classDetail?id=${encodeURIComponent(String(s.id))}`)

  return { spacer, menu, grid, current, waiting, menuHeight, entryHeight, menuScrollTop, load, chooseEntry, openSearch, openSubCategory }
}
