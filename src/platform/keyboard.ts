import { canFocus, focusables, focusQuietly } from './focus'

// The keyboard over the kit's own controls, for the whole document:
// - an opened popup or dialog takes focus, Tab and Shift+Tab stay inside the
//   top one, Escape closes it as its cancel, its close icon or a tap outside
//   would, and focus goes back to the control that opened it once it closes;
// - elements that only play a control (role="button", "tab", "checkbox"…, as
//   the kit draws its tabs, checkboxes and close icons) act on Enter and Space
//   like a real button;
// - the kit's tab rows keep only the current tab in the Tab order; the arrow
//   keys, Home and End move between the tabs of a row;
// - the kit's unnamed icon controls get names: "关闭" for the close icon and
//   the tap-outside overlay, "减少" and "增加" for a stepper's buttons, "数量"
//   for its input, "清除" for a field's clear icon, which also becomes a
//   button in the Tab order (the kit draws it as a bare icon).
// - the kit's picker columns (a list of role="button" items) become listboxes
//   of options, named after the picker, the chosen option marked and the only
//   one in the Tab order; the up and down arrows choose the option beside it.
// Toasts are no panels: they are status messages and never take focus.

const PANEL = '.van-popup:not(.van-toast)'
/** A panel's own ways to close, tried in this order before the overlay. */
const CLOSERS = ['.van-dialog__cancel', '.van-picker__cancel', '.van-popup__close-icon', '.van-action-sheet__cancel']
/** Names for the kit's icon-only controls, by selector. */
const ICON_NAMES: readonly [string, string][] = [
  ['.van-popup__close-icon', '关闭'],
  ['.van-overlay[role="button"]', '关闭'],
  ['.van-stepper__minus', '减少'],
  ['.van-stepper__plus', '增加'],
  ['.van-stepper__input', '数量'],
  ['.van-field__clear', '清除'],
]
/** The kit's icons that act when tapped but are drawn as bare icons. */
const ICON_BUTTONS = '.van-field__clear'
const ROLE_CONTROLS = '[role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [role="link"]'
const NATIVE = 'button, a[href], input, select, textarea, summary'

function isOpen(panel: HTMLElement): boolean {
  if (panel.style.display === 'none' || panel.closest('[inert]')) return false
  return typeof panel.checkVisibility === 'function' ? panel.checkVisibility() : true
}

function zIndexOf(el: HTMLElement): number {
  return Number(el.style.zIndex) || 0
}

/** The open panels, the top one last. */
export function openPanels(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(PANEL)].filter(isOpen).sort((a, b) => zIndexOf(a) - zIndexOf(b))
}

function closePanel(panel: HTMLElement): boolean {
  for (const selector of CLOSERS) {
    const control = panel.querySelector<HTMLElement>(selector)
    if (control && control.checkVisibility?.() !== false) {
      control.click()
      return true
    }
  }
  // The kit draws a panel's overlay just before it, at the same height.
  const overlay = [...panel.ownerDocument.querySelectorAll<HTMLElement>('.van-overlay[role="button"]')].find(
    (o) => o.style.zIndex === panel.style.zIndex && o.style.display !== 'none',
  )
  overlay?.click()
  return !!overlay
}

function nameIconControls(root: ParentNode) {
  for (const [selector, name] of ICON_NAMES) {
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', name)
    }
  }
  for (const el of root.querySelectorAll<HTMLElement>(ICON_BUTTONS)) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
  }
}

const PICKER_COLUMN = '.van-picker-column__wrapper'
const PICKER_OPTION_SELECTED = 'van-picker-column__item--selected'
const PICKER_OPTION_DISABLED = 'van-picker-column__item--disabled'

