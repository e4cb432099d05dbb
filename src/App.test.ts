/*
 * Mounts the app shell on test services and moves through screens with the navigator, then reads
 * from the DOM which page layers are drawn, hidden, inert or focused. The navigator's stack is the
 * input and the layers are the result, so a test navigates, lets the rendering settle and then
 * checks. Pages load and draw asynchronously, and reading before that wait would see a placeholder
 * or the previous screen. The shell's own inputs and outputs, edge swipes and the update bar, are
 * checked through touch events, props and emitted events.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { SERVICES } from '@/core/services'
import { createTestServices } from '@/test/harness'
import { preloadPage } from '@/core/page-loader'

/**
 * Creates fresh services for each call and returns them next to the wrapper, so a test can steer
 * the navigator that this very shell was given. The shell is attached to the document body because
 * an element outside the document cannot become document.activeElement, which the focus tests
 * read. Each test must unmount its wrapper, or its layers would stay in the body for the next one.
 */
async function mountShell(options: Parameters<typeof createTestServices>[0] = {}, props: { updateReady?: boolean } = {}) {
  const t = createTestServices(options)
  const wrapper = mount(App, { props, global: { provide: { [SERVICES as symbol]: t.services } }, attachTo: document.body })
  // Waits until a navigation has been drawn. The zero timeout between the flushes lets a task run,
  // which promise flushing alone does not do, and the first screen is drawn in such a task.
  const settle = async () => {
    // Several rounds are needed because one resolved load can start further promises, such as a
    // page's own requests after its code has arrived.
    for (let i = 0; i < 5; i++) await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  return { ...t, wrapper, settle }
}

/**
 * Lists the routes of the drawn layers from bottom to top. A tab screen that is kept alive but
 * hidden has an inline display of none and is left out, while a screen covered by a pushed one
 * still counts.
 */
const layers = (w: ReturnType<typeof mount>) =>
  w.findAll('.page-layer').filter((l) => (l.element as HTMLElement).style.display !== 'none').map((l) => l.attributes('data-route'))

describe('app shell', () => {
  it('draws the first screen in a task after the shell at launch, and later screens at once', async () => {
    // Both pages are loaded beforehand, so a loading placeholder seen later comes from the shell's
    // scheduling and not from page code that is still on its way.
    await Promise.all([preloadPage('pages/index/index'), preloadPage('pages/product/rent')])
    const t = createTestServices()
    t.navigator.switchTab('/pages/index/index')
    const firstRender = vi.fn()
    // Mounted by hand instead of through mountShell, because the first-render listener has to be
    // passed as a prop and the state between the flush and the next task must be observed.
    const wrapper = mount(App, { props: { onFirstRender: firstRender }, global: { provide: { [SERVICES as symbol]: t.services } }, attachTo: document.body })
    // Runs promise callbacks and stops short of the next timer task, so the shell is there while
    // the first screen is still a placeholder.
    await flushPromises()
    expect(wrapper.find('.page-layer .page-loading').exists()).toBe(true)
    expect(firstRender).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(wrapper.find('.page-layer .page-loading').exists()).toBe(false)
    expect(firstRender).toHaveBeenCalledTimes(1)
    t.navigator.push('/pages/product/rent?type=2')
    // No timeout follows this push: a later screen has to be drawn within the flush, or its
    // placeholder would still be found.
    await flushPromises()
    expect(wrapper.find('[data-route="pages/product/rent"] .page-loading').exists()).toBe(false)
    expect(wrapper.find('[data-route="pages/product/rent"]').text()).toContain('值得租')
    wrapper.unmount()
  })

  it('keeps tab screens alive, stacks pushed screens above them and shows the tab bar on tabs only', async () => {
    const s = await mountShell()
    s.navigator.switchTab('/pages/index/index')
    await s.settle()
    expect(layers(s.wrapper)).toEqual(['pages/index/index'])
    expect(s.wrapper.find('.tab-bar').exists()).toBe(true)

    s.navigator.push('/pages/product/rent?type=2')
    await s.settle()
    expect(layers(s.wrapper)).toEqual(['pages/index/index', 'pages/product/rent'])
    expect(s.wrapper.find('.tab-bar').exists()).toBe(false)
    // The home layer stays drawn under the pushed one and is marked by a class, unlike a tab that
    // was switched away from, which gets display none.
    expect(s.wrapper.find('[data-route="pages/index/index"]').classes()).toContain('covered')
    await vi.waitFor(() => expect(s.wrapper.find('[data-route="pages/product/rent"]').text()).toContain('值得租'), { timeout: 5000 })

    s.navigator.switchTab('/pages/classification/classification')
    await s.settle()
    // The home tab stays mounted (hidden), the pushed screen is gone.
    expect(s.wrapper.findAll('[data-route="pages/index/index"]')).toHaveLength(1)
    expect(s.wrapper.find('[data-route="pages/product/rent"]').exists()).toBe(false)
    expect(layers(s.wrapper)).toEqual(['pages/classification/classification'])
    s.wrapper.unmount()
  })

  // Both the starting point and the distance count. From 5 to 200 the finger starts at the edge
  // and travels 195, which closes the screen. From 100 to 300 it travels 200, even farther, yet
  // starts too far in. From 5 to 40 it starts at the edge but travels just 35.
  it.each([
    ['a swipe from the left edge closes the screen', 5, 200, ['pages/index/index']],
    ['a swipe that starts away from the edge does nothing', 100, 300, ['pages/index/index', 'pages/product/newactive']],
    ['a short swipe does nothing', 5, 40, ['pages/index/index', 'pages/product/newactive']],
  ])('%s', async (_name, from, to, stack) => {
    const s = await mountShell()
    s.navigator.switchTab('/pages/index/index')
    s.navigator.push('/pages/product/newactive')
    await s.settle()
    const shell = s.wrapper.find('.app-shell')
    await shell.trigger('touchstart', { touches: [{ clientX: from, clientY: 300 }] })
    // A touchend carries the lifted finger in changedTouches, not in touches. The vertical drift
    // of 10 keeps the gesture clearly horizontal.
    await shell.trigger('touchend', { changedTouches: [{ clientX: to, clientY: 310 }] })
    expect(s.navigator.stack.value.map((e) => e.route)).toEqual(stack)
    s.wrapper.unmount()
  })

  describe('only the top screen is there for the keyboard', () => {
    const layer = (w: ReturnType<typeof mount>, route: string) => w.find(`[data-route="${route}"]`).element as HTMLElement
    // True when a control inside the layer has the focus. The layer element itself is excluded,
    // since contains also returns true for the node it is called on.
    const focusIn = (el: HTMLElement) => el.contains(document.activeElement) && document.activeElement !== el

    it('makes the screens under a pushed screen inert, and the top one reachable again once it closes', async () => {
      const s = await mountShell()
      s.navigator.switchTab('/pages/index/index')
      s.navigator.push('/pages/product/rent?type=2')
      await s.settle()
      s.navigator.push('/pages/product/newactive')
      await s.settle()
      // A boolean attribute reads as an empty string when present, so the test compares with
      // undefined; a plain truth check would miss it.
      const inert = () => s.wrapper.findAll('.page-layer').filter((l) => l.attributes('inert') !== undefined).map((l) => l.attributes('data-route'))
      // With three screens on the stack both lower ones are inert, not just the one directly
      // below. Each step back then frees exactly one more layer.
      expect(inert()).toEqual(['pages/index/index', 'pages/product/rent'])
      s.navigator.back()
      await s.settle()
      expect(inert()).toEqual(['pages/index/index'])
      s.navigator.back()
      await s.settle()
      expect(inert()).toEqual([])
      s.wrapper.unmount()
    })

    it('moves focus into a pushed screen, to its top bar, and back to the opener when it closes', async () => {
      const s = await mountShell({ storage: { token: 't' } })
      s.navigator.switchTab('/pages/my/my')
      await s.settle()
      await vi.waitFor(() => expect(layer(s.wrapper, 'pages/my/my').querySelector('button')).not.toBeNull(), { timeout: 5000 })
      // The node itself is kept and later compared by identity, so the test also fails if the
      // tab's content was rebuilt while another screen lay above it.
      const opener = layer(s.wrapper, 'pages/my/my').querySelector('button')!
      opener.focus()

      s.navigator.push('/pages/my/about')
      await s.settle()
      const about = layer(s.wrapper, 'pages/my/about')
      await vi.waitFor(() => expect(focusIn(about)).toBe(true), { timeout: 5000 })
      expect(document.activeElement?.closest('.nav-bar')).not.toBeNull()
      expect(document.activeElement?.textContent).toContain('返回')

      s.navigator.back()
      await s.settle()
      await vi.waitFor(() => expect(document.activeElement).toBe(opener), { timeout: 5000 })
      s.wrapper.unmount()
    })

    it('gives a replacing screen the focus, and the tab it returns to its last focused control', async () => {
      const s = await mountShell({ storage: { token: 't' } })
      s.navigator.switchTab('/pages/my/my')
      await s.settle()
      await vi.waitFor(() => expect(layer(s.wrapper, 'pages/my/my').querySelector('button')).not.toBeNull(), { timeout: 5000 })
      const opener = layer(s.wrapper, 'pages/my/my').querySelector('button')!
      opener.focus()
      s.navigator.push('/pages/my/setup')
      await s.settle()
      // The replaced screen held the focus and is gone, so the new one must take it. The tab's
      // remembered control has to survive this exchange, because the switch back expects the focus
      // on the same button.
      s.navigator.replace('/pages/my/agreement')
      await s.settle()
      await vi.waitFor(() => expect(focusIn(layer(s.wrapper, 'pages/my/agreement'))).toBe(true), { timeout: 5000 })
      s.navigator.switchTab('/pages/my/my')
      await s.settle()
      await vi.waitFor(() => expect(document.activeElement).toBe(opener), { timeout: 5000 })
      s.wrapper.unmount()
    })
  })

  it('offers a waiting new version with a bar that asks for the update when tapped', async () => {
    const s = await mountShell()
    s.navigator.switchTab('/pages/index/index')
    await s.settle()
    expect(s.wrapper.text()).not.toContain('有新版本，点击更新')
    // The prop is changed after the mount, as a new version can turn up while the app is running.
    await s.wrapper.setProps({ updateReady: true })
    await s.wrapper.get('.update-button').trigger('click')
    expect(s.wrapper.get('.update-bar').text()).toBe('有新版本，点击更新')
    expect(s.wrapper.emitted('update')).toHaveLength(1)
    s.wrapper.unmount()
  })
})

