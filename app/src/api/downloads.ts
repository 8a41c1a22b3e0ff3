import { platform } from '@/platform'

/**
 * Downloads the picture at `url` into a local file and gives its path, which the caller
 * releases. Any answer but 200 fails, and leaves no file behind.
 */
export async function downloadPicture(url: string): Promise<string> {
  const file = await platform.http.download({ url })
  if (file.statusCode !== 200) {
    platform.files.release(file.tempFilePath)
    throw new Error(`download status ${file.statusCode}`)
  }
  return file.tempFilePath
}
