// Toasts, the loading indicator and the confirmation dialog. The kit's toast and dialog, with
// their popup and overlay, are loaded when first used: no screen shows one on its first paint,
// so the entry script leaves them out.

type Kit = typeof import('./ui-kit')
let kit: Promise<Kit> | null = null
const loadKit = (): Promise<Kit> =>
  (kit ??= import('./ui-kit').catch((error: unknown) => {
    // Offline at the first toast: the next one tries again.
    kit = null
    throw error
  }))

export interface ToastOptions {
  title: string
  /** "none": text only; "success": with a tick; "error": the kit's error type. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface UiService {
  toast(options: ToastOptions): void
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

/**
 * A toast is a status message, read out by a screen reader without taking
 * focus: the kit draws it as a focusable dialog unless told otherwise (these
 * attributes fall through to its panel).
 */
const statusMessage = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: undefined } as const

export function createVantUi(): UiService {
  // Calls are applied in the order they were made, also while the kit is still loading,
  // so a hideLoading right after a showLoading still closes it.
  let queue: Promise<unknown> = Promise.resolve()
  const withKit = <T>(use: (k: Kit) => T): Promise<T> => {
    const next = queue.then(() => loadKit()).then(use)
    queue = next.catch(() => {})
    return next
  }
  return {
    toast({ title, icon = 'success', position = 'middle', duration = 1500 }) {
      const options = { message: title, position, duration, ...statusMessage }
      void withKit(({ showToast, showSuccessToast, showFailToast, showLoadingToast }) => {
        if (icon === 'none') showToast(options)
        else if (icon === 'success') showSuccessToast(options)
        else if (icon === 'error') showFailToast(options)
        else showLoadingToast(options)
      })
    },
    showLoading(title = '') {
      void withKit(({ showLoadingToast }) => showLoadingToast({ message: title, forbidClick: true, duration: 0, ...statusMessage }))
    },
    hideLoading() {
      void withKit(({ closeToast }) => closeToast())
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
      const { showConfirmDialog } = await withKit((k) => k)
      try {
        await showConfirmDialog({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: showCancel })
        return true
      } catch {
        return false
      }
    },
  }
}

/** Records what the screens asked the ui to show; confirm answers from a queue. */
export function createMemoryUi() {
  const toasts: ToastOptions[] = []
  const confirms: ConfirmOptions[] = []
  const confirmAnswers: boolean[] = []
  let loading = false
  const ui: UiService & {
    toasts: ToastOptions[]
    confirms: ConfirmOptions[]
    confirmAnswers: boolean[]
    readonly loading: boolean
    lastToast(): string | undefined
  } = {
    toasts,
    confirms,
    confirmAnswers,
    get loading() {
      return loading
    },
    toast: (o) => void toasts.push({ icon: 'success', ...o }),
    showLoading: () => void (loading = true),
    hideLoading: () => void (loading = false),
    confirm: async (o) => {
      confirms.push(o)
      return confirmAnswers.shift() ?? true
    },
    lastToast: () => toasts[toasts.length - 1]?.title,
  }
  return ui
}
