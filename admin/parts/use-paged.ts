import { computed, reactive, ref } from 'vue'
import { call } from '../api'
import type { AdminBody, AdminPath, AdminResult } from '../../server/admin/contract'

type ListPath = {
  [P in AdminPath]: AdminResult<P> extends { list: unknown[]; total: number } ? P : never
}[AdminPath]
type Row<P extends ListPath> = AdminResult<P> extends { list: (infer R)[] } ? R : never

export const PAGE_SIZES = [10, 20, 50, 100]

/** Rows a page number alone reaches on the lists paged by key (the server refuses deeper jumps). */
export const JUMP_ROWS = 1_000

/**
 * One server-paged list: the page and its size go to the server, which answers that page and
 * the total. `state` is loading, ready or failed (with `error` and `load()` to try again); an
 * answer to an older request than the latest is dropped. The long lists answer `next`, the key
 * of the page after: the following page is asked for with it (`after`), however deep; a page
 * number alone jumps within the first JUMP_ROWS rows, so the pager offers those pages and every
 * page whose key is known. Their total may be capped: it reads "10,000+" then.
 */
export function usePaged<P extends ListPath>(path: P, filters: () => Omit<AdminBody<P>, 'page' | 'pageSize' | 'after'>) {
  const rows = ref<Row<P>[]>([])
  const total = ref(0)
  const capped = ref(false)
  const keyed = ref(false)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const error = ref('')
  const page = ref(1)
  const pageSize = ref(20)
  /** The `after` of each page reached by key, for the pages and the size of the current filters. */
  const keys = new Map<number, string>()
  const furthest = ref(1)
  let latest = 0

  function forget() {
    keys.clear()
    furthest.value = 1
  }

  async function load() {
    const mine = ++latest
    state.value = 'loading'
    const after = page.value > 1 ? keys.get(page.value) : undefined
    const body = { ...filters(), page: page.value, pageSize: pageSize.value, ...(after ? { after } : {}) }
    const answer = await call(path, body as AdminBody<P>)
    if (mine !== latest) return
    if (answer.status === 'ok') {
      const result = answer.result as unknown as { list: Row<P>[]; total: number; capped?: boolean; next?: string | null }
      rows.value = result.list
      total.value = result.total
      capped.value = result.capped === true
      keyed.value = result.next !== undefined
      if (result.next) {
        keys.set(page.value + 1, result.next)
        furthest.value = Math.max(furthest.value, page.value + 1)
      }
      state.value = 'ready'
      // A page emptied by a move (the last pending entry handled) goes back a page.
      if (result.list.length === 0 && page.value > 1 && result.total > 0) {
        page.value = keyed.value ? page.value - 1 : Math.ceil(result.total / pageSize.value)
        await load()
      }
    } else {
      error.value = answer.message
      state.value = 'failed'
    }
  }

  /** New filters start again at the first page. */
  function search() {
    page.value = 1
    forget()
    return load()
  }

  /** The pages the pager offers: all of them, or on a list paged by key those it can reach. */
  const pageCount = computed(() => {
    const all = Math.max(1, Math.ceil(total.value / pageSize.value))
    if (!keyed.value) return all
    const byNumber = Math.ceil(Math.min(total.value, JUMP_ROWS) / pageSize.value)
    return Math.min(capped.value ? Number.MAX_SAFE_INTEGER : all, Math.max(byNumber, furthest.value, 1))
  })
  const totalText = computed(() => (capped.value ? `${total.value.toLocaleString('en-US')}+` : String(total.value)))

  const pagination = reactive({
    page: computed(() => page.value),
    pageSize: computed(() => pageSize.value),
    pageCount,
    pageSizes: PAGE_SIZES,
    showSizePicker: true,
    prefix: () => `共 ${totalText.value} 条`,
    onUpdatePage(next: number) {
      page.value = next
      void load()
    },
    onUpdatePageSize(next: number) {
      pageSize.value = next
      page.value = 1
      forget()
      void load()
    },
  })

  return { rows, total, capped, state, error, load, search, pagination }
}
