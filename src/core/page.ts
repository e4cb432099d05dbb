import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageEntry } from '@/platform/navigator'
import type { LifecycleEvent, Query } from '@/platform/lifecycle'
import { LOGIN_ROUTE } from './pages'
import { useNavigator, useSession } from './services'

// Page lifecycle hooks for a page's setup: onLoad(query), onShow, onHide,
// onUnload. They run after setup, in the order the navigator emitted them.

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

type Hooks = { [K in LifecycleEvent['kind']]: ((arg: Query) => void)[] }

const controllers = new WeakMap<object, Hooks>()

function hooksOfCurrentPage(): Hooks {
  const instance = getCurrentInstance()
  if (!instance) throw new Error('page lifecycle hooks must be called in setup')
  const hooks = controllers.get(instance)
  if (hooks) return hooks
  const created: Hooks = { load: [], show: [], hide: [], unload: [] }
  controllers.set(instance, created)
  const entry = inject(PAGE_ENTRY, null)
  let detach: (() => void) | undefined
  onBeforeMount(() => {
    if (!entry) return
    detach = entry.lifecycle.attach((event) => {
      const arg = event.kind === 'load' ? event.query : {}
      for (const fn of created[event.kind]) fn(arg)
    })
  })
  onBeforeUnmount(() => detach?.())
  return created
}

export function onLoad(fn: (query: Query) => void): void {
  hooksOfCurrentPage().load.push(fn)
}
export function onShow(fn: () => void): void {
  hooksOfCurrentPage().show.push(() => fn())
}
export function onHide(fn: () => void): void {
  hooksOfCurrentPage().hide.push(() => fn())
}
export function onUnload(fn: () => void): void {
  hooksOfCurrentPage().unload.push(() => fn())
}

/** The page's own navigator entry (route and query), or null outside a page. */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}

/**
 * The session guard. Returns the stored token when there is one; otherwise
 * replaces the current screen with the sign-in screen and returns null.
 */
export function useSessionGuard() {
  const session = useSession()
  const navigator = useNavigator()
  return function guard(): string | null {
    const token = session.token()
    if (token !== '') return token
    navigator.replace(`/${LOGIN_ROUTE}`)
    return null
  }
}
