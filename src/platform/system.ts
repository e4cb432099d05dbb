// System information: status-bar height and platform name, and whether the
// user asked for less motion.

export interface SystemInfo {
  statusBarHeight: number
  /** "android", "ios", or another name. */
  platform: string
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>
  /** The system's "reduce motion" setting, as the browser reports it now. */
  prefersReducedMotion(): boolean
}

export function platformFromUserAgent(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function createBrowserSystem(win: Window = window): SystemService {
  return {
    prefersReducedMotion: () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
    getSystemInfo: () =>
      new Promise((resolve) => {
        // The status bar of a phone browser or home-screen app is the top safe-area inset.
        const probe = win.document.createElement('div')
        probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
        win.document.body.appendChild(probe)
        win.requestAnimationFrame(() => {
          const statusBarHeight = Math.round(probe.getBoundingClientRect().height) || 0
          probe.remove()
          resolve({ statusBarHeight, platform: platformFromUserAgent(win.navigator.userAgent) })
        })
      }),
  }
}
