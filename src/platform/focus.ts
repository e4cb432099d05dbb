// Keyboard focus helpers shared by the page stack and the kit's panels.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ')

function isShown(el: HTMLElement): boolean {
  if (el.closest('[inert], [hidden], [aria-hidden="true"]')) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
}

/** The controls inside `root` that Tab reaches, in document order. */
export function focusables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

/** Whether `el` can take focus now (still in the page, shown, not disabled). */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && el instanceof HTMLElement && isShown(el) && (el.matches(FOCUSABLE) || el.getAttribute('tabindex') === '-1')
}

/** Moves focus to `el` without scrolling the screen under it. */
export function focusQuietly(el: HTMLElement) {
  el.focus({ preventScroll: true })
}
