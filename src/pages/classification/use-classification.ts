import { computed, ref } from 'vue'
import { emptyResult, endpoints, type ResultOf } from '@/core/endpoints'
import { routeUrl } from '@/core/pages'
import { useGlobals, useNavigator } from '@/core/services'
import { useLoad } from '@/core/use-load'
import { refusalAsFailure } from '@/core/load-patterns'
import { useTimer, whenPositive } from '@/core/timers'

/** Scroll offset that brings entry p to the middle of the menu; below 0 for the first entries. */
export function centredScrollTop(p: number, entryHeight: number, menuHeight: number): number {
  return p * entryHeight + entryHeight / 2 - menuHeight / 2
}

type CategoryTree = ResultOf<'getCategoryTree'>
export type SubCategory = CategoryTree['grid'][number]

/** Reads the menu and the grid out of the categories answer. */
export const readCategoryTree = (result: unknown): CategoryTree => endpoints.getCategoryTree.read(result)

export const MEASURE_RETRY_MS = 10

export interface MenuMeasurer {
  /** Rendered height of the menu area, or null while it is not laid out. */
  menuHeight(): number | null
  /** Rendered height of one menu entry, or null while there is none laid out. */
  entryHeight(): number | null
}

export function useClassification(measurer: MenuMeasurer) {
  const navigator = useNavigator()
  const globals = useGlobals()

  const spacer = ref(60)
  let lastPid: number | string = 1
  // Only the latest request's answer is shown; until it is in, the grid area says it is loading.
  const tree = useLoad((call) => call('getCategoryTree', { pid: lastPid }), emptyResult('getCategoryTree'))
  const menu = computed(() => tree.data.value.menu)
  const grid = computed(() => tree.data.value.grid)
  const { state: treeState, reason: failure } = refusalAsFailure(tree, '分类暂时无法查看')
  const current = ref(0)
  const menuHeight = ref(0)
  const entryHeight = ref(0)
  const menuScrollTop = ref(0)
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
    lastPid = pid
    void tree.run()
  }

  /** Asks again for what the latest request asked for. */
  const retry = () => void tree.retry()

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


  const openSearch = () => navigator.push(routeUrl('pages/classification/soso'))
  const openSubCategory = (s: SubCategory) => navigator.push(routeUrl('pages/classification/classDetail', { id: s.id }))

  return { spacer, menu, grid, current, treeState, failure, retry, menuHeight, entryHeight, menuScrollTop, load, chooseEntry, openSearch, openSubCategory }
}
