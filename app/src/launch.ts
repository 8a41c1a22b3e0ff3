import { platform } from '@/platform'
import { GlobalUrls, requestMethodJson } from '@/common/request'
import { platformName } from '@/common/device'
import { keepLogin, storedToken } from '@/common/session'
import { navigation } from '@/composables/useNavigation'
import { startJobNotices } from '@/composables/jobNotices'
import jobsApi from '@/pages/ai/api/index'
import updateInitUtil from '@/pages/update/updateInit'
import * as log from '@/utils/log'
import { global } from './appGlobals'
import { HOME_PAGE, LOGIN_PAGE } from './router/paths'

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
  const reopened = platform.nav.getCurrentPages().some((page) => page.route !== HOME_PAGE)
  const pagesAtStart = openPages()
  if (!storedToken()) {
    await navigation.replace(LOGIN_PAGE)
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
