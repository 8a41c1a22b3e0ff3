import sharp from 'sharp'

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
