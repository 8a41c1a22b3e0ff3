import { PlatformError } from '../errors'
import type { FakeFiles } from '../files/fake'
import type { ChooseImageOptions, ChooseImageResult, ImageInfo, PhotoPicker } from './definitions'

type Pick = string[] | 'cancel' | PlatformError

/**
 * Answers `chooseImage` from the queue `picks` (paths, or 'cancel'); records every call. A
 * picked path that the fake files do not hold yet becomes a small JPEG there, as a picker's
 * file would. Pictures load unless their address is in `brokenImages`.
 */
export class FakePicker implements PhotoPicker {
  picks: Pick[] = []
  chooseCalls: ChooseImageOptions[] = []
  previews: { urls: string[]; current?: number }[] = []
  imageInfo: ImageInfo = { width: 600, height: 800 }
  /** Addresses whose picture fails to load (a 404, not a picture). */
  brokenImages = new Set<string>()
  /** Every address whose picture was loaded or tried. */
  loadedImages: string[] = []
  /** How long a picture takes to load (or to fail), on the test's clock. */
  imageLoadMs = 0

  constructor(private readonly files?: FakeFiles) {}

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.chooseCalls.push(options)
    const next = this.picks.shift() ?? 'cancel'
    if (next === 'cancel') throw new PlatformError('chooseImage:fail cancel')
    if (next instanceof PlatformError) throw next
    const tempFiles = next.map((path) => {
      if (this.files && !this.files.files.has(path)) this.files.add(path)
      const blob = this.files?.files.get(path)
      return { path, size: blob?.size ?? 1000, type: blob?.type ?? 'image/jpeg' }
    })
    return { tempFilePaths: next, tempFiles }
  }

  async getImageInfo(src: string): Promise<ImageInfo> {
    this.loadedImages.push(src)
    if (this.imageLoadMs > 0) await new Promise((resolve) => setTimeout(resolve, this.imageLoadMs))
    if (this.brokenImages.has(src)) throw new PlatformError('getImageInfo:fail')
    return this.imageInfo
  }

  previewImage(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }
}
