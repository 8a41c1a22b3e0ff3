import { isCancel, platform } from '@/platform'
import type { ImageSource } from '@/platform/picker/definitions'
import { askPhotoPermission } from '@/common/permission'
import { AppError } from '@/errors'
import { warmUpPipeline } from '@/api/pipeline'
import * as log from '@/utils/log'
import { toast } from '@/components/toast'

const PICK_FAILED_TEXT = '选择照片失败，请重试'
export const NOT_AN_IMAGE_TEXT = '所选文件不是图片，请选择 JPG、PNG 格式的照片'
export const TOO_LARGE_TEXT = '照片不能超过20MB，请选择较小的照片'
export const RESULT_PICTURE_TEXT = '结果图片加载失败，请重试'

/** The bucket takes objects up to 20 MB; a larger photo would only be refused there. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024

/** A photo the user picked: its local path, as the picker handed it out, and its size in bytes. */
export interface PickedPhoto {
  path: string
  size: number
}

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (bytes.length < at + text.length) return false
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false
  return true
}

/**
 * Whether a file's first bytes are those of a picture format phones produce and the bucket
 * takes (JPEG, PNG, GIF, WebP, BMP, HEIC/HEIF, AVIF), whatever its name says.
 */
function looksLikePicture(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return true
  if (bytes[0] === 0x89 && startsWith(bytes, 1, 'PNG\r\n\x1a\n')) return true
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return true
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return true
  if (startsWith(bytes, 0, 'BM') && bytes.length > 26) return true
  return startsWith(bytes, 4, 'ftyp') && ['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'].some((brand) => startsWith(bytes, 8, brand))
}

/** A picked file's size and why it cannot be processed, if it cannot: checked before anything is sent. */
async function inspectPhoto(path: string): Promise<{ size: number; problem?: string }> {
  const { size, bytes } = await platform.files.peek(path, 32)
  if (!looksLikePicture(bytes)) return { size, problem: NOT_AN_IMAGE_TEXT }
  if (size > MAX_PHOTO_BYTES) return { size, problem: TOO_LARGE_TEXT }
  return { size }
}

interface PickOptions {
  /** Most photos to pick (default 1). */
  count?: number
  /** Camera, album or both (default both). */
  sourceType?: ImageSource[]
  /** Show the one-time permission notice first (default true). */
  askPermission?: boolean
  /** Told when more photos came back than `count`: those beyond it are left out. */
  tooManyText?: string
}

/**
 * The one way a page or the upload area picks photos: the permission notice, the picker, and a
 * check of every picked file. A cancel ends quietly; a failing picker and a file that is no
 * picture or too large are told (each kind of problem once, together), and such a file is
 * released at once; so are photos beyond `count`, told by `tooManyText`. Gives the photos that
 * can be processed, in pick order (none when cancelled or failed).
 */
export async function pickPhotos({ count = 1, sourceType = ['camera', 'album'], askPermission = true, tooManyText }: PickOptions = {}): Promise<PickedPhoto[]> {
  if (askPermission && !(await askPhotoPermission())) return []
  // Every photo picked here goes through the pipeline next.
  warmUpPipeline()
  let paths: string[]
  try {
    paths = (await platform.picker.chooseImage({ count, sourceType, sizeType: ['original', 'compressed'] })).tempFilePaths
  } catch (err) {
    if (!isCancel(err)) {
      log.e('选择照片失败', err)
      toast(PICK_FAILED_TEXT)
    }
    return []
  }
  const problems = new Set<string>()
  if (paths.length > count) {
    paths.slice(count).forEach((path) => platform.files.release(path))
    paths = paths.slice(0, count)
    if (tooManyText) problems.add(tooManyText)
  }
  // Every file is read at once: each read waits on the file store, not on the one before.
  const inspected = await Promise.all(
    paths.map((path) =>
      inspectPhoto(path).then(
        (found) => ({ path, ...found }),
        (err: unknown) => {
          log.e('读取照片失败', err)
          return { path, size: 0, problem: PICK_FAILED_TEXT }
        },
      ),
    ),
  )
  const photos: PickedPhoto[] = []
  for (const { path, size, problem } of inspected) {
    if (!problem) {
      photos.push({ path, size })
      continue
    }
    platform.files.release(path)
    problems.add(problem)
  }
  // One toast, so that a photo too large is not hidden behind another file that is no picture.
  if (problems.size) toast([...problems].join('\n'))
  return photos
}

/**
 * Loads a result picture before the page calls it done: an address that answers 404, an error
 * page or a broken file fails with a clear text instead of an empty frame.
 */
export async function loadResultPicture(url: string): Promise<void> {
  try {
    await platform.picker.getImageInfo(url)
  } catch (err) {
    log.e('结果图片无法加载', { url, err })
    throw new AppError(RESULT_PICTURE_TEXT, 'failed', { cause: err })
  }
}
