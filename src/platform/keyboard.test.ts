import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Field, Picker, Popup, Stepper, Tabs, Tab } from 'vant'
import { installKeyboardSupport } from './keyboard'
import { createVantUi } from './ui'

// The kit's panels and role-drawn controls under the keyboard, in the DOM
// that the kit itself draws.

const settle = async () => {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

function press(key: string, options: { shiftKey?: boolean } = {}) {
  const target = (document.activeElement ?? document.body) as HTMLElement
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options })
  target.dispatchEvent(event)
  return event
}

let uninstall = () => {}
const mounted: { unmount(): void }[] = []
const added: Element[] = []
beforeEach(() => {
  uninstall = installKeyboardSupport(document)
})
afterEach(() => {
  uninstall()
  for (const w of mounted.splice(0)) w.unmount()
  for (const el of added.splice(0)) el.remove()
})

const Sheet = defineComponent({
  props: { closeable: Boolean, overlayCloses: { type: Boolean, default: true } },
  setup(props) {
    const show = ref(false)
    const closed = ref(0)
    return () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (show.value = true) }, '打开'),
        h('button', { class: 'after' }, '页面上的按钮'),
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => {
              show.value = v
              if (!v) closed.value += 1
            },
            position: 'bottom',
            teleport: 'body',
            closeable: props.closeable,
            closeOnClickOverlay: props.overlayCloses,
          },
          () => [h('button', { class: 'first' }, '一'), h('button', { class: 'last' }, '二'), h('span', { class: 'closed' }, String(closed.value))],
        ),
      ])
  },
})

async function openSheet(props: { closeable?: boolean; overlayCloses?: boolean } = {}) {
  const wrapper = mount(Sheet, { props, attachTo: document.body })
  mounted.push(wrapper)
  const opener = wrapper.find('.opener').element as HTMLButtonElement
  opener.focus()
  opener.click()
  await settle()
  const panel = document.querySelector<HTMLElement>('.van-popup')!
  return { wrapper, opener, panel, closedCount: () => Number(document.querySelector('.closed')?.textContent) }
}

