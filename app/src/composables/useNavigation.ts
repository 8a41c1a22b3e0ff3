import { getCurrentInstance } from 'vue'
import { onHide, onShow, platform, usePageRoute } from '@/platform'
import { aiHistoryUrl, LOGIN_PAGE } from '@/router/paths'
import * as log from '@/utils/log'

/**
 * Page changes for modules that are no page (the clients, the launch): each logs its own
 * failure and never rejects, so no caller has to.
 */
export const navigation = {
  open: (url: string): Promise<boolean> => settle(platform.nav.navigateTo(url), '打开页面失败', url),
  replace: (url: string): Promise<boolean> => settle(platform.nav.redirectTo(url), '替换页面失败', url),
  switchTab: (url: string): Promise<boolean> => settle(platform.nav.switchTab(url), '切换页面失败', url),
  back: (delta = 1): Promise<boolean> => settle(platform.nav.navigateBack(delta), '返回失败', String(delta)),
  restart: (url: string): Promise<boolean> => settle(platform.nav.reLaunch(url), '重新打开失败', url),
  toLogin,
}

/** How the login page is reached: on top of this page, in its place, or alone after every page closes. */
export type LoginEntry = 'open' | 'replace' | 'restart'

/** The login page on its way to the screen, until it is there or has failed to open. */
let loginOpening: Promise<boolean> | undefined

/**
 * Sends the user to the login page: the one way there for relogin answers, sign-out, the launch
 * and the update checks. While a login page is open or opening this does nothing and gives
 * false: a second one would hide the first with what the user typed on it, and a tap meant for
 * the page on screen would land on the hidden one.
 */
function toLogin(how: LoginEntry = 'open'): Promise<boolean> {
  if (loginOpening || platform.nav.getCurrentPages().some((page) => page.route === LOGIN_PAGE)) return Promise.resolve(false)
  const opening = navigation[how](LOGIN_PAGE).finally(() => {
    if (loginOpening === opening) loginOpening = undefined
  })
  loginOpening = opening
  return opening
}

async function settle(change: Promise<void>, failure: string, target: string): Promise<boolean> {
  try {
    await change
    return true
  } catch (err) {
    log.e(failure, { target, err })
    return false
  }
}

/**
 * Page changes of a page or of a component on it. A page opens one page at a time: while an
 * open is under way, and until the page is on screen again, further opens and returns are
 * ignored, so two quick taps on two cards push one page, and a late timer does not take the
 * user back from a page that has been opened on top. Call in setup.
 */
export function useNavigation() {
  // Only a page learns when it is on screen again; elsewhere an open blocks only while it runs.
  const onPage = getCurrentInstance() !== null && usePageRoute() !== ''
  let opening = false
  let covered = false
  if (onPage) {
    onHide(() => (covered = true))
    onShow(() => {
      covered = false
      opening = false
    })
  }

  const busy = () => opening || covered

  async function guarded(change: () => Promise<boolean>, leavesPage: boolean): Promise<boolean> {
    if (busy()) return false
    opening = true
    const done = await change()
    // A page that opened another stays blocked until it is shown again; one that failed to open may try again.
    if (!done || !leavesPage || !onPage) opening = false
    else covered = true
    return done
  }

  return {
    /** Opens `url` on top of this page. */
    open: (url: string) => guarded(() => navigation.open(url), true),
    /** Replaces this page with `url`. */
    replace: (url: string) => guarded(() => navigation.replace(url), true),
    /** Shows a tab page, closing the pages above the tabs. */
    switchTab: (url: string) => guarded(() => navigation.switchTab(url), true),
    /** Goes back `delta` pages. */
    back: (delta = 1) => guarded(() => navigation.back(delta), false),
    /** Closes every page and opens `url` alone (after the account is gone, say). */
    restart: (url: string) => guarded(() => navigation.restart(url), true),
    /** Sends the user to the login page, unless one is open already (see `navigation.toLogin`). */
    toLogin: (how: LoginEntry = 'open') => guarded(() => navigation.toLogin(how), true),
  }
}

/**
 * The two buttons of an AI page's top bar (`TopNavBar`): back to the previous page, and the
 * AI history of the page's operation codes (`buzType`, several joined by commas). Call in setup.
 */
export function useTopBar(buzType = '') {
  const nav = useNavigation()
  return {
    goBack(): void {
      void nav.back()
    },
    openHistory(): void {
      void nav.open(aiHistoryUrl(buzType))
    },
  }
}
