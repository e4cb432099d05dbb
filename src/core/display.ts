import type { UiService, ToastOptions } from '@/platform/ui'
import type { AppConfig } from './config'

// Presenting server data: picture addresses, the bottom text toast and times.

export function createDisplay(config: Pick<AppConfig, 'url'>, ui: UiService) {
  function img(path?: string | null): string {
    if (path === undefined || path === null || path === '') return ''
    const text = String(path)
    if (!text.includes('http://') && !text.includes('https://')) return `${config.url}/public/${text}`
    return text
  }

  function showToast(options: Partial<ToastOptions> & { title?: string }): void {
    ui.toast({
      ...options,
      title: options.title || '',
      icon: options.icon || 'none',
      position: options.position || 'bottom',
    })
  }

  return { img, showToast, timeStampTurnTime }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds to "YYYY-MM-DD HH:mm:ss" in the local time zone; "" for nothing, 0 or negative. */
export function timeStampTurnTime(seconds?: number | string | null): string {
  if (seconds === undefined || seconds === null || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export type Display = ReturnType<typeof createDisplay>