describe('popups and dialogs under the keyboard', () => {
  it('takes focus into an opened panel and keeps Tab and Shift+Tab inside it', async () => {
    const { panel } = await openSheet()
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(panel.contains(document.activeElement)).toBe(true)

    ;(panel.querySelector('.last') as HTMLElement).focus()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement?.className).toBe('first')
    expect(press('Tab', { shiftKey: true }).defaultPrevented).toBe(true)
    expect(document.activeElement?.className).toBe('last')
    // Between the ends the browser's own Tab order runs.
    ;(panel.querySelector('.first') as HTMLElement).focus()
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it.each([
    ['by its close icon', { closeable: true, overlayCloses: false }],
    ['as a tap outside would', { closeable: false, overlayCloses: true }],
  ])('closes the top panel on Escape %s and gives focus back to its opener', async (_name, props) => {
    const { panel, opener, closedCount } = await openSheet(props)
    ;(panel.querySelector('.first') as HTMLElement).focus()
    expect(press('Escape').defaultPrevented).toBe(true)
    await settle()
    expect(closedCount()).toBe(1)
    panel.style.display = 'none' // the kit hides it at the end of its leave transition
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves a panel that has no way to close open on Escape', async () => {
    const { panel, closedCount } = await openSheet({ closeable: false, overlayCloses: false })
    ;(panel.querySelector('.first') as HTMLElement).focus()
    expect(press('Escape').defaultPrevented).toBe(false)
    await settle()
    expect(closedCount()).toBe(0)
  })

  it('names the close icon and the overlay that closes', async () => {
    await openSheet({ closeable: true })
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('关闭')
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭')
  })
})

describe('controls the kit draws with a role', () => {
  it.each([['Enter'], [' ']])('selects a tab of the kit on %j', async (key) => {
    const picked = ref(0)
    const wrapper = mount(
      defineComponent(() => () => h(Tabs, { active: picked.value, 'onUpdate:active': (v: number) => (picked.value = v) }, () => [h(Tab, { title: '甲' }), h(Tab, { title: '乙' })])),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    await settle()
    const second = document.querySelectorAll<HTMLElement>('[role="tab"]')[1]!
    second.focus()
    expect(press(key).defaultPrevented).toBe(true)
    await settle()
    expect(picked.value).toBe(1)
  })

  it.each([
    ['ArrowRight', 1],
    ['ArrowLeft', 2],
    ['End', 2],
  ])('moves along the tab row on %s from the first tab', async (key, index) => {
    const wrapper = mount(defineComponent(() => () => h(Tabs, { active: 0 }, () => [h(Tab, { title: '甲' }), h(Tab, { title: '乙' }), h(Tab, { title: '丙' })])), {
      attachTo: document.body,
    })
    mounted.push(wrapper)
    await settle()
    const tabs = document.querySelectorAll<HTMLElement>('[role="tab"]')
    tabs[0]!.focus()
    expect(press(key).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(tabs[index])
  })

  it('names the buttons and the input of a stepper', async () => {
    const wrapper = mount(defineComponent(() => () => h(Stepper, { modelValue: 1 })), { attachTo: document.body })
    mounted.push(wrapper)
    await settle()
    expect([...document.querySelectorAll('.van-stepper button')].map((b) => b.getAttribute('aria-label'))).toEqual(['减少', '增加'])
    expect(document.querySelector('.van-stepper input')!.getAttribute('aria-label')).toBe('数量')
  })

  it("makes a field's clear icon a named button that Enter and Space press", async () => {
    const text = ref('手机')
    let clicks = 0
    const wrapper = mount(
      defineComponent(() => () => h('div', { onClick: (e: MouseEvent) => (e.target as Element).closest('.van-field__clear') && (clicks += 1) }, [
        h(Field, { modelValue: text.value, clearable: true, clearTrigger: 'always' }),
      ])),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    await settle()
    const clear = document.querySelector<HTMLElement>('.van-field__clear')!
    expect([clear.getAttribute('role'), clear.getAttribute('aria-label'), clear.tabIndex]).toEqual(['button', '清除', 0])
    clear.focus()
    expect(press('Enter').defaultPrevented).toBe(true)
    expect(press(' ').defaultPrevented).toBe(true)
    expect(clicks).toBe(2)
  })

  it('draws a picker column as a named listbox whose arrows choose the option beside the chosen one', async () => {
    const chosen = ref(['b'])
    const columns = [{ text: '甲', value: 'a' }, { text: '乙', value: 'b' }, { text: '丙', value: 'c', disabled: true }]
    const wrapper = mount(
      defineComponent(() => () => h(Picker, { title: '城市', columns, modelValue: chosen.value, 'onUpdate:modelValue': (v: string[]) => (chosen.value = v) })),
      { attachTo: document.body },
    )
    mounted.push(wrapper)
    await settle()
    const list = document.querySelector<HTMLElement>('.van-picker-column__wrapper')!
    const options = () => [...list.children] as HTMLElement[]
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', '城市'])
    expect(options().map((o) => [o.getAttribute('role'), o.getAttribute('aria-selected'), o.tabIndex])).toEqual([
      ['option', 'false', -1],
      ['option', 'true', 0],
      ['option', 'false', -1],
    ])
    options()[1]!.focus()
    expect(press('ArrowUp').defaultPrevented).toBe(true)
    await settle()
    expect(chosen.value).toEqual(['a'])
    expect(document.activeElement).toBe(options()[0])
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false'])
    // The disabled option below is never chosen: ArrowDown goes back to 乙, then stays.
    press('ArrowDown')
    await settle()
    press('ArrowDown')
    await settle()
    expect(chosen.value).toEqual(['b'])
  })

  it('leaves Enter on a real button to the browser', () => {
    const button = document.createElement('button')
    document.body.appendChild(button)
    added.push(button)
    button.focus()
    expect(press('Enter').defaultPrevented).toBe(false)
  })
})

describe('toasts', () => {
  it.each([['none'], ['success'], ['error']] as const)('shows a %s toast as a status message that takes no focus', async (icon) => {
    const before = document.createElement('button')
    document.body.appendChild(before)
    added.push(before)
    before.focus()
    createVantUi().toast({ title: '提交成功', icon })
    // The kit's toast is loaded when first used.
    const toast = await vi.waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes('提交成功'))
      if (!shown) throw new Error('no toast yet')
      return shown
    }, { timeout: 10_000 })
    await settle()
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(document.activeElement).toBe(before)
  })
})
