import { platform } from '@/platform'
import { downloadPicture } from './downloads'

/**
 * Saves a picture to the album; a remote address is downloaded first, because the album takes
 * local files. Fails with the reason, and tells the user nothing: callers word their own toasts.
 */
export async function saveToAlbum(pathOrUrl: string): Promise<void> {
  if (!/^https?:/i.test(pathOrUrl)) {
    await platform.album.saveImageToPhotosAlbum(pathOrUrl)
    return
  }
  const path = await downloadPicture(pathOrUrl)
  try {
    await platform.album.saveImageToPhotosAlbum(path)
  } finally {
    platform.files.release(path)
  }
}
