import { PlatformError } from '../errors'
import type { ChooseImageOptions, ChooseImageResult, ImageInfo, PhotoPicker } from './definitions'

type Pick = string[] | 'cancel' | PlatformError

/** Answers `chooseImage` from the queue `picks` (paths, or 'cancel'); records every call. */
export class FakePicker implements PhotoPicker {
  picks: Pick[] = []
  chooseCalls: ChooseImageOptions[] = []
  previews: { urls: string[]; current?: number }[] = []
  imageInfo: ImageInfo = { width: 600, height: 800 }

  async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.chooseCalls.push(options)
    const next = this.picks.shift() ?? 'cancel'
    if (next === 'cancel') throw new PlatformError('chooseImage:fail cancel')
    if (next instanceof PlatformError) throw next
    return {
      tempFilePaths: next,
      tempFiles: next.map((path) => ({ path, size: 1000, type: 'image/jpeg' })),
    }
  }

  async getImageInfo(): Promise<ImageInfo> {
    return this.imageInfo
  }

  previewImage(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }
}
