import { platform } from '@/platform'

/**
 * Saves a picture to the album; a remote address is downloaded first, because the album takes
 * local files. Fails with the reason, and tells the user nothing: callers word their own toasts.
 */
export async function saveToAlbum(pathOrUrl: string): Promise<void> {
  if (!/^https?:/i.test(pathOrUrl)) {
    await platform.album.saveImageToPhotosAlbum(pathOrUrl)
    return
  }
  const file = await platform.http.download({ url: pathOrUrl })
  try {
    if (file.statusCode !== 200) throw new Error(`download status ${file.statusCode}`)
    await platform.album.saveImageToPhotosAlbum(file.tempFilePath)
  } finally {
    platform.files.release(file.tempFilePath)
  }
}
