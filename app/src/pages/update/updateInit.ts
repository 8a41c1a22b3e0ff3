import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { failureText } from '@/errors'
import { toast } from '@/components/toast'
import { navigation } from '@/composables/useNavigation'
import { versionNumber } from '@/pages/ai/pages/appInit'
import type { UpdateInfo } from '@/platform/updateDialog/definitions'
import type { ModalOptions } from '@/platform/ui/definitions'
import { DOWNLOAD_PAGE, UPDATE_DIALOG_PAGE } from '@/router/paths'
import { needsLogin } from '@/common/session'
import updateApi, { type PublishedVersion } from './index'
import * as log from './log'
import { downloadPackage } from './installPackage'
import { PackageRefused, REFUSED_DAMAGED, verifyDownloaded } from './verify'

/** The channel of resource packages in the published versions. */
const RESOURCE_CHANNEL = 'wgt'
/** The body the version server expects. */
const VERSION_QUERY = '"6"'

/** The version server's answer. */
interface VersionAnswer {
  status?: number
  data?: {
    versioncode?: number
    uploadDescrib?: unknown
    downUrl?: string
    sha256?: string
    signature?: string
    /** The package's size in bytes. */
    size?: number
    /** The newest iOS version, e.g. "1.9". */
    iosversion?: number | string
  }
}

/** "182" or 182 gives "1.8.2": the digits of a version code joined by dots. */
export function editionName(version: number | string): string {
  return String(version).split('').join('.')
}

/** The update info the dialog page is opened with. */
function updateInfoOf(entry: PublishedVersion): UpdateInfo {
  return {
    edition_number: entry.version,
    edition_url: entry.downloadUrl,
    describe: entry.versionDesc,
    package_type: 0,
    edition_issue: 1,
    edition_name: editionName(entry.version),
    sha256: entry.sha256,
    signature: entry.signature,
    size: entry.size,
  }
}

/**
 * The last resource package this app settled (applied, or refused for its seal or version): its
 * entry's version, digest and signature. The same entry is not downloaded again at every start.
 */
const SETTLED_PACKAGE_KEY = 'settledResourcePackage'
const entryMark = (entry: PublishedVersion) => `${String(entry.version)}:${entry.sha256 ?? ''}:${entry.signature ?? ''}`

/** Downloads, verifies and applies a resource package without asking; it runs from the next start. */
async function applyResourcePackage(entry: PublishedVersion, running: number): Promise<void> {
  if (platform.storage.get(SETTLED_PACKAGE_KEY) === entryMark(entry)) return
  const download = await downloadPackage(entry.downloadUrl, entry.size)
  const filePath = download.tempFilePath
  try {
    await verifyDownloaded(download, entry, running)
  } catch (err) {
    // A damaged download may come whole next time; a refused seal or version will not change.
    if (err instanceof PackageRefused && err.message !== REFUSED_DAMAGED) platform.storage.set(SETTLED_PACKAGE_KEY, entryMark(entry))
    // The user did not ask for this update, but a refused package is worth saying.
    if (err instanceof PackageRefused) toast(err.message)
    throw err
  }
  try {
    await platform.updateDialog.applyResourcePackage(filePath)
    platform.storage.set(SETTLED_PACKAGE_KEY, entryMark(entry))
    log.i('资源包已更新', entry.version)
  } finally {
    platform.files.release(filePath)
  }
}

/**
 * This run's channel check: whether one is on its way, and whether the backend has answered one.
 * A check that ended without an answer (signed out on a fresh install, the login expired) runs
 * again after the next login, else a forced update would wait for the second start.
 */
let channelCheckRunning: Promise<void> | undefined
let channelCheckAnswered = false
/** The store version's dialog is up: no update dialog opens over it. */
let storeOfferShown = false

/** Whether an offer of a new version is on screen already: its dialog, or a page it opened. */
function updateOfferShown(): boolean {
  return storeOfferShown || platform.nav.getCurrentPages().some((page) => page.route === UPDATE_DIALOG_PAGE || page.route === DOWNLOAD_PAGE)
}

