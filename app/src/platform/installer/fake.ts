import { PlatformError } from '../errors'
import type { FakeFiles } from '../files/fake'
import type { FakeHttp } from '../http/fake'
import { PACKAGE_TOO_LARGE_TEXT, type DownloadedPackage, type PackageDownload, type PackageInstaller } from './definitions'

/** Downloads through the fake HTTP client's download routes, so tests serve packages as they serve any file. */
export class FakeInstaller implements PackageInstaller {
  /** Bounds the downloads were asked with, in order. */
  downloadBounds: number[] = []
  installed: string[] = []

  constructor(
    private readonly http: FakeHttp,
    private readonly files: FakeFiles,
  ) {}

  async downloadPackage(request: PackageDownload): Promise<DownloadedPackage> {
    this.downloadBounds.push(request.maxBytes)
    const result = await this.http.download({ url: request.url, timeout: request.timeout, onProgress: request.onProgress })
    if (result.statusCode !== 200) {
      this.files.release(result.tempFilePath)
      return { statusCode: result.statusCode, tempFilePath: '', sha256: new Uint8Array() }
    }
    const bytes = new Uint8Array(await (await this.files.getBlob(result.tempFilePath)).arrayBuffer())
    if (bytes.byteLength > request.maxBytes) {
      this.files.release(result.tempFilePath)
      throw new PlatformError('installPackage:fail too large', PACKAGE_TOO_LARGE_TEXT)
    }
    const sha256 = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource))
    return { statusCode: 200, tempFilePath: result.tempFilePath, sha256 }
  }
  restarts = 0
  storePages: string[] = []
  refuse = false
  /** What the user reads of a refusal; the platform's own text when unset. */
  refusalText: string | undefined

  async installPackage(filePath: string): Promise<void> {
    if (this.refuse) throw new PlatformError('install:fail', this.refusalText)
    this.installed.push(filePath)
  }

  restart(): void {
    this.restarts++
  }

  async openStorePage(url: string): Promise<void> {
    this.storePages.push(url)
  }
}
