import { App } from '@capacitor/app'
import type { RouteConfig, TabBarConfig } from './definitions'
import type { PageStack } from './stack'
import { createWebNavigation, type WebNavigation } from './web'

/**
 * The hardware back button does what the browser's back does: it closes what is open over the
 * page and goes one page back, and from the first page it leaves the app. Leaving sends the app to the background rather than ending it,
 * so a job still running is not cut short.
 */
export async function followBackButton(pages: Pick<PageStack, 'getCurrentPages' | 'navigateBack' | 'top'>): Promise<() => void> {
  const handle = await App.addListener('backButton', () => {
    // Dialogs, sheets and previews close on the browser's back, as they listen for it; the
    // shell's web view has no history to go back in, so it is told here.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // A page that no swipe may close (the update dialog) stays, as the browser's back leaves it.
    if (pages.top()?.config.disableSwipeBack) return
    if (pages.getCurrentPages().length > 1) {
      pages.navigateBack(1).catch((err: unknown) => console.error('>>> [ERROR] going back failed :', err))
    } else {
      App.minimizeApp().catch((err: unknown) => console.error('>>> [ERROR] leaving the app failed :', err))
    }
  })
  return () => void handle.remove()
}

/** The page stack in the phone shell: drawn as in a browser, with no address bar to mirror it in. */
export async function createNativeNavigation(options: { routes: RouteConfig[]; tabBar: TabBarConfig }): Promise<WebNavigation> {
  const nav = createWebNavigation({ ...options, followAddress: false })
  const stop = await followBackButton(nav)
  return {
    ...nav,
    dispose() {
      stop()
      nav.dispose()
    },
  }
}
