import type { AppGlobals } from './services'
import type { SystemService } from '@/platform/system'

/** CustomBar from the status bar: +50 on exactly "android", +45 on every other platform. */
export function customBarFor(statusBarHeight: number, platform: string): number {
  return statusBarHeight + (platform === 'android' ? 50 : 45)
}

/** The launch handler: asks for the system information without waiting for it. */
export function applySystemInfo(system: Pick<SystemService, 'getSystemInfo'>, globals: AppGlobals): void {
  system.getSystemInfo().then(
    (info) => {
      globals.StatusBar.value = info.statusBarHeight
      globals.CustomBar.value = customBarFor(info.statusBarHeight, info.platform)
    },
    () => {
      /* without an answer CustomBar stays 60 and StatusBar unset */
    },
  )
}
