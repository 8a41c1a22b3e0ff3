/**
 * Restoring a photo. Old-photo repair finds the scratches, specks and creases and fills them in,
 * takes out the yellowing, calms the grain and gives back contrast region by region; portrait
 * repair and old-photo repair then enlarge the photo (up to twice, at most MAX_SIDE) with the face
 * enlarged by the super-resolution model and the rest the usual way. Stretch repair stretches the
 * contrast of the working copy.
 */
import sharp from 'sharp'
import { findDamage, inpaintDamage } from '../repair/damage'
import { repairFacesOf, withSharperFaces, type RepairFace } from '../repair/faces'
import { superResolve } from '../repair/superResolution'
import { calmGrain, localContrast, removeCast } from '../repair/tone'
import { jpeg, MAX_SIDE, onWorkingCopy, size, working, type JobKind, type Picture } from './picture'
import { rasterImage, type Raster } from './raster'

/** Upscales (up to twice, at most MAX_SIDE) and sharpens: the engine's restore before it saw faces, kept for the benchmark. */
export async function legacyUpscale(input: Buffer, denoise: boolean): Promise<Picture> {
  const base = await working(input, MAX_SIDE)
  const { width, height } = await size(base)
  const factor = Math.min(2, MAX_SIDE / Math.max(width, height))
  let image = sharp(base).resize({
    width: Math.round(width * Math.max(1, factor)),
    height: Math.round(height * Math.max(1, factor)),
    fit: 'fill',
    kernel: 'lanczos3',
  })
  if (denoise) image = image.median(3).normalise({ lower: 1, upper: 99 })
  return jpeg(image.sharpen({ sigma: 1.2 }).modulate({ saturation: denoise ? 1.1 : 1.05 }))
}

/** The size a restored photo comes out at: twice the photo's, at most MAX_SIDE, never smaller. */
export function restoredSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.max(1, Math.min(2, MAX_SIDE / Math.max(width, height)))
  return { width: Math.round(width * factor), height: Math.round(height * factor) }
}

/** The photo enlarged the usual way (lanczos, sharpened), with its faces enlarged by the model. */
export async function enlargedWithFaces(photo: Raster, faces: RepairFace[], saturation: number): Promise<Picture> {
  const target = restoredSize(photo.width, photo.height)
  const { data, info } = await rasterImage(photo)
    .resize({ ...target, fit: 'fill', kernel: 'lanczos3' })
    .sharpen({ sigma: 1.2 })
    .raw()
    .toBuffer({ resolveWithObject: true })
  const enlarged = await withSharperFaces(photo, { data, width: info.width, height: info.height }, faces, superResolve)
  return jpeg(rasterImage(enlarged).modulate({ saturation }))
}

/** Scratches, specks and creases filled in (never the eyes, brows or lips), the cast taken out, grain calmed, contrast restored. */
export async function repairedOldPhoto(photo: Raster, faces: RepairFace[]): Promise<Raster> {
  const damage = await findDamage(photo, { keep: faces.flatMap((face) => face.keep), careful: faces.map((face) => face.oval) })
  const mended = await inpaintDamage(photo, damage)
  return localContrast(await calmGrain(await removeCast(mended)))
}

/** The photo's pixels, a transparent part read as the white it shows on. */
async function opaque(photo: Buffer): Promise<Raster> {
  const { data, info } = await sharp(photo).flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

async function restoreOldPhoto(input: Buffer): Promise<Picture> {
  const base = await working(input, MAX_SIDE)
  const faces = await repairFacesOf(base)
  return enlargedWithFaces(await repairedOldPhoto(await opaque(base), faces), faces, 1.08)
}

async function restorePortrait(input: Buffer): Promise<Picture> {
  const base = await working(input, MAX_SIDE)
  return enlargedWithFaces(await opaque(base), await repairFacesOf(base), 1.05)
}

export const RESTORE_KINDS: Record<string, JobKind> = {
  face_clean: { long: false, side: MAX_SIDE, run: (input) => restorePortrait(input) },
  old_img_restore: { long: true, side: MAX_SIDE, run: (input) => restoreOldPhoto(input) },
  stretch_restore: {
    long: false,
    run: (input, data) => onWorkingCopy((photo) => jpeg(sharp(photo).normalise({ lower: 1, upper: 99 }).sharpen({ sigma: 1.2 })), input, data),
  },
}
