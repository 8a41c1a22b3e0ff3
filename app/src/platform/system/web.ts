import { parseUserAgent } from './userAgent'
import type { AppInfo, SystemService } from './definitions'

/** The safe-area inset at the top, which is where a phone's status bar sits. */
function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

export function createWebSystem(build: { versionName: string; versionCode: number }): SystemService {
  let statusBarHeight: number | undefined
  // The user agent stays the same for the page's life.
  let device: ReturnType<typeof parseUserAgent> | undefined
  const deviceOf = () => (device ??= parseUserAgent(navigator.userAgent))
  return {
    getSystemInfo() {
      statusBarHeight ??= measureStatusBar()
      return {
        ...deviceOf(),
        statusBarHeight,
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
        windowHeight: window.innerHeight,
      }
    },
    getPlatform: () => deviceOf().platform,
    getAppInfo(): AppInfo {
      // A browser reports no distribution channel of its own.
      return { versionName: build.versionName, versionCode: build.versionCode }
    },
  }
}
