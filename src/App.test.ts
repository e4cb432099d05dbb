import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from './App.vue'
import { SERVICES } from '@/core/services'
import { createTestServices } from '@/test/harness'

async function mountShell(props: { updateReady?: boolean } = {}) {
  const t = createTestServices()
  const wrapper = mount(App, { props, global: { provide: { [SERVICES as symbol]: t.services } }, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
  }
  return { ...t, wrapper, settle }
}

const layers = (w: ReturnType<typeof mount>) =>
  w.findAll('.page-layer').filter((l) => (l.element as HTMLElement).style.display !== 'none').map((l) => l.attributes('data-route'))

describe('app shell', () => {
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
    await shell.trigger('touchend', { changedTouches: [{ clientX: to, clientY: 310 }] })
    expect(s.navigator.stack.value.map((e) => e.route)).toEqual(stack)
    s.wrapper.unmount()
  })

  it('offers a waiting new version with a bar that asks for the update when tapped', async () => {
    const s = await mountShell()
    s.navigator.switchTab('/pages/index/index')
    await s.settle()
    expect(s.wrapper.text()).not.toContain('有新版本，点击更新')
    await s.wrapper.setProps({ updateReady: true })
    await s.wrapper.get('.update-button').trigger('click')
    expect(s.wrapper.get('.update-bar').text()).toBe('有新版本，点击更新')
    expect(s.wrapper.emitted('update')).toHaveLength(1)
    s.wrapper.unmount()
  })
})
