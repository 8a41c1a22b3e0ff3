/**
 * The road of an installation package from its address to the restarted app, shared by the
 * update dialog and the download page of a new store version.
 */
import { platform } from '@/platform'
import { AppError, failureText } from '@/errors'
import { settings } from '@/config/settings'
import type { DownloadedPackage } from '@/platform/installer/definitions'
import { toast } from '@/components/toast'
import { navigation } from '@/composables/useNavigation'
import * as log from './log'
import { verifyDownloaded, type PackageSeal } from './verify'

/** The largest package downloaded when the settings name none, in MB. */
const DEFAULT_MAX_PACKAGE_MB = 64

/** The bound of a package's download: the size its entry states, within the settings' maximum. */
export function packageByteLimit(statedSize: unknown): number {
  const mb = Number(settings.updateMaxMb)
  const most = (Number.isFinite(mb) && mb > 0 ? mb : DEFAULT_MAX_PACKAGE_MB) * 1024 * 1024
  const stated = typeof statedSize === 'string' && /^\d{1,12}$/.test(statedSize) ? Number(statedSize) : statedSize
  return typeof stated === 'number' && Number.isSafeInteger(stated) && stated > 0 ? Math.min(stated, most) : most
}

/**
 * Downloads a package to a local file, hashed as it arrives and stopped at once past its bound;
 * an answer other than 200 fails.
 */
export async function downloadPackage(url: string, statedSize: unknown, onProgress?: (percent: number) => void): Promise<DownloadedPackage> {
  const result = await platform.installer.downloadPackage({ url, maxBytes: packageByteLimit(statedSize), onProgress: onProgress && ((p) => onProgress(p.progress)) })
  if (result.statusCode !== 200) throw new AppError(`下载失败: ${result.statusCode}`, 'status', { status: result.statusCode })
  return result
}

/**
 * Verifies and installs a downloaded installation package; one whose sealed version is not newer
 * than the running app is refused. A refused package is discarded, and a failed installation
 * dropped, with the reason shown. Yields whether the package was installed.
 */
async function installDownloaded(download: DownloadedPackage, seal: PackageSeal): Promise<boolean> {
  const filePath = download.tempFilePath
  try {
    await verifyDownloaded(download, seal, platform.system.getAppInfo().versionCode ?? 0)
  } catch (err) {
    toast(failureText(err))
    log.e('安装包校验失败', failureText(err))
    return false
  }
  try {
    await platform.installer.installPackage(filePath)
    return true
  } catch (err) {
    // The user asked for this update: why it was not installed (and what to do instead) is told.
    toast(failureText(err))
    log.e('安装失败', failureText(err))
    return false
  } finally {
    platform.files.release(filePath)
  }
}

interface PackageUpdate {
  url: string
  seal: PackageSeal
  /** The download's progress, 0 to 100. */
  onProgress: (percent: number) => void
  /** Whether the page that asked has gone: a package that arrives after it is dropped. */
  pageGone: () => boolean
  /** Asked once the package is there; false drops it. */
  confirm?: () => Promise<boolean>
}

/**
 * `notDownloaded`: no package came (the download failed or was answered with another status);
 * `dropped`: the page went or the user declined; `refused`: it failed its check or did not
 * install; `installed`: the page was left and the app restarts into the new version.
 */
type PackageOutcome = 'notDownloaded' | 'dropped' | 'refused' | 'installed'

/** Downloads, verifies and installs a package, then leaves the page and restarts the app. */
export async function updateFromPackage({ url, seal, onProgress, pageGone, confirm }: PackageUpdate): Promise<PackageOutcome> {
  let file: DownloadedPackage
  try {
    file = await downloadPackage(url, seal.size, onProgress)
  } catch (err) {
    log.e('下载失败', failureText(err))
    return 'notDownloaded'
  }
  if (pageGone() || (confirm && (!(await confirm().catch(() => false)) || pageGone()))) {
    platform.files.release(file.tempFilePath)
    return 'dropped'
  }
  if (!(await installDownloaded(file, seal))) return 'refused'
  await navigation.back(1)
  platform.installer.restart()
  return 'installed'
}