async function checkChannel(): Promise<void> {
  try {
    const app = platform.system.getAppInfo()
    const versionCode = app.versionCode ?? 100
    const qdName = platform.system.getSystemInfo().brand || 'huawei'
    const answer = await updateApi.queryUpdate({ qdName, versionCode })
    channelCheckAnswered = true
    const list = Array.isArray(answer?.list) ? answer.list : []
    if (list.length === 0) return
    const mine = list.find((entry) => entry.qd === qdName)
    if (mine) {
      if (Number(mine.version) > versionCode && !updateOfferShown()) {
        await navigation.open(`${UPDATE_DIALOG_PAGE}?obj=${encodeURIComponent(JSON.stringify(updateInfoOf(mine)))}`)
      }
      return
    }
    const resource = list.find((entry) => entry.qd === RESOURCE_CHANNEL)
    // Neither an older resource package nor one older than the app itself replaces what runs.
    const running = Math.max(await platform.updateDialog.resourceVersion(), versionCode)
    if (resource && Number(resource.version) > running) {
      await applyResourcePackage(resource, running)
    }
  } catch (err) {
    log.e('更新检查失败:', failureText(err))
  }
}

async function offerStoreVersion(data: NonNullable<VersionAnswer['data']>): Promise<void> {
  const system = platform.system.getSystemInfo()
  const installedName = platform.system.getAppInfo().versionName
  if (updateOfferShown()) return
  if (system.platform === 'android') {
    if (!(Number(data.versioncode) > versionNumber(installedName))) return
    const choice = await storeOffer({
      title: '版本发布更新',
      // Only a text is shown: anything else would read "[object Object]".
      content: typeof data.uploadDescrib === 'string' ? data.uploadDescrib : '',
      confirmText: '更新',
      confirmColor: '#F54B64',
      showCancel: true,
    })
    if (!choice.confirm) return
    const query = new URLSearchParams({ url: data.downUrl ?? '', sha256: data.sha256 ?? '', signature: data.signature ?? '', version: String(data.versioncode), size: String(data.size ?? '') })
    await navigation.open(`${DOWNLOAD_PAGE}?${query}`)
    return
  }
  if (system.platform === 'ios') {
    // iOS compares decimal version numbers: 1.8.1 reads as 1.8.
    if (!(parseFloat(String(data.iosversion ?? '')) > parseFloat(installedName))) return
    const choice = await storeOffer({ title: '版本发布更新', content: '发现新版本，请进行更新', confirmText: '更新', confirmColor: '#EE8F57', showCancel: true })
    if (!choice.confirm) return
    await platform.installer.openStorePage(settings.appStoreUrl).catch((err) => log.e('打开应用商店失败', err))
  }
}

/** Shows the store version's dialog, noted as on screen until it is answered. */
async function storeOffer(options: ModalOptions): Promise<{ confirm: boolean }> {
  storeOfferShown = true
  try {
    return await platform.ui.showModal(options)
  } finally {
    storeOfferShown = false
  }
}

/**
 * The update checks. The store-version check runs at every start, the channel check whenever
 * the home page loads (and after a login, see `checkAfterLogin`); neither remembers an offer, so
 * a declined one is made again next time.
 */
export const updateInitUtil = {
  /**
   * The channel update check of the home page; completes when it has finished or failed. A
   * check asked for while one is on its way joins it, so the home page and a login at the same
   * moment offer the version once.
   */
  initUpdate(_page?: unknown): Promise<void> {
    channelCheckRunning ??= checkChannel().finally(() => (channelCheckRunning = undefined))
    return channelCheckRunning
  },

  /**
   * After a login: the channel check again, when this run's check has had no answer yet. Once
   * per run; a check that has been answered is not repeated by a later login.
   */
  async checkAfterLogin(): Promise<void> {
    if (channelCheckAnswered || needsLogin()) return
    await updateInitUtil.initUpdate()
  },

  /** The store-version check of the app start: a newer store version is offered once per start. */
  async checkStoreVersion(): Promise<void> {
    let answer
    try {
      answer = await platform.http.request<VersionAnswer>({
        url: settings.versionUrl,
        method: 'POST',
        header: { 'Content-Type': 'application/json;charset=UTF-8' },
        data: VERSION_QUERY,
      })
    } catch (err) {
      // An unreachable version server offers nothing and says nothing.
      log.d('版本检查失败', failureText(err))
      return
    }
    const body = answer.data
    if (!body || typeof body !== 'object' || body.status !== 200 || !body.data) return
    await offerStoreVersion(body.data)
  },
}

export default updateInitUtil
