/*
 * Fetches the picture as a blob, wraps it in a file and hands that to the browser's share sheet,
 * turning each refusal there into a `PlatformError`.
 */
import { PlatformError } from '../errors'
import type { FileService } from '../files/definitions'
import type { ShareService } from './definitions'

/** The Web Share API, where the browser has it. */
export function createWebShare(files: FileService): ShareService {
  return {
    async shareImage({ imageUrl }) {
      if (typeof navigator.share !== 'function') throw new PlatformError('share:fail not supported')
      const blob = await files.getBlob(imageUrl)
      // `image/png` gives `pholdora.png`; a blob without a type gets `jpg`.
      const file = new File([blob], `pholdora.${blob.type.split('/')[1] || 'jpg'}`, { type: blob.type })
      const data: ShareData = { files: [file] }
      if (navigator.canShare && !navigator.canShare(data)) throw new PlatformError('share:fail not supported')
      try {
        await navigator.share(data)
      } catch (err) {
        // Browsers reject with `AbortError` when the user dismisses the sheet.
        throw new PlatformError(`share:fail ${err instanceof Error && err.name === 'AbortError' ? 'cancel' : String(err)}`)
      }
    },
  }
}
