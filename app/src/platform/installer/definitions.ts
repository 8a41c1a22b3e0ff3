import type { DownloadProgress } from '../http/definitions'

export interface PackageDownload {
  url: string
  /** The download stops at once past this many bytes and fails. */
  maxBytes: number
  timeout?: number
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadedPackage {
  statusCode: number
  /** Local path of the package; release it through the file service. Empty unless the status is 200. */
  tempFilePath: string
  /** SHA-256 of the bytes, computed as they arrived; empty unless the status is 200. */
  sha256: Uint8Array
}

/**
 * What the user reads when this app cannot install a package itself: a new version of the phone
 * shell, or a runtime that cannot start the app from an installed bundle.
 */
export const STORE_UPDATE_TEXT = '请前往应用商店更新到新版本'

/** The failure of a package larger than its download allows. */
export const PACKAGE_TOO_LARGE_TEXT = '更新包超过允许的大小，已停止下载'

/** Downloading and installing an app package, restarting, and the app's store page. */
export interface PackageInstaller {
  /**
   * Downloads a package to a local file, hashing it as it arrives and never holding more than
   * `maxBytes` of it: past them it stops at once and fails with a PlatformError whose text is
   * PACKAGE_TOO_LARGE_TEXT. Completes with any status; fails otherwise only when the download
   * cannot be made (no network, time-out).
   */
  downloadPackage(request: PackageDownload): Promise<DownloadedPackage>
  /**
   * Installs the package at a local path, to run once the app restarts; fails with a
   * PlatformError when refused, or when this runtime could not restart into it (then nothing
   * is installed).
   */
  installPackage(filePath: string): Promise<void>
  /** Restarts the app (after an installation). */
  restart(): void
  /** Opens the app's page in the store. */
  openStorePage(url: string): Promise<void>
}
