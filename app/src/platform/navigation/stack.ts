import { nextTick, reactive, shallowReactive } from 'vue'
import { PlatformError } from '../errors'
import {
  formatUrl,
  parseUrl,
  type Navigation,
  type PageEntry,
  type Query,
  type RouteConfig,
  type TabBarConfig,
} from './definitions'
import { PageContext } from './page'

/** An open page as the page host draws it. */
export interface LivePage extends PageEntry {
  context: PageContext
  config: RouteConfig
  isTab: boolean
  /** Set once the page has been drawn and told it was created. */
  loaded: boolean
  refreshing: boolean
}

export interface StackState {
  /** Open pages, bottom first; the last is on screen. */
  stack: LivePage[]
  /** Tab pages created so far; they live as long as the app. */
  tabs: LivePage[]
  hiddenTabs: Set<number>
}

/**
 * The phone's page stack and its rules, without any screen: which addresses exist, which are
 * tabs, what each call does to the open pages and which page events it fires. The browser
 * build draws it and mirrors it in the address bar; tests run on the very same stack, so a call
 * the app would have refused fails in a page test too.
 */
export interface PageStack extends Omit<Navigation, 'lockPortrait'> {
  readonly state: StackState
  readonly tabBar: TabBarConfig
  /** The page on screen. */
  top(): LivePage | undefined
  /** Whether a route is one of the app's pages. */
  isKnown(route: string): boolean
  /** Whether a route is a tab page. */
  isTab(route: string): boolean
  /** Called by the page host once a page's first render is done. */
  pageMounted(page: LivePage): void
  /** Called by the page host when the user pulls a page down. */
  pullDownRefresh(page: LivePage): void
  /** Called by the page host when the user scrolls a page to its end. */
  reachBottom(page: LivePage): void
  /** Called by the page host whenever the user scrolls a page. */
  pageScroll(page: LivePage, scrollTop: number): void
  /**
   * Opens the first pages: the entry page, with the page `restored` names on top of it (a tab
   * page instead of it) when that is one of the app's pages. `visit` names the restored page's
   * visit when it is reopened after a reload.
   */
  start(restored?: string, visit?: string): void
}

interface PageStackOptions {
  /** The app's pages; the first is the entry page. */
  routes: RouteConfig[]
  tabBar: TabBarConfig
  /** Told whenever the open pages change, with the page now on screen. */
  onChange?: (top: LivePage | undefined) => void
}

