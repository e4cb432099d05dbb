import { ref, watch } from 'vue'
import type { CallResult } from './api'
import { LOAD_TIMEOUT, type Load, type LoadCall } from './use-load'
import { useServices } from './services'

/** Rows a long list asks for at a time. */
export const PAGE_SIZE = 20

/**
 * The pages after the first of a long list, for Vant's `<van-list>`: `list` loads page 1 (its
 * load, failed and empty states stay the screen's), and `more()` asks `page(call, n)` for the
 * next one as the user scrolls near the end, adding its rows. `finished` once a page comes back
 * short; `error` when one failed (Vant shows its text, and a tap asks again). A new first page
 * (another tab, a reload) starts over, and a page still out for the old one is dropped.
 */
export function useMorePages<E>(list: Load<E[]>, page: (call: LoadCall, n: number) => Promise<CallResult<E[]>>) {
  return useMorePagesOf(list, page, (rows) => rows, (_, rows) => rows)
}

/** As `useMorePages`, for an answer that holds its rows: `rowsOf` reads them, `withRows` gives the answer with these rows instead. */
export function useMorePagesOf<R, E>(list: Load<R>, page: (call: LoadCall, n: number) => Promise<CallResult<R>>,
  rowsOf: (answer: R) => readonly E[], withRows: (answer: R, rows: E[]) => R) {
  const { api } = useServices()
  const call: LoadCall = (name, params) => api.call(name, params, { timeout: LOAD_TIMEOUT })
  const loading = ref(false)
  const finished = ref(true)
  const error = ref(false)
  let next = 2
  let generation = 0
  let added: R | null = null

  watch(() => list.data.value, (answer) => {
    if (answer === added) return
    const rows = rowsOf(answer)
    generation++
    next = 2
    loading.value = false
    error.value = false
    finished.value = rows.length < PAGE_SIZE
  })

  async function more() {
    if (finished.value) {
      loading.value = false
      return
    }
    const mine = generation
    loading.value = true
    const outcome = await page(call, next)
    if (mine !== generation) return
    loading.value = false
    if (outcome.status !== 'ok') {
      error.value = true
      return
    }
    next++
    const rows = rowsOf(outcome.result)
    added = withRows(list.data.value, [...rowsOf(list.data.value), ...rows])
    list.data.value = added
    finished.value = rows.length < PAGE_SIZE
  }

  return { loading, finished, error, more }
}