function setAttr(el: HTMLElement, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function describePickers(root: ParentNode) {
  for (const picker of root.querySelectorAll<HTMLElement>('.van-picker')) {
    const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选项'
    const columns = [...picker.querySelectorAll<HTMLElement>(PICKER_COLUMN)]
    columns.forEach((list, c) => {
      setAttr(list, 'role', 'listbox')
      setAttr(list, 'aria-label', columns.length > 1 ? `${title} 第${c + 1}列` : title)
      const options = [...list.children] as HTMLElement[]
      const chosen = Math.max(0, options.findIndex((o) => o.classList.contains(PICKER_OPTION_SELECTED)))
      options.forEach((option, i) => {
        setAttr(option, 'role', 'option')
        setAttr(option, 'aria-selected', String(i === chosen))
        if (!option.classList.contains(PICKER_OPTION_DISABLED)) setAttr(option, 'tabindex', i === chosen ? '0' : '-1')
      })
    })
  }
}

/** Chooses the option above or below in a picker column; true when it did. */
function moveAlongOptions(e: KeyboardEvent): boolean {
  const target = e.target as HTMLElement
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return false
  const list = target.matches?.('[role="option"]') ? target.closest(PICKER_COLUMN) : null
  if (!list) return false
  const options = ([...list.children] as HTMLElement[]).filter((o) => !o.classList.contains(PICKER_OPTION_DISABLED))
  const next = options[options.indexOf(target) + (e.key === 'ArrowUp' ? -1 : 1)]
  if (!next) return true
  next.click()
  focusQuietly(next)
  return true
}

const TAB_MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
}

/** Moves focus along a row of tabs; true when it did. */
function moveAlongTabs(e: KeyboardEvent): boolean {
  const target = e.target as HTMLElement
  const move = TAB_MOVES[e.key]
  const row = target.matches?.('[role="tab"]') ? target.closest('[role="tablist"]') : null
  if (!move || !row) return false
  const tabs = [...row.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.getAttribute('aria-disabled') !== 'true')
  const next = tabs[move(tabs.indexOf(target), tabs.length)]
  if (!next) return false
  focusQuietly(next)
  next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' })
  return true
}

export function installKeyboardSupport(doc: Document = document): () => void {
  const openers = new WeakMap<HTMLElement, HTMLElement>()
  let open: HTMLElement[] = []
  /** The control focused last outside every panel: what a panel opened from. */
  let lastOutside: HTMLElement | null = null

  function sync() {
    nameIconControls(doc)
    describePickers(doc)
    const now = openPanels(doc)
    const active = doc.activeElement as HTMLElement | null
    for (const panel of open) {
      if (now.includes(panel)) continue
      const opener = openers.get(panel)
      openers.delete(panel)
      const focusLost = !active || active === doc.body || panel.contains(active) || !canFocus(active)
      if (opener && focusLost && canFocus(opener)) focusQuietly(opener)
    }
    for (const panel of now) {
      if (open.includes(panel)) continue
      panel.setAttribute('aria-modal', 'true')
      const from = active && !panel.contains(active) && active !== doc.body ? active : lastOutside
      if (from) openers.set(panel, from)
      if (!active || !panel.contains(active)) focusQuietly(panel)
    }
    open = now
  }

  function onFocusIn(e: FocusEvent) {
    const target = e.target as HTMLElement
    if (!target.closest?.(PANEL)) lastOutside = target
  }

  function trapTab(e: KeyboardEvent, panel: HTMLElement) {
    const inside = focusables(panel)
    const first = inside[0] ?? panel
    const last = inside[inside.length - 1] ?? panel
    const active = doc.activeElement as HTMLElement | null
    if (!active || !panel.contains(active)) {
      e.preventDefault()
      focusQuietly(e.shiftKey ? last : first)
    } else if (e.shiftKey && (active === first || active === panel)) {
      e.preventDefault()
      focusQuietly(last)
    } else if (!e.shiftKey && active === last) {
      e.preventDefault()
      focusQuietly(first)
    }
  }

  function activate(e: KeyboardEvent) {
    const target = e.target as HTMLElement
    if (!target.matches?.(ROLE_CONTROLS) || target.matches(NATIVE)) return
    if (e.key === ' ' && target.getAttribute('role') === 'link') return
    e.preventDefault()
    target.click()
  }

  function onKeyDown(e: KeyboardEvent) {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    const panel = open.length ? open[open.length - 1] : undefined
    if (e.key === 'Tab' && panel) trapTab(e, panel)
    else if (e.key === 'Escape' && panel) {
      if (closePanel(panel)) e.preventDefault()
    } else if (e.key === 'Enter' || e.key === ' ') activate(e)
    else if (moveAlongTabs(e) || moveAlongOptions(e)) e.preventDefault()
  }

  const observer = new MutationObserver(sync)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'inert'] })
  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('keydown', onKeyDown)
  sync()
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('keydown', onKeyDown)
  }
}