/** A visit name no other visit has, in this run of the app or an earlier one. */
function newVisit(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

export function createPageStack({ routes, tabBar, onChange }: PageStackOptions): PageStack {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const tabPaths = new Set(tabBar.list.map((t) => t.pagePath))
  const [entry] = routes
  if (!entry) throw new Error('The page stack needs at least the entry page')
  const entryRoute = entry.path
  let nextId = 1

  const state: StackState = shallowReactive({ stack: [], tabs: [], hiddenTabs: reactive(new Set<number>()) })

  const top = (): LivePage | undefined => state.stack[state.stack.length - 1]

  function resolve(api: string, url: string): { route: string; query: Query; config: RouteConfig } {
    const { route, query } = parseUrl(url)
    const config = byPath.get(route)
    if (!config) throw new PlatformError(`${api}:fail page "${route}" is not found`)
    return { route, query, config }
  }

  function create(route: string, query: Query, config: RouteConfig, visit = newVisit()): LivePage {
    return reactive({
      id: nextId++,
      route,
      query,
      url: formatUrl(route, query),
      visit,
      context: new PageContext(route, query, visit),
      config,
      isTab: tabPaths.has(route),
      loaded: false,
      refreshing: false,
    }) as LivePage
  }

  function tabPage(route: string, config: RouteConfig): { page: LivePage; fresh: boolean } {
    const known = state.tabs.find((t) => t.route === route)
    if (known) return { page: known, fresh: false }
    const page = create(route, {}, config)
    state.tabs = [...state.tabs, page]
    return { page, fresh: true }
  }

  /** Closes a page: a tab page is only hidden (when on screen), any other is told and then removed. */
  function close(page: LivePage): void {
    if (page.isTab) {
      if (page === top()) page.context.emit('hide')
      return
    }
    if (page.loaded) page.context.emit('unload')
  }

  function showAgain(page: LivePage | undefined): void {
    if (page?.loaded) page.context.emit('show')
  }

  function setStack(stack: LivePage[]): void {
    state.stack = stack
    onChange?.(top())
  }

  return {
    state,
    tabBar,
    top,

    isKnown: (route) => byPath.has(route),
    isTab: (route) => tabPaths.has(route),

    async navigateTo(url) {
      const { route, query, config } = resolve('navigateTo', url)
      if (tabPaths.has(route)) throw new PlatformError('navigateTo:fail can not navigateTo a tabbar page')
      top()?.context.emit('hide')
      setStack([...state.stack, create(route, query, config)])
    },

    async redirectTo(url) {
      const { route, query, config } = resolve('redirectTo', url)
      if (tabPaths.has(route)) throw new PlatformError('redirectTo:fail can not redirectTo a tabbar page')
      const current = top()
      if (current) close(current)
      setStack([...state.stack.slice(0, -1), create(route, query, config)])
    },

    async switchTab(url) {
      const { route, config } = resolve('switchTab', url)
      if (!tabPaths.has(route)) throw new PlatformError('switchTab:fail not a tabbar page')
      const { page, fresh } = tabPage(route, config)
      for (const open of [...state.stack].reverse()) if (open !== page) close(open)
      const wasOnScreen = top() === page
      setStack([page])
      if (!fresh && !wasOnScreen) showAgain(page)
    },

    async navigateBack(delta = 1) {
      const count = Math.min(Math.max(1, delta), state.stack.length - 1)
      // From the last page a phone leaves the app; a browser tab stays where it is.
      if (count <= 0) return
      const closing = state.stack.slice(-count).reverse()
      closing.forEach(close)
      setStack(state.stack.slice(0, state.stack.length - count))
      showAgain(top())
    },

    async reLaunch(url) {
      const { route, query, config } = resolve('reLaunch', url)
      for (const open of [...state.stack].reverse()) close(open)
      if (tabPaths.has(route)) {
        const { page, fresh } = tabPage(route, config)
        setStack([page])
        if (!fresh) showAgain(page)
        return
      }
      setStack([create(route, query, config)])
    },

    setTabBarItemVisible(index, visible) {
      if (visible) state.hiddenTabs.delete(index)
      else state.hiddenTabs.add(index)
    },

    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing = false
    },

    getCurrentPages() {
      return state.stack.map(({ id, route, query, url, visit }) => ({ id, route, query, url, visit }))
    },

    pageMounted(page) {
      if (page.loaded) return
      page.loaded = true
      page.context.emit('load')
      if (top() === page) page.context.emit('show')
      void nextTick(() => page.context.emit('ready'))
    },

    pullDownRefresh(page) {
      page.refreshing = true
      page.context.emit('pullDownRefresh')
    },

    reachBottom(page) {
      page.context.emit('reachBottom')
    },

    pageScroll(page, scrollTop) {
      page.context.emit('pageScroll', { scrollTop })
    },

    start(restored, visit) {
      const wanted = restored === undefined ? undefined : parseUrl(restored)
      const config = wanted && byPath.get(wanted.route)
      const entry = tabPage(entryRoute, byPath.get(entryRoute)!).page
      if (wanted && config) {
        if (tabPaths.has(wanted.route)) setStack([tabPage(wanted.route, config).page])
        else setStack([entry, create(wanted.route, wanted.query, config, visit || undefined)])
      } else {
        setStack([entry])
      }
    },
  }
}
