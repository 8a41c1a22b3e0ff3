import { platform, storedText } from '@/platform'
import { GlobalUrls, requestMethodJson } from '@/common/request'
import { platformName } from '@/common/device'
import { isUsableToken } from '@/common/session'
import { navigation } from '@/composables/useNavigation'
import { startJobNotices } from '@/composables/jobNotices'
import jobsApi from '@/pages/ai/api/index'
import updateInitUtil from '@/pages/update/updateInit'
import * as log from '@/utils/log'
import { global } from './appGlobals'
import { HOME_PAGE, LOGIN_PAGE } from './router/paths'

/**
 * Runs once when the app starts: notes the platform, locks portrait, starts the store-version
 * check without waiting, then renews the stored login with a check-in or opens the login page.
 * With a login, the photo jobs an earlier run left are picked up at once; what they need the
 * login for (filing) waits for the check-in, and so do the notices about jobs that ended.
 */
export async function onLaunch(): Promise<void> {
  global.deviceType = platformName()
  platform.nav.lockPortrait().catch(() => {})
  updateInitUtil.checkStoreVersion().catch((err) => log.e('版本检查失败', err))

  // In a browser the address may have reopened a page after a reload; the check-in keeps it.
  const reopened = platform.nav.getCurrentPages().some((page) => page.route !== HOME_PAGE)
  const token = storedText(platform.storage.get('token'))
  if (!token) {
    await navigation.replace(LOGIN_PAGE)
    return
  }
  let checkedIn: (held: boolean) => void = () => {}
  jobsApi.resumeJobs(new Promise<boolean>((resolve) => (checkedIn = resolve)))
  const signedIn = await checkIn(reopened)
  checkedIn(signedIn)
  if (signedIn) startJobNotices()
}

/** The launch check-in; gives whether the login holds. Never fails: the channel has told the user. */
async function checkIn(reopened: boolean): Promise<boolean> {
  try {
    const answer = await requestMethodJson<{ token?: unknown }>(GlobalUrls.mUrls.checkin, {}, 'POST', true, 1)
    if (answer.code !== 0) return false
    const renewed = answer.data && typeof answer.data === 'object' ? answer.data.token : undefined
    // An answer without a usable token must not replace the valid one; the entry page stays.
    if (!isUsableToken(renewed)) {
      log.e('启动签到应答没有可用的登录信息', { type: renewed === null ? 'null' : typeof renewed })
      return false
    }
    platform.storage.set('token', renewed)
    if (!reopened) await navigation.switchTab(HOME_PAGE)
    return true
  } catch (err) {
    // The channel has shown the network failure, or ended the request itself; the entry page stays.
    log.e('启动签到失败', err)
    return false
  }
}
