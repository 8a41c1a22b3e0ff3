/** Query of a page address, as texts ("tag" → "4"). */
export type Query = Record<string, string>

export interface RouteConfig {
  /** Address of the page, e.g. "/pages/Main/xiufu". */
  path: string
  /** Title of the page ("" for none). */
  title: string
  /** Pull-down refresh is on for this page. */
  pullDownRefresh?: boolean
  /** Title-bar colour and title text colour where the page does not use the default white bar. */
  barColor?: string
  barTextColor?: 'black' | 'white'
  /** A page drawn over the one below it, which stays visible: a dialog page. */
  transparent?: boolean
  /** The page neither scrolls nor shows a scroll indicator. */
  disableScroll?: boolean
  /** The swipe from the screen's edge does not go back. */
  disableSwipeBack?: boolean
  /** The page fades in over this many milliseconds when it opens. */
  fadeInMs?: number
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: 'white' | 'black'
  list: TabItem[]
}

export interface PageEntry {
  /** Unique per opened page. */
  id: number
  route: string
  query: Query
  /** Route and query as one address, e.g. "/pages/Main/xiufu?tag=4". */
  url: string
  /**
   * Names this visit of the page: new whenever the page is opened, and the same again when a
   * reload reopens the page from its address, so a page can tell the two apart.
   */
  visit: string
}

/**
 * A phone's page stack. Pages below the top stay alive with their state; tab pages live as long
 * as the app. Calls fail with a PlatformError for an unknown address, and for a page of the
 * wrong kind: a tab page is reached only with `switchTab` or `reLaunch`.
 */
export interface Navigation {
  /** Opens a page on top of the current one; refuses a tab page. */
  navigateTo(url: string): Promise<void>
  /** Replaces the current page; refuses a tab page. */
  redirectTo(url: string): Promise<void>
  /** Closes every page that is not a tab page and shows the tab; refuses any other page. */
  switchTab(url: string): Promise<void>
  /** Goes back `delta` pages (default 1); from the last page this leaves the app. */
  navigateBack(delta?: number): Promise<void>
  /** Closes all pages and opens one. */
  reLaunch(url: string): Promise<void>
  /** Shows or hides one tab of the tab bar. */
  setTabBarItemVisible(index: number, visible: boolean): void
  /** Ends the pull-down refresh of the current page. */
  stopPullDownRefresh(): void
  /** Locks the screen to primary portrait. */
  lockPortrait(): Promise<void>
  /** The open pages, bottom first; the last one is on screen. */
  getCurrentPages(): PageEntry[]
}

/** Splits "/pages/Main/xiufu?tag=4" into the route and its query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const route = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value
  }
  return { route, query }
}

/** Joins a route and a query back into an address. */
export function formatUrl(route: string, query: Query): string {
  const text = new URLSearchParams(query).toString()
  return text ? `${route}?${text}` : route
}
