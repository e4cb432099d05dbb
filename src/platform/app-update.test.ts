import { describe, expect, it, vi } from 'vitest'
import { createAppUpdate } from './app-update'

// A service worker container as the browser gives it: a registration whose installing worker
// the test moves through its states.
function fakeContainer({ controlled, waiting = false }: { controlled: boolean; waiting?: boolean }) {
  const worker = (state: string) => Object.assign(new EventTarget(), { state, postMessage: vi.fn() })
  const registration = Object.assign(new EventTarget(), { waiting: waiting ? worker('installed') : null, installing: null as ReturnType<typeof worker> | null })
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? worker('activated') : null,
    register: vi.fn(async () => registration),
  })
  return {
    container: container as unknown as ServiceWorkerContainer,
    register: container.register,
    registration,
    /** A new version is found and installs. */
    async install() {
      const next = worker('installing')
      registration.installing = next
      registration.dispatchEvent(new Event('updatefound'))
      next.state = 'installed'
      next.dispatchEvent(new Event('statechange'))
      return next
    },
    takeOver: () => container.dispatchEvent(new Event('controllerchange')),
  }
}
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('app update', () => {
  it('registers the worker once, beside the page', async () => {
    const f = fakeContainer({ controlled: false })
    const update = createAppUpdate(f.container, () => {})
    update.start()
    update.start()
    await settle()
    expect(f.register).toHaveBeenCalledTimes(1)
    expect(f.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
  })

  it('offers nothing for the first install, which takes the page by itself', async () => {
    const f = fakeContainer({ controlled: false })
    const update = createAppUpdate(f.container, () => {})
    update.start()
    await settle()
    await f.install()
    expect(update.ready.value).toBe(false)
  })

  it.each([
    ['installed while the app runs', false],
    ['installed at an earlier launch and waiting', true],
  ])('offers a new version %s, tells it to take over and reloads once it has', async (_name, waiting) => {
    const f = fakeContainer({ controlled: true, waiting })
    const reload = vi.fn()
    const update = createAppUpdate(f.container, reload)
    update.start()
    await settle()
    const next = waiting ? f.registration.waiting! : await f.install()
    expect(update.ready.value).toBe(true)
    await update.apply()
    expect(update.ready.value).toBe(false)
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).not.toHaveBeenCalled()
    f.takeOver()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('runs without a worker when the browser has none or refuses it', async () => {
    expect(() => createAppUpdate(undefined, () => {}).start()).not.toThrow()
    const f = fakeContainer({ controlled: true })
    f.register.mockRejectedValueOnce(new Error('SecurityError'))
    const update = createAppUpdate(f.container, () => {})
    update.start()
    await settle()
    await update.apply()
    expect(update.ready.value).toBe(false)
  })
})
