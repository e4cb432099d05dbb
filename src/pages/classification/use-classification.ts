import { ref, shallowRef } from 'vue'
import { isSuccess } from '@/core/api'
import { useApi, useGlobals, useNavigator } from '@/core/services'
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
  /** State of the latest categories request; the grid shows only an answer to it. */
  const treeState = ref<'loading' | 'ready' | 'failed'>('loading')
  const failure = ref('')
  let lastPid: number | string = 1
  let asked = 0

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false

  /** Resolves with a height once `read` finds one, trying again every 10 ms. */
  function measure(read: () => number | null): Promise<number> {
    return new Promise((resolve) => {
      const attempt = () => {
        if (closed) return
        const h = read()
        if (h !== null && h > 0) return resolve(h)
        const t = setTimeout(() => {
          timers.delete(t)
          attempt()
        }, MEASURE_RETRY_MS)
        timers.add(t)
      }
      attempt()
    })
  }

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
    const ask = ++asked
    lastPid = pid
    treeState.value = 'loading'
    api.request({
      url: CATALOGUE_PATHS.categoryTree,
      data: { pid },
      fail: () => {
        if (ask !== asked) return
        failure.value = '网络不给力，请检查网络后重试'
        treeState.value = 'failed'
      },
      success: (res) => {
        if (ask !== asked) return
        const tree = isSuccess(res) ? readCategoryTree(res.result) : { menu: null, grid: null }
        if (!tree.menu && !tree.grid) {
          failure.value = isSuccess(res) ? '服务器开小差了，请稍后重试' : res.message || '服务器开小差了，请稍后重试'
          treeState.value = 'failed'
          return
        }
        if (tree.menu) menu.value = tree.menu.filter((m) => m !== null && typeof m === 'object')
        grid.value = (tree.grid ?? []).filter((g) => g !== null && typeof g === 'object')
        treeState.value = 'ready'
      },
    })
  }

  /** Asks again for what the latest request asked for. */
  const retry = () => requestTree(lastPid)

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
    if (closed) return
    menuScrollTop.value = centredScrollTop(p, entryHeight.value, menuHeight.value)
    requestTree(entry.id)
  }

  function close() {
    closed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const openSearch = () => navigator.push('/pages/classification/soso')
  const openSubCategory = (s: SubCategory) => navigator.push(`/pages/classification/classDetail?id=${encodeURIComponent(String(s.id))}`)

  return { spacer, menu, grid, current, treeState, failure, retry, menuHeight, entryHeight, menuScrollTop, load, chooseEntry, close, openSearch, openSubCategory }
}
