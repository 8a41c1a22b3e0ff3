/**
 * ID photos: the person on the chosen background colour, cropped the way ID photos are (eyes
 * level, the head a fixed share of the height with a margin above it, centred), at a size in
 * millimetres and a resolution, in the chosen outfit when there is one.
 */
import sharp from 'sharp'
import { polygonBox, type FaceGeometry, type Mask, type Point } from '../vision/index'
import { crispMask, cutOut } from './compose'
import { thePerson } from './faceRegions'
import { dressUp } from './outfits'
import { checkPhoto, working, type Picture } from './picture'

interface IdPhotoOptions {
  bgColor: string
  dpi: number
  mmWidth: number
  mmHeight: number
  /** The outfit picture to wear, its collar placed below the chin; none keeps the photo's own clothes. */
  outfit?: Buffer
}

/** Share of the photo's height from the top of the head to the chin. */
export const HEAD_SHARE = 0.62
/** Share of the photo's height left free above the head. */
export const MARGIN_ABOVE = 0.09

/** Pixel size of an ID photo: millimetres at the given resolution. */
function idPhotoPixels(options: Pick<IdPhotoOptions, 'dpi' | 'mmWidth' | 'mmHeight'>): { width: number; height: number } {
  return {
    width: Math.round((options.mmWidth / 25.4) * options.dpi),
    height: Math.round((options.mmHeight / 25.4) * options.dpi),
  }
}

const centreOf = (points: Point[]): Point => {
  const box = polygonBox(points)
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

/** The top of the head with the hair: the highest row of the person above the face, across its middle. */
export function crownOf(face: FaceGeometry, mask: Mask): number {
  const oval = polygonBox(face.regions.faceOval)
  const fallback = oval.top - oval.height * 0.25
  const from = Math.max(0, Math.floor(oval.top - oval.height))
  for (let y = from; y < oval.top; y++) {
    for (let x = Math.max(0, Math.round(oval.left + oval.width * 0.25)); x < Math.min(mask.width, oval.left + oval.width * 0.75); x++) {
      if (mask.data[y * mask.width + x] >= 128) return Math.min(y, fallback)
    }
  }
  return fallback
}

/** Where a point of a picture lands when sharp turns it by `degrees` (clockwise) about its centre. */
export function turned(point: Point, degrees: number, width: number, height: number): Point {
  const a = (degrees * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  const outWidth = Math.abs(width * cos) + Math.abs(height * sin)
  const outHeight = Math.abs(width * sin) + Math.abs(height * cos)
  const dx = point.x - width / 2
  const dy = point.y - height / 2
  return { x: outWidth / 2 + dx * cos - dy * sin, y: outHeight / 2 + dx * sin + dy * cos }
}

/**
 * The crop of an ID photo in the photo's pixels: the head from crown to chin is HEAD_SHARE of
 * the height, MARGIN_ABOVE is left above it, the face is centred across.
 */
export function idPhotoCrop(crown: number, chin: number, centreX: number, ratio: number): { left: number; top: number; width: number; height: number } {
  const height = Math.max(1, (chin - crown) / HEAD_SHARE)
  const width = height * ratio
  return { left: centreX - width / 2, top: crown - height * MARGIN_ABOVE, width, height }
}

/** The ID photo of the person in the photo; a photo without a face is refused with the service's text. */
export async function makeIdPhoto(input: Buffer, options: IdPhotoOptions): Promise<Picture> {
  await checkPhoto(input)
  const photo = await working(input)
  const { face, mask } = await thePerson(photo)
  const { width, height } = idPhotoPixels(options)
  const background = `#${options.bgColor}`
  const onColour = await (await cutOut(photo, background, { mask: crispMask(mask) })).png().toBuffer()

  // Eyes level: the photo turned by the slope of the line between the eyes.
  const left = centreOf(face.regions.leftEye)
  const right = centreOf(face.regions.rightEye)
  const slope = (Math.atan2(right.y - left.y, right.x - left.x) * 180) / Math.PI
  const degrees = Math.abs(slope) > 0.5 && Math.abs(slope) < 30 ? -slope : 0
  const level = degrees ? await sharp(onColour).rotate(degrees, { background }).png().toBuffer() : onColour
  const oval = polygonBox(face.regions.faceOval)
  const at = (p: Point) => (degrees ? turned(p, degrees, mask.width, mask.height) : p)
  const crown = at({ x: oval.left + oval.width / 2, y: crownOf(face, mask) })
  const chin = at({ x: oval.left + oval.width / 2, y: oval.top + oval.height })
  const crop = idPhotoCrop(crown.y, chin.y, (crown.x + chin.x) / 2, width / height)

  // Whatever of the crop lies beyond the photo is the background colour.
  const meta = await sharp(level).metadata()
  const pad = {
    left: Math.max(0, Math.ceil(-crop.left)),
    top: Math.max(0, Math.ceil(-crop.top)),
    right: Math.max(0, Math.ceil(crop.left + crop.width - (meta.width ?? 1))),
    bottom: Math.max(0, Math.ceil(crop.top + crop.height - (meta.height ?? 1))),
  }
  const padded = await sharp(level).extend({ ...pad, background }).png().toBuffer()
  const region = { left: Math.round(crop.left + pad.left), top: Math.round(crop.top + pad.top), width: Math.round(crop.width), height: Math.round(crop.height) }
  const image = sharp(padded).extract(region).resize(width, height, { fit: 'fill' }).flatten({ background }).withMetadata({ density: options.dpi })
  const bytes = await image.jpeg({ quality: 92 }).toBuffer()
  if (!options.outfit) return { bytes, contentType: 'image/jpeg' }
  const chinInPhoto = ((chin.y - crop.top) / crop.height) * height
  return { bytes: await dressUp(bytes, options.outfit, chinInPhoto), contentType: 'image/jpeg' }
}
