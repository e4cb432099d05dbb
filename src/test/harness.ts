import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, type Component } from 'vue'
import { createNavigator, type PageEntry } from '@/platform/navigator'
import { createStorage, memoryStorageBackend } from '@/platform/storage'
import { createMemoryUi } from '@/platform/ui'
import { createMemoryNetwork } from '@/platform/network'
import { unavailablePhoneAuth, unavailableWechat, type PhoneAuthService, type WechatService } from '@/platform/device'
import { resolveConfig, type AppConfig } from '@/core/config'
import { createApiClient } from '@/core/api'
import { createDisplay } from '@/core/display'
import { createSession } from '@/core/session'
import { createLog } from '@/core/log'
import { pageDefinitions } from '@/core/pages'
import { SERVICES, type AppServices } from '@/core/services'
import { PAGE_ENTRY } from '@/core/page'
import { createFakeServer, type FakeAnswer, type FakeServer } from './fake-server'

// Builders for screen tests: in-memory services, a fake server, and a page
// mounted as the top screen of a real navigator.

export interface TestServicesOptions {
  server?: FakeServer
  answers?: Record<string, FakeAnswer>
  /** Initial storage values (JSON-encoded as the app stores them). */
  storage?: Record<string, unknown>
  config?: Partial<AppConfig>
  wechat?: WechatService
  phoneAuth?: PhoneAuthService
  statusBar?: { statusBarHeight: number; platform: string }
  /** The system's "reduce motion" setting (off by default). */
  reducedMotion?: boolean
}

export function createTestServices(options: TestServicesOptions = {}) {
  const server = options.server ?? createFakeServer(options.answers)
  const backend = memoryStorageBackend(
    Object.fromEntries(Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
  )
  const storage = createStorage(backend)
  const ui = createMemoryUi()
  const log = createLog()
  const config = resolveConfig({ returnAddress: '测试回收地址', hotline: '400-000-0000', operatorName: '测试运营方', operatorAddress: '测试地址', ...options.config }, server.base)
  const navigator = createNavigator({ routes: [...pageDefinitions], onExit: () => exits.push(Date.now()) })
  const exits: number[] = []
  const copied: string[] = []
  const saved: string[] = []
  const network = createMemoryNetwork()
  const services: AppServices = {
    config,
    globals: { CustomBar: ref(60), StatusBar: ref<number | undefined>(undefined) },
    navigator,
    storage,
    session: createSession(storage),
    api: createApiClient({ config, http: server.http, log }),
    display: createDisplay(config, ui),
    ui,
    system: {
      getSystemInfo: () => (options.statusBar ? Promise.resolve(options.statusBar) : new Promise(() => {})),
      prefersReducedMotion: () => options.reducedMotion ?? false,
    },
    network,
    clipboard: { setText: async (t) => void copied.push(t) },
    files: { download: async (u) => `blob:${u}`, saveImageToAlbum: async (p) => void saved.push(p) },
    wechat: options.wechat ?? unavailableWechat,
    phoneAuth: options.phoneAuth ?? unavailablePhoneAuth,
    log,
  }
  return { services, server, backend, storage, ui, log, navigator, network, exits, copied, saved }
}

export type TestServices = ReturnType<typeof createTestServices>

export interface MountPageOptions extends TestServicesOptions {
  /** The page's route, e.g. "pages/product/product_detil". */
  route: string
  query?: Record<string, string>
  /** Screens under the page, bottom first (routes with an optional query string). */
  below?: string[]
}

/**
 * Mounts a page as the top screen: the navigator opens it (load, then show),
 * and the page's lifecycle hooks receive those events after its setup.
 */
export async function mountPage(page: Component, options: MountPageOptions) {
  const t = createTestServices(options)
  const nav = t.navigator
  const below = options.below ?? []
  const qs = new URLSearchParams(options.query ?? {}).toString()
  const url = `/${options.route}${qs ? `?${qs}` : ''}`
  const open = (u: string, first: boolean) => {
    const info = nav.routeInfo(u.replace(/^\/+/, '').split('?')[0] ?? '')
    if (!info) throw new Error(`unknown route in test: ${u}`)
    if (info.isTabBar) return nav.switchTab(u)
    return first ? nav.relaunch(u) : nav.push(u)
  }
  below.forEach((u, i) => open(u, i === 0))
  const result = open(url, below.length === 0)
  if (!result.ok) throw new Error(result.errMsg)
  const entry = nav.top() as PageEntry
  const Host = defineComponent({
    provide: { [PAGE_ENTRY as symbol]: entry },
    render: () => h(page),
  })
  const wrapper: VueWrapper = mount(Host, { global: { provide: { [SERVICES as symbol]: t.services } }, attachTo: document.body })
  await flushPromises()
  return {
    ...t,
    wrapper,
    entry,
    nav,
    /** Routes of the visible stack, bottom first. */
    stackRoutes: () => nav.stack.value.map((e) => e.route),
    /** Hides and shows the page again, as when a screen above it closes. */
    async reshow() {
      entry.lifecycle.emit({ kind: 'hide' })
      entry.lifecycle.emit({ kind: 'show' })
      await flushPromises()
    },
    flush: flushPromises,
    unmount: () => wrapper.unmount(),
  }
}

export type MountedPage = Awaited<ReturnType<typeof mountPage>>

export { flushPromises, createFakeServer }
