import type { UiService, ToastOptions } from '@/platform/ui'
import type { AppConfig } from './config'
import { dateOfUnixSeconds, dateTimeText } from './time'

// Presenting server data: picture addresses, the bottom text toast and times.

export function createDisplay(config: Pick<AppConfig, 'url'>, ui: UiService) {
  function img(path?: string | null): string {
    if (path === undefined || path === null || path === '') return ''
    const text = String(path)
    // A picture an operator uploaded (/uploads/<sha256>.webp) is served by the API server at that path.
    if (text.startsWith('/uploads/')) return config.url + text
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

/** Unix seconds to "YYYY-MM-DD HH:mm:ss" in the local time zone; "" for nothing, 0 or negative. */
export function timeStampTurnTime(seconds?: number | string | null): string {
  const d = dateOfUnixSeconds(seconds)
  return d && d.getTime() > 0 ? dateTimeText(d) : ''
}

export type Display = ReturnType<typeof createDisplay>
