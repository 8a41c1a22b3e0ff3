import { parseUrl, type Navigation, type RouteConfig, type TabBarConfig } from './definitions'
import { createPageStack, type LivePage, type PageStack } from './stack'

export type { LivePage } from './stack'

/** The page stack as the browser build runs it: drawn by the page host, mirrored in the address. */
export interface WebNavigation extends PageStack, Navigation {
  /** Opens the first page: the one the address names (after a reload), else the entry page. */
  start(): void
  /** Stops following the browser's address and back button. */
  dispose(): void
}

interface Options {
  routes: RouteConfig[]
  tabBar: TabBarConfig
  /** Mirrors the top page in the browser's address and listens to its back button (default true). */
  followAddress?: boolean
}

export function createWebNavigation({ routes, tabBar, followAddress = true }: Options): WebNavigation {
  const pages = createPageStack({ routes, tabBar, onChange: (top) => mirrorAddress(top) })

  function addressedPage(): string {
    return decodeURIComponent(window.location.hash.replace(/^#/, ''))
  }

  /** The history entry's state with the page's visit, which a reload hands back to `start`. */
  function entryState(marker: unknown, page: LivePage | undefined): object {
    const state: unknown = marker
    return { ...(state && typeof state === 'object' ? state : {}), visit: page?.visit }
  }

  function mirrorAddress(page: LivePage | undefined = pages.top()): void {
    if (!followAddress || !page) return
    window.history.replaceState(entryState(window.history.state, page), '', `#${page.url}`)
  }

  function restoredVisit(): string | undefined {
    const visit = (window.history.state as { visit?: unknown } | null)?.visit
    return typeof visit === 'string' && visit ? visit : undefined
  }

  function onPopState(event: PopStateEvent): void {
    const marker = (event.state as { pholdora?: string } | null)?.pholdora
    if (marker === 'top') return
    if (marker === 'base') {
      window.history.pushState(entryState({ pholdora: 'top' }, pages.top()), '', `#${pages.top()?.url ?? ''}`)
      // A page that no swipe may close (the update dialog) is not closed by the back button either.
      if (pages.top()?.config.disableSwipeBack) return
      // Nothing to go back to means the user left the app's first page: nothing to do.
      pages.navigateBack(1).catch(() => {})
      return
    }
    // The user typed another page's address: open it as a tap would.
    const wanted = addressedPage()
    window.history.replaceState({ pholdora: 'top' }, '', window.location.href)
    const { route } = parseUrl(wanted)
    if (!pages.isKnown(route) || wanted === pages.top()?.url) {
      mirrorAddress()
      return
    }
    const open = pages.isTab(route) ? pages.switchTab(wanted) : pages.navigateTo(wanted)
    open.catch(() => mirrorAddress())
  }

  return {
    ...pages,

    async lockPortrait() {
      const orientation = window.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        await orientation.lock?.('portrait-primary')
      } catch {
        // Desktop browsers and pages outside full screen cannot lock; nothing to do there.
      }
    },

    start() {
      // A reload keeps the history entry's state: the page it reopens is the same visit.
      pages.start(followAddress ? addressedPage() : undefined, followAddress ? restoredVisit() : undefined)
      if (followAddress) {
        // Two history entries with the same address: the browser's back button lands on the
        // lower one, which we answer by going back one page and re-arming the upper one.
        window.history.replaceState(entryState({ pholdora: 'base' }, pages.top()), '', window.location.href)
        window.history.pushState(entryState({ pholdora: 'top' }, pages.top()), '', window.location.href)
        window.addEventListener('popstate', onPopState)
      }
    },

    dispose() {
      window.removeEventListener('popstate', onPopState)
    },
  }
}

