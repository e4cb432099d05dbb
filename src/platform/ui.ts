import { showToast, showSuccessToast, showFailToast, showLoadingToast, closeToast, showConfirmDialog } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

// Toasts, the loading indicator and the confirmation dialog.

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
  return {
    toast({ title, icon = 'success', position = 'middle', duration = 1500 }) {
      const options = { message: title, position, duration, ...statusMessage }
      if (icon === 'none') showToast(options)
      else if (icon === 'success') showSuccessToast(options)
      else if (icon === 'error') showFailToast(options)
      else showLoadingToast(options)
    },
    showLoading(title = '') {
      showLoadingToast({ message: title, forbidClick: true, duration: 0, ...statusMessage })
    },
    hideLoading() {
      closeToast()
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', showCancel = true }) {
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
