export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /**
   * Most photos the picker offers to pick (default 9). Not every picker can hold the user to it
   * (a browser's file input cannot), so more may come back: the caller checks the count.
   */
  count?: number
  sourceType?: ImageSource[]
  sizeType?: ImageSize[]
}

export interface ChosenImage {
  path: string
  size: number
  /** Media type, e.g. "image/png". */
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenImage[]
}

export interface ImageInfo {
  width: number
  height: number
}

/** Photo picker, image size query and full-screen preview. */
export interface PhotoPicker {
  /** Lets the user pick photos; fails with a PlatformError "chooseImage:fail cancel" when cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  /**
   * Loads a local or remote picture and gives its pixel size; fails when it cannot be loaded
   * or is no picture (an error page, a broken file), so this also tells whether it can be shown.
   */
  getImageInfo(src: string): Promise<ImageInfo>
  /** Full-screen preview of a list of pictures, starting at `current`. */
  previewImage(urls: string[], current?: number): void
}
