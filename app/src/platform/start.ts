import type { Platform } from './index'
import type { LoginProviders } from './login/definitions'
import type { RouteConfig, TabBarConfig } from './navigation/definitions'
import type { WebNavigation } from './navigation/web'
import { inPhoneShell } from './phoneShell'
import { createWebPlatform } from './web'

export { inPhoneShell }

export interface PlatformOptions {
  routes: RouteConfig[]
  tabBar: TabBarConfig
  build: { versionName: string; versionCode: number }
  /** Login providers of this build (the local stack's stand-ins); else the runtime's own. */
  login?: LoginProviders
}

/** The platform the app runs on, with what only the start-up needs of it. */
export interface StartedPlatform extends Platform {
  nav: WebNavigation
  /** Where the app runs: the phone shell, or a browser. */
  shell: 'native' | 'web'
  /** Told once the first screen is drawn: the phone shell lifts its splash screen then. */
  firstScreenShown(): void
}

/**
 * Chooses the platform once, at start: the shell's services on a phone, else the browser's.
 * Only the chosen one is loaded; the phone's services and their plugins are a chunk of their
 * own that a browser never fetches.
 */
export async function startPlatform(options: PlatformOptions): Promise<StartedPlatform> {
  if (inPhoneShell()) {
    try {
      const { createNativePlatform } = await import('./native')
      return { ...(await createNativePlatform(options)), shell: 'native' }
    } catch (err) {
      // A phone whose services do not answer still runs the app on the web view's own, and its
      // splash screen still lifts: a blank screen under it would leave the user nothing to do.
      console.error('>>> [ERROR] the phone services did not start :', err)
      const liftSplash = () => void import('./native/splash').then((m) => m.hideSplash())
      return { ...createWebPlatform(options), shell: 'native', firstScreenShown: liftSplash }
    }
  }
  return { ...createWebPlatform(options), shell: 'web', firstScreenShown: () => {} }
}
