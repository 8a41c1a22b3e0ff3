/*
 * Runs the hand-tint style on a clear PNG with a grey middle, then reads single pixels of the
 * decoded result to tell the backdrop from the photo's own part.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { STYLE_KINDS } from './styles'

const tools = { picture: () => Promise.reject(new Error('no pictures here')) }

/** A 40 x 40 PNG, clear all round a mid-grey square in its middle. */
async function transparentPhoto(): Promise<Buffer> {
  const square = await sharp({ create: { width: 20, height: 20, channels: 4, background: { r: 128, g: 128, b: 128, alpha: 1 } } }).png().toBuffer()
  return sharp({ create: { width: 40, height: 40, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: square, left: 10, top: 10 }])
    .png()
    .toBuffer()
}

async function pixel(picture: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const i = (y * info.width + x) * info.channels
  return [data[i], data[i + 1], data[i + 2]]
}

describe('colourising a transparent PNG', () => {
  it('colours its clear part as the white it shows on, not as a dark backdrop', async () => {
    const result = await STYLE_KINDS.changestyle.run(await transparentPhoto(), { style: 101 }, tools)
    // These points lie outside the square, which spans 10 to 29 on both axes; white maps to the
    // last stop, 251, 247, 239, while black would give 26, 30, 46.
    for (const [x, y] of [[1, 1], [38, 20], [20, 38]]) {
      for (const channel of await pixel(result.bytes, x, y)) expect(channel).toBeGreaterThan(225)
    }
    // The photo's own part is still coloured by its brightness.
    const middle = await pixel(result.bytes, 20, 20)
    // Grey 128 falls between the stops at 0.3 and 0.55 and comes out near 160, 117, 96.
    expect(Math.max(...middle)).toBeLessThan(200)
    expect(middle[0]).toBeGreaterThan(middle[2])
  })
})
