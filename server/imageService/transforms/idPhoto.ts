/** ID photos: the photo cropped to a size in millimetres at a resolution, on a background colour. */
import sharp from 'sharp'
import { checkPhoto, open, type Picture } from './picture'

interface IdPhotoOptions {
  bgColor: string
  dpi: number
  mmWidth: number
  mmHeight: number
}

/** Pixel size of an ID photo: millimetres at the given resolution. */
function idPhotoPixels(options: Pick<IdPhotoOptions, 'dpi' | 'mmWidth' | 'mmHeight'>): { width: number; height: number } {
  return {
    width: Math.round((options.mmWidth / 25.4) * options.dpi),
    height: Math.round((options.mmHeight / 25.4) * options.dpi),
  }
}

/** The photo cropped to the ID-photo size, standing on the bottom edge of the chosen background colour. */
export async function makeIdPhoto(input: Buffer, options: IdPhotoOptions): Promise<Picture> {
  await checkPhoto(input)
  const { width, height } = idPhotoPixels(options)
  const background = `#${options.bgColor}`
  const margin = Math.max(1, Math.round(width * 0.06))
  const inner = await open(input)
    .flatten({ background })
    .resize({ width: width - 2 * margin, height: height - margin, fit: 'cover', position: 'attention' })
    .toBuffer()
  const image = sharp(inner).extend({ top: margin, left: margin, right: margin, bottom: 0, background }).withMetadata({ density: options.dpi })
  return { bytes: await image.jpeg({ quality: 92 }).toBuffer(), contentType: 'image/jpeg' }
}
