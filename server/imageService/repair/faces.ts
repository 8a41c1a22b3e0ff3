/**
 * The faces of a photo as the repair jobs need them: where each face is, and the parts of it that
 * repair must never touch (eyes, brows, lips). And the face's part of the photo enlarged by the
 * super-resolution model and blended back into the photo enlarged the usual way.
 */
import sharp from 'sharp'
import { findFaces, type FaceGeometry } from '../vision/index'
import { ellipseWeight, type Box, type Point, type Raster } from '../transforms/raster'

export interface RepairFace {
  /** The face's box, in pixels of the photo. */
  box: Box
  /** Outlines inside the face that repair leaves as they are. */
  keep: Point[][]
  /** The face's outline. */
  oval: Point[]
}

export function repairFace(face: FaceGeometry): RepairFace {
  const { box, regions } = face
  return {
    box: { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height },
    keep: [regions.leftEye, regions.rightEye, regions.leftBrow, regions.rightBrow, regions.lipsOuter],
    oval: regions.faceOval,
  }
}

/**
 * The faces of the photo. Repair works on a photo without a face, or while the face analysis
 * cannot run, so either gives no faces rather than a failed job.
 */
export async function repairFacesOf(photo: Buffer): Promise<RepairFace[]> {
  try {
    return (await findFaces(photo)).map(repairFace)
  } catch {
    return []
  }
}

/** Faces whose part of the photo is larger than this on its longest side are already detailed; the model's time grows with the area. */
export const MOST_FACE_SIDE = 512

/** The part of the photo the face enlargement covers: the face with its hair and chin. */
export function faceArea(face: RepairFace, width: number, height: number): Box {
  const w = face.box.right - face.box.left
  const h = face.box.bottom - face.box.top
  return {
    left: Math.max(0, Math.floor(face.box.left - w * 0.3)),
    top: Math.max(0, Math.floor(face.box.top - h * 0.4)),
    right: Math.min(width, Math.ceil(face.box.right + w * 0.3)),
    bottom: Math.min(height, Math.ceil(face.box.bottom + h * 0.25)),
  }
}

export function crop(raster: Raster, box: Box): Raster {
  const width = box.right - box.left
  const height = box.bottom - box.top
  const data = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) raster.data.copy(data, y * width * 3, ((box.top + y) * raster.width + box.left) * 3, ((box.top + y) * raster.width + box.right) * 3)
  return { data, width, height }
}

async function resized(raster: Raster, width: number, height: number, sharpen: number): Promise<Raster> {
  let image = sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 3 } })
  if (width !== raster.width || height !== raster.height) image = image.resize({ width, height, fit: 'fill', kernel: 'lanczos3' })
  if (sharpen > 0) image = image.sharpen({ sigma: sharpen })
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

export interface FaceEnlarger {
  /** The picture at twice its width and height. */
  (part: Raster): Promise<Raster>
}

/**
 * `enlarged` (the photo `photo` enlarged the usual way) with each face's part replaced by the
 * same part of `photo` enlarged by `enlarge`, mildly sharpened (`sharpen`, a sigma), fading out
 * towards the part's edge so that no seam shows.
 */
export async function withSharperFaces(photo: Raster, enlarged: Raster, faces: RepairFace[], enlarge: FaceEnlarger, sharpen = 0.6): Promise<Raster> {
  const scale = enlarged.width / photo.width
  let out = enlarged
  for (const face of faces) {
    const area = faceArea(face, photo.width, photo.height)
    const w = area.right - area.left
    const h = area.bottom - area.top
    if (w < 8 || h < 8 || Math.max(w, h) > MOST_FACE_SIDE) continue
    const target = {
      left: Math.round(area.left * scale),
      top: Math.round(area.top * scale),
      right: Math.min(enlarged.width, Math.round(area.right * scale)),
      bottom: Math.min(enlarged.height, Math.round(area.bottom * scale)),
    }
    const part = await resized(await enlarge(crop(photo, area)), target.right - target.left, target.bottom - target.top, sharpen)
    const data = out === enlarged ? Buffer.from(enlarged.data) : out.data
    const cx = (target.left + target.right) / 2
    const cy = (target.top + target.bottom) / 2
    const rx = (target.right - target.left) / 2
    const ry = (target.bottom - target.top) / 2
    for (let y = target.top; y < target.bottom; y++) {
      for (let x = target.left; x < target.right; x++) {
        // Full inside four fifths of the oval, fading to nothing at the part's edge.
        const weight = ellipseWeight(x, y, cx, cy, rx * 0.8, ry * 0.8, 0.25)
        if (weight <= 0) continue
        const i = (y * enlarged.width + x) * 3
        const j = ((y - target.top) * part.width + (x - target.left)) * 3
        for (let k = 0; k < 3; k++) data[i + k] = Math.round(data[i + k] + (part.data[j + k] - data[i + k]) * weight)
      }
    }
    out = { data, width: enlarged.width, height: enlarged.height }
  }
  return out
}
