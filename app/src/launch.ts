import { platform } from '@/platform'
import { GlobalUrls, requestMethodJson } from '@/common/request'
import { platformName } from '@/common/device'
import { keepLogin, needsLogin, storedToken } from '@/common/session'
import { navigation } from '@/composables/useNavigation'
import { startJobNotices } from '@/components/jobNotices'
import jobsApi from '@/pages/ai/api/index'
import { AppInitUtil, channelName, versionNumber } from '@/pages/ai/pages/appInit'
import updateInitUtil from '@/pages/update/updateInit'
import * as log from '@/utils/log'
import { global } from './appGlobals'
import { HOME_PAGE } from './router/paths'

/** The open pages' addresses, to tell whether the user has moved since. */
function openPages(): string {
  return platform.nav
    .getCurrentPages()
    .map((page) => page.url)
    .join('\n')
}

/**
 * Runs once when the app starts: notes the platform, locks portrait, starts the store-version
 * check without waiting, then renews the stored login with a check-in or opens the login page.
 * With a login, the photo jobs an earlier run left are picked up; what they need the login for
 * (filing) waits for the check-in, and so do the notices about jobs that ended. The jobs, the
 * version check and the check-in wait until `firstScreenShown` settles, so none holds up the
 * first screen.
 */
export async function onLaunch(firstScreenShown: Promise<void> = Promise.resolve()): Promise<void> {
  global.deviceType = platformName()
  platform.nav.lockPortrait().catch(() => {})
  firstScreenShown.then(() => updateInitUtil.checkStoreVersion()).catch((err) => log.e('版本检查失败', err))

  // In a browser the address may have reopened a page after a reload; the check-in keeps it.
  const atStart = platform.nav.getCurrentPages()
  const reopened = atStart.some((page) => page.route !== HOME_PAGE)
  // The home tab under that page is drawn only when the user goes back to it; what its load
  // starts for the whole app starts here instead: the switches other pages read, and the
  // channel's update check.
  if (atStart.length > 1 && atStart[0]?.route === HOME_PAGE) {
    firstScreenShown.then(startHomeChecks).catch((err) => log.e('启动检查失败', err))
  }
  const pagesAtStart = openPages()
  if (!storedToken()) {
    await navigation.toLogin('replace')
    return
  }
  // The first screen's pages are drawn by then, so a page that shows a job picks it up itself.
  await firstScreenShown
  let checkedIn: (held: boolean) => void = () => {}
  jobsApi.resumeJobs(new Promise<boolean>((resolve) => (checkedIn = resolve)))
  const signedIn = await checkIn(reopened, pagesAtStart)
  checkedIn(signedIn)
  if (signedIn) startJobNotices()
}

/** The home tab's launch checks, for a launch that does not draw the home tab. */
function startHomeChecks(): void {
  AppInitUtil.findPhoneFrom('', channelName(), versionNumber(platform.system.getAppInfo().versionName)).catch((err) =>
    log.e('查找手机来源信息失败:', err),
  )
  // The home tab, drawn later, must not offer the same update a second time.
  global.channelUpdateChecked = true
  // Signed out there is no token to ask with, and the login page is up already: the check runs
  // after the login instead.
  if (needsLogin()) return
  updateInitUtil.initUpdate().catch((err) => log.e('更新检查失败', err))
}

/** The launch check-in; gives whether the login holds. Never fails: the channel has told the user. */
async function checkIn(reopened: boolean, pagesAtStart: string): Promise<boolean> {
  try {
    const answer = await requestMethodJson<{ token?: unknown }>(GlobalUrls.mUrls.checkin, {}, 'POST', true, 1)
    if (answer.code !== 0) return false
    const renewed = answer.data && typeof answer.data === 'object' ? answer.data.token : undefined
    // An answer without a usable token must not replace the valid one; the entry page stays.
    if (!keepLogin(renewed)) {
      log.e('启动签到应答没有可用的登录信息', { type: renewed === null ? 'null' : typeof renewed })
      return false
    }
    // A page the user opened while the check-in was on its way stays open.
    if (!reopened && openPages() === pagesAtStart) await navigation.switchTab(HOME_PAGE)
    return true
  } catch (err) {
    // The channel has shown the network failure, or ended the request itself; the entry page stays.
    log.e('启动签到失败', err)
    return false
  }
}
