import { computed, reactive, ref } from 'vue'
import { call } from '../api'
import type { AdminBody, AdminPath, AdminResult } from '../../server/admin/contract'

type ListPath = {
  [P in AdminPath]: AdminResult<P> extends { list: unknown[]; total: number } ? P : never
}[AdminPath]
type Row<P extends ListPath> = AdminResult<P> extends { list: (infer R)[] } ? R : never

export const PAGE_SIZES = [10, 20, 50, 100]

/**
 * One server-paged list: the page and its size go to the server, which answers that page and
 * the total. `state` is loading, ready or failed (with `error` and `load()` to try again); an
 * answer to an older request than the latest is dropped.
 */
export function usePaged<P extends ListPath>(path: P, filters: () => Omit<AdminBody<P>, 'page' | 'pageSize'>) {
  const rows = ref<Row<P>[]>([])
  const total = ref(0)
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  const error = ref('')
  const page = ref(1)
  const pageSize = ref(20)
  let latest = 0

  async function load() {
    const mine = ++latest
    state.value = 'loading'
    const answer = await call(path, { ...filters(), page: page.value, pageSize: pageSize.value } as AdminBody<P>)
    if (mine !== latest) return
    if (answer.status === 'ok') {
      const result = answer.result as unknown as { list: Row<P>[]; total: number }
      rows.value = result.list
      total.value = result.total
      state.value = 'ready'
      // A page emptied by a move (the last pending entry handled) goes back a page.
      if (result.list.length === 0 && page.value > 1 && result.total > 0) {
        page.value = Math.ceil(result.total / pageSize.value)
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
    return load()
  }

  const pagination = reactive({
    page: computed(() => page.value),
    pageSize: computed(() => pageSize.value),
    itemCount: computed(() => total.value),
    pageSizes: PAGE_SIZES,
    showSizePicker: true,
    prefix: ({ itemCount }: { itemCount?: number }) => `共 ${itemCount ?? 0} 条`,
    onUpdatePage(next: number) {
      page.value = next
      void load()
    },
    onUpdatePageSize(next: number) {
      pageSize.value = next
      page.value = 1
      void load()
    },
  })

  return { rows, total, state, error, load, search, pagination }
}
