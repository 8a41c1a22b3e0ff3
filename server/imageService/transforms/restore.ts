/** Restoring a photo: upscaling, denoising and stretching its contrast. */
import sharp from 'sharp'
import { jpeg, MAX_SIDE, onWorkingCopy, size, working, type JobKind, type Picture } from './picture'

/** Upscales (up to twice, at most MAX_SIDE) and sharpens. */
async function upscale(input: Buffer, denoise: boolean): Promise<Picture> {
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

export const RESTORE_KINDS: Record<string, JobKind> = {
  face_clean: { long: false, run: (input) => upscale(input, false) },
  old_img_restore: { long: true, run: (input) => upscale(input, true) },
  stretch_restore: {
    long: false,
    run: (input, data) => onWorkingCopy((photo) => jpeg(sharp(photo).normalise({ lower: 1, upper: 99 }).sharpen({ sigma: 1.2 })), input, data),
  },
}
