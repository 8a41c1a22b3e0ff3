import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import type { FileService } from '../files/definitions'
import { pluginFailure } from '../native/failure'
import type { ChooseImageOptions, ChosenImage, PhotoPicker } from './definitions'
import { createWebPicker } from './web'

/** JPEG quality of a photo the page may take compressed; an original stays whole. */
const COMPRESSED_QUALITY = 80

/**
 * Photos from the phone's own picker and camera. The picked files are read into the app's local
 * files, so a page handles them as it handles a photo picked in a browser. Sizes and previews are
 * the web view's own.
 */
export function createNativePicker(files: FileService): PhotoPicker {
  const web = createWebPicker(files)

  async function take(webPath: string, format: string): Promise<ChosenImage> {
    const blob = await files.getBlob(webPath)
    const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`
    const typed = blob.type ? blob : new Blob([blob], { type })
    return { path: files.register(typed), size: typed.size, type }
  }

  async function choose(options: ChooseImageOptions): Promise<{ webPath?: string; format: string }[]> {
    const sources = options.sourceType ?? ['album', 'camera']
    const quality = options.sizeType?.includes('original') === false ? COMPRESSED_QUALITY : 100
    if (sources.includes('album') && !sources.includes('camera')) {
      // Older Android pickers ignore the limit; what they give beyond it is the page's to tell.
      return (await Camera.pickImages({ quality, limit: options.count ?? 9 })).photos
    }
    const photo: Photo = await Camera.getPhoto({
      quality,
      resultType: CameraResultType.Uri,
      source: sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera,
      promptLabelHeader: '选择照片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return [photo]
  }

  return {
    ...web,
    async chooseImage(options = {}) {
      let photos: { webPath?: string; format: string }[]
      try {
        photos = await choose(options)
      } catch (err) {
        throw pluginFailure('chooseImage', err)
      }
      const usable = photos.filter((photo): photo is { webPath: string; format: string } => !!photo.webPath)
      if (usable.length === 0) throw pluginFailure('chooseImage', 'cancel')
      const tempFiles = await Promise.all(usable.map((photo) => take(photo.webPath, photo.format)))
      return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles }
    },
  }
}
