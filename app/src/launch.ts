import { platform, storedText } from '@/platform'
import { GlobalUrls, requestMethodJson } from '@/common/request'
import { platformName } from '@/common/device'
import updateInitUtil from '@/pages/update/updateInit'
import * as log from '@/utils/log'
import { global } from './appGlobals'
import { HOME_PAGE, LOGIN_PAGE } from './router/paths'

/**
 * Runs once when the app starts: notes the platform, locks portrait, starts the store-version
 * check without waiting, then renews the stored login with a check-in or opens the login page.
 * The check-in goes out once `firstScreenShown` settles, so it never holds up the first screen.
 */
export async function onLaunch(firstScreenShown: Promise<void> = Promise.resolve()): Promise<void> {
  global.deviceType = platformName()
  platform.nav.lockPortrait().catch(() => {})
  updateInitUtil.checkStoreVersion().catch((err) => log.e('版本检查失败', err))

  // In a browser the address may have reopened a page after a reload; the check-in keeps it.
  const reopened = platform.nav.getCurrentPages().some((page) => page.route !== HOME_PAGE)
  const token = storedText(platform.storage.get('token'))
  if (!token) {
    await platform.nav.redirectTo(LOGIN_PAGE)
    return
  }
  await firstScreenShown
  try {
    const answer = await requestMethodJson<{ token: string }>(GlobalUrls.mUrls.checkin, {}, 'POST', true, 1)
    if (answer.code === 0) {
      platform.storage.set('token', answer.data.token)
      if (!reopened) await platform.nav.switchTab(HOME_PAGE)
    }
  } catch (err) {
    // The channel has shown the network failure; the entry page stays.
    log.e('启动签到失败', err)
  }
}
