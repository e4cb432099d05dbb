import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { screens, type Screen } from './screens'

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen's key and its title, as the menu shows them. */
    screen?: string
    title?: string
  }
}

export const CONSOLE_TITLE = 'Tavrelo 运营后台'

/** One route per screen; a screen with a detail takes the open record's id as an optional last part. */
export function routesOf(list: Screen[]): RouteRecordRaw[] {
  const first = list[0]!.key
  return [
    { path: '/', redirect: `/${first}` },
    ...list.map((s): RouteRecordRaw => ({
      path: s.detail ? `/${s.key}/:id?` : `/${s.key}`,
      name: s.key,
      component: s.view,
      meta: { screen: s.key, title: s.label },
    })),
    // An address that names no screen goes to the first one rather than to a blank page.
    { path: '/:unknown(.*)*', redirect: `/${first}` },
  ]
}

let started: Router | undefined

/** The console's router: addresses after `#`, so the server serves the one page for all of them. */
export function consoleRouter(list: Screen[] = screens): Router {
  const router = createRouter({ history: createWebHashHistory(), routes: routesOf(list) })
  started = router
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · ${CONSOLE_TITLE}` : CONSOLE_TITLE
  })
  return router
}

/** Opens a screen by its address, with its filters: `openView('/rental?stage=paid')`. */
export function openView(path: string): Promise<unknown> {
  if (!started) throw new Error('openView: the console has no router yet')
  return started.push(path)
}
