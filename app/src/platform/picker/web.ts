import { PlatformError } from '../errors'
import type { FileService } from '../files/definitions'
import { DEFAULT_TIMEOUT_MS } from '../http/definitions'
import type { ChooseImageOptions, ChooseImageResult, ImageInfo, PhotoPicker } from './definitions'

/** Whether the page may open a file chooser now: browsers allow it only right after a tap. */
function hasUserActivation(): boolean {
  return userActivation()?.isActive ?? true
}

function userActivation(): { isActive: boolean; hasBeenActive: boolean } | undefined {
  return (navigator as Navigator & { userActivation?: { isActive: boolean; hasBeenActive: boolean } }).userActivation
}

/**
 * How the prompt opens. In a document the user has not touched yet (the page was opened by its
 * address: a reload, a shared link) the prompt is the page's first content and shows at once;
 * over a page the user is already on it opens with Vant's usual animation. Either way it closes
 * with that animation.
 */
function promptOpening(): { transition?: string; overlayClass?: string } {
  const activation = userActivation()
  if (!activation || activation.hasBeenActive) return {}
  return { transition: 'app-at-once', overlayClass: 'app-at-once-overlay' }
}

function openFileInput(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    const sources = options.sourceType ?? ['album', 'camera']
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = 'photo'
    document.body.appendChild(input)

    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new PlatformError('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

/**
 * Photos come from a file input. When the browser would refuse to open the chooser (no tap
 * just before, e.g. a page that picks as soon as it loads after a reload), a small prompt asks
 * for the tap first.
 */
export function createWebPicker(files: FileService): PhotoPicker {
  return {
    async chooseImage(options = {}): Promise<ChooseImageResult> {
      if (!hasUserActivation()) {
        const { showConfirmDialog } = await import('../ui/vantFeedback')
        try {
          await showConfirmDialog({
            title: '选择照片',
            message: '请点击下方按钮选择照片',
            confirmButtonText: '选择照片',
            cancelButtonText: '取消',
            className: 'app-picker-prompt',
            ...promptOpening(),
          })
        } catch {
          throw new PlatformError('chooseImage:fail cancel')
        }
      }
      // A file input cannot cap the choice: every file picked is handed on, so the page that
      // asked for fewer can say what its limit is instead of losing the rest unseen.
      const picked = await openFileInput(options)
      const tempFiles = picked.map((file) => ({ path: files.register(file), size: file.size, type: file.type }))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    async getImageInfo(src): Promise<ImageInfo> {
      const image = new Image()
      image.src = src
      // Decoded as well as fetched: a broken file fails here, and a result shown next finds
      // its picture ready.
      let timer: ReturnType<typeof setTimeout> | undefined
      // A picture whose server never answers must not keep its page waiting.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PlatformError('getImageInfo:fail timeout')), DEFAULT_TIMEOUT_MS)
      })
      try {
        await Promise.race([image.decode(), timeout])
      } catch (err) {
        image.src = ''
        throw err instanceof PlatformError ? err : new PlatformError('getImageInfo:fail')
      } finally {
        clearTimeout(timer)
      }
      if (!image.naturalWidth) throw new PlatformError('getImageInfo:fail empty')
      return { width: image.naturalWidth, height: image.naturalHeight }
    },

    previewImage(urls, current = 0) {
      // Vant's image preview comes with its first use, not with the first screen.
      import('./imagePreview')
        .then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, closeable: true }))
        .catch((err: unknown) => console.error('>>> [ERROR] image preview failed :', err))
    },
  }
}
