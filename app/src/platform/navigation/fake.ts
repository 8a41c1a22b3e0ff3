import { PlatformError } from '../errors'
import { parseUrl, type Navigation, type PageEntry } from './definitions'

export interface NavCall {
  method: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack' | 'reLaunch'
  url?: string
  delta?: number
}

/**
 * Records navigation and keeps a plain stack of addresses, so a test can see where the user
 * ended up; `knownRoutes`, when set, makes unknown addresses fail as they would on the phone.
 */
export class FakeNavigation implements Navigation {
  calls: NavCall[] = []
  stack: string[] = ['/pages/Main/HomePage']
  tabs = new Set(['/pages/Main/HomePage', '/pages/ai/pages/index', '/pages/Main/anliePage/anliePage', '/pages/Main/My'])
  hiddenTabs = new Set<number>()
  knownRoutes: Set<string> | undefined
  portraitLocked = false
  refreshStopped = 0
  private nextId = 1

  private check(method: string, url: string): void {
    if (this.knownRoutes && !this.knownRoutes.has(parseUrl(url).route)) {
      throw new PlatformError(`${method}:fail page "${url}" is not found`)
    }
  }

  /** Address of the page on screen. */
  get current(): string {
    return this.stack[this.stack.length - 1]
  }

  async navigateTo(url: string): Promise<void> {
    this.calls.push({ method: 'navigateTo', url })
    this.check('navigateTo', url)
    this.stack.push(url)
  }

  async redirectTo(url: string): Promise<void> {
    this.calls.push({ method: 'redirectTo', url })
    this.check('redirectTo', url)
    this.stack[this.stack.length - 1] = url
  }

  async switchTab(url: string): Promise<void> {
    this.calls.push({ method: 'switchTab', url })
    this.check('switchTab', url)
    this.stack = [url]
  }

  async navigateBack(delta = 1): Promise<void> {
    this.calls.push({ method: 'navigateBack', delta })
    const count = Math.min(delta, this.stack.length - 1)
    if (count > 0) this.stack.splice(this.stack.length - count, count)
  }

  async reLaunch(url: string): Promise<void> {
    this.calls.push({ method: 'reLaunch', url })
    this.check('reLaunch', url)
    this.stack = [url]
  }

  setTabBarItemVisible(index: number, visible: boolean): void {
    if (visible) this.hiddenTabs.delete(index)
    else this.hiddenTabs.add(index)
  }

  stopPullDownRefresh(): void {
    this.refreshStopped++
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true
  }

  getCurrentPages(): PageEntry[] {
    return this.stack.map((url) => ({ id: this.nextId++, url, ...parseUrl(url) }))
  }
}
