import { computed, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { Answer } from '../api'

/**
 * One record of a list open in a drawer, as an address of its own: `#/rental/<ordernum>?<the list's filters>`.
 * Opening pushes that address; closing goes back to the list with its filters (back in history
 * when the list is the entry before, else in place of the detail's address). A detail address
 * opened directly reads its record from the server: while it loads the drawer says so, a
 * failure offers to try again, and a record that does not exist says that.
 */
export function useDetail<T>(screen: string, options: {
  /** The record among the rows of the list, when it is there. */
  find: (id: string) => T | undefined
  fetch: (id: string) => Promise<Answer<T>>
  /** Called with the record each time the drawer opens on one (to reset its forms). */
  opened?: (record: T) => void
}) {
  const route = useRoute()
  const router = useRouter()
  const id = computed(() => (route.name === screen && typeof route.params.id === 'string' ? route.params.id : ''))
  const record = ref(null) as Ref<T | null>
  const state = ref<'closed' | 'loading' | 'ready' | 'failed' | 'missing'>('closed')
  const error = ref('')
  let latest = 0

  async function read(wanted: string) {
    const mine = ++latest
    const listed = options.find(wanted)
    if (listed) {
      record.value = listed
      state.value = 'ready'
      options.opened?.(listed)
      return
    }
    record.value = null
    state.value = 'loading'
    const answer = await options.fetch(wanted)
    if (mine !== latest) return
    if (answer.status === 'ok') {
      record.value = answer.result
      state.value = 'ready'
      options.opened?.(answer.result)
    } else {
      error.value = answer.message
      state.value = answer.status === 'refused' && answer.code === 404 ? 'missing' : 'failed'
    }
  }

  watch(id, (wanted) => {
    if (wanted) void read(wanted)
    else {
      latest++
      record.value = null
      state.value = 'closed'
    }
  }, { immediate: true })

  function open(key: string) {
    return router.push({ name: screen, params: { id: key }, query: route.query })
  }

  function close() {
    const list = router.resolve({ name: screen, query: route.query }).fullPath
    const back = (window.history.state as { back?: unknown } | null)?.back
    return back === list ? router.back() : router.replace(list)
  }

  return {
    id,
    record,
    state,
    error,
    open,
    close,
    retry: () => read(id.value),
    /** The drawer shows while the address names a record. */
    shown: computed(() => id.value !== ''),
  }
}
