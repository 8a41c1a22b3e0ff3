import sharp from 'sharp'
import { realPortrait } from './portraits'

/**
 * A grey photo of phone-camera size with film grain, as a JPEG, so an upload weighs what a real
 * old photo does. The same every time.
 */
export async function oldGreyPhoto(width = 1200, height = 900): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height)
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) % 2147483648
      pixels[y * width + x] = 50 + Math.round(((x + y) / (width + height)) * 150) + (seed % 40)
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } }).jpeg({ quality: 85 }).toBuffer()
}

/**
 * A portrait `width` wide and a third taller, as a JPEG (or a PNG, as some albums hand it out):
 * the astronaut's head and shoulders from Debian's sample pictures (the face jobs need a face the
 * models find), with a strip of `shirt` along the bottom so that photos differ.
 */
export async function portraitPhoto({ width = 240, shirt = '#2f6f4f', format = 'jpeg' }: { width?: number; shirt?: string; format?: 'jpeg' | 'png' } = {}): Promise<Buffer> {
  const height = Math.round((width * 4) / 3)
  const stripHeight = Math.max(1, Math.round(height / 26))
  const strip = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${stripHeight}"><rect width="${width}" height="${stripHeight}" fill="${shirt}"/></svg>`)
  const picture = sharp(await realPortrait(width, height)).composite([{ input: strip, left: 0, top: height - stripHeight }])
  return format === 'png' ? picture.png().toBuffer() : picture.jpeg({ quality: 90 }).toBuffer()
}

/** A small photo of one grey, as a JPEG: for flows where what it shows does not matter. */
export function greyPhoto(width = 64, height = 48, level = 120): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: level, g: level, b: level } } }).jpeg().toBuffer()
}

/** A small black-and-white photo: a grey gradient with a dark disc, as a JPEG. */
export function discPhoto(width = 96, height = 72): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inDisc = (x - width / 2) ** 2 + (y - height / 2) ** 2 < (height * 0.28) ** 2
      pixels[y * width + x] = inDisc ? 40 : 90 + Math.round((x / width) * 140)
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 1 } }).jpeg({ quality: 85 }).toBuffer()
}
