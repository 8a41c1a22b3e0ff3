import type { Navigation, PageEntry, RouteConfig, TabBarConfig } from './definitions'
import { createPageStack, type PageStack } from './stack'

interface NavCall {
  method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
}

interface FakeNavigationOptions {
  /** The app's pages; the first is the entry page. */
  routes: RouteConfig[]
  tabBar: TabBarConfig
}

/**
 * Records every navigation call and runs it on the app's real page stack, so a test sees where
 * the user ended up and a call the phone would refuse (an unknown page, a tab opened with
 * `navigateTo`, a page that is no tab with `switchTab`) fails here too. Starts on the entry page.
 */
export class FakeNavigation implements Navigation {
  calls: NavCall[] = []
  portraitLocked = false
  refreshStopped = 0
  private readonly options: FakeNavigationOptions
  private pages: PageStack

  constructor(options: FakeNavigationOptions) {
    this.options = options
    this.pages = createPageStack(options)
    this.pages.start()
  }

  /**
   * Starts the app afresh, as after a reload whose address named `url`: the entry page, with
   * that page on top (or that tab instead), as the visit `visit` when given. Records no call.
   */
  start(url?: string, visit?: string): void {
    this.pages = createPageStack(this.options)
    this.pages.start(url, visit)
  }

  /** Addresses of the open pages, bottom first. */
  get stack(): string[] {
    return this.pages.state.stack.map((page) => page.url)
  }

  /** Address of the page on screen. */
  get current(): string | undefined {
    return this.pages.top()?.url
  }

  /** Indexes of the tab items hidden now. */
  get hiddenTabs(): ReadonlySet<number> {
    return this.pages.state.hiddenTabs
  }

  navigateTo(url: string): Promise<void> {
    this.calls.push({ method: 'navigateTo', url })
    return this.pages.navigateTo(url)
  }

  redirectTo(url: string): Promise<void> {
    this.calls.push({ method: 'redirectTo', url })
    return this.pages.redirectTo(url)
  }

  switchTab(url: string): Promise<void> {
    this.calls.push({ method: 'switchTab', url })
    return this.pages.switchTab(url)
  }

  navigateBack(delta = 1): Promise<void> {
    this.calls.push({ method: 'navigateBack', delta })
    return this.pages.navigateBack(delta)
  }

  reLaunch(url: string): Promise<void> {
    this.calls.push({ method: 'reLaunch', url })
    return this.pages.reLaunch(url)
  }

  setTabBarItemVisible(index: number, visible: boolean): void {
    this.pages.setTabBarItemVisible(index, visible)
  }

  stopPullDownRefresh(): void {
    this.refreshStopped++
    this.pages.stopPullDownRefresh()
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true
  }

  getCurrentPages(): PageEntry[] {
    return this.pages.getCurrentPages()
  }
}
