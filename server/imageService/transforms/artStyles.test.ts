import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { ART_STYLE_COUNT, inArtStyle } from './artStyles'
import { readRaster, type Raster } from './raster'

/** A terracotta disc of radius 70 centred at (160, 120) on plain cream paper, 320 x 240. */
const DISC = { cx: 160, cy: 120, r: 70 }
async function drawnDisc(): Promise<Buffer> {
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="#e8e4da"/><circle cx="${DISC.cx}" cy="${DISC.cy}" r="${DISC.r}" fill="#c0603a"/></svg>`
  return sharp(Buffer.from(drawing)).jpeg({ quality: 92 }).toBuffer()
}

let disc: Buffer
let discRaster: Raster

beforeAll(async () => {
  disc = await drawnDisc()
  discRaster = await readRaster(disc)
})

async function styled(photo: Buffer, style: number): Promise<Raster> {
  return readRaster(await inArtStyle(photo, style)!.then((image) => image.png().toBuffer()))
}

const luma = (r: Raster, i: number) => 0.299 * r.data[i * 3] + 0.587 * r.data[i * 3 + 1] + 0.114 * r.data[i * 3 + 2]

/** Median brightness of a square of `side` px around (x, y): the style's own colour of a flat area there. */
function flatLuma(r: Raster, x: number, y: number, side = 12): number {
  const values: number[] = []
  for (let dy = -side / 2; dy < side / 2; dy++) for (let dx = -side / 2; dx < side / 2; dx++) values.push(luma(r, (y + dy) * r.width + x + dx))
  return values.sort((a, b) => a - b)[values.length >> 1]
}

/** Ink: pixels darker than `darkness` times the flat colour of the paper and of the disc, whichever is darker. */
function inkOf(r: Raster, darkness: number): Uint8Array {
  const flat = Math.min(flatLuma(r, 30, 30), flatLuma(r, DISC.cx, DISC.cy))
  return Uint8Array.from({ length: r.width * r.height }, (_, i) => (luma(r, i) < darkness * flat ? 1 : 0))
}

/** The pixels reached from (x, y) without crossing ink. */
function reachedFrom(ink: Uint8Array, width: number, height: number, x: number, y: number): Uint8Array {
  const seen = new Uint8Array(ink.length)
  const queue = [y * width + x]
  seen[queue[0]] = 1
  while (queue.length) {
    const i = queue.pop()!
    const px = i % width
    for (const j of [px > 0 ? i - 1 : -1, px < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= ink.length || seen[j] || ink[j]) continue
      seen[j] = 1
      queue.push(j)
    }
  }
  return seen
}

describe('style transfer outlines', () => {
  // Style, name, how dark its lines are against the colours they are drawn on.
  describe.each([
    [0, '复古漫画', 0.5],
    [2, '二次元', 0.5],
    [5, '国画古风', 0.5],
    [7, '炫彩卡通', 0.5],
    [8, '清雅国风', 0.8],
  ])('style %i (%s)', (style, _name, darkness) => {
    let ink: Uint8Array
    beforeAll(async () => {
      ink = inkOf(await styled(disc, style), darkness)
    })

    it('draws a closed outline around the shape', () => {
      const { width, height } = discRaster
      const inside = reachedFrom(ink, width, height, DISC.cx, DISC.cy)
      // Nothing of the border is reached from the middle of the disc, and the disc is reached whole.
      for (let x = 0; x < width; x++) expect(inside[x] + inside[(height - 1) * width + x]).toBe(0)
      for (let y = 0; y < height; y++) expect(inside[y * width] + inside[y * width + width - 1]).toBe(0)
      let reached = 0
      for (let i = 0; i < ink.length; i++) reached += inside[i]
      expect(reached).toBeGreaterThan(Math.PI * (DISC.r - 8) ** 2)
    })

    it('puts no ink in the flat areas', () => {
      const { width } = discRaster
      let stray = 0
      let drawn = 0
      for (let i = 0; i < ink.length; i++) {
        if (!ink[i]) continue
        drawn++
        const off = Math.abs(Math.hypot((i % width) - DISC.cx, Math.floor(i / width) - DISC.cy) - DISC.r)
        if (off > 5) stray++
      }
      expect(stray).toBe(0)
      // A line of a few pixels all round, not a ring of dots.
      expect(drawn).toBeGreaterThan(2 * Math.PI * DISC.r * 1.5)
    })
  })
})

describe('style transfer looks', () => {
  it.each(Array.from({ length: ART_STYLE_COUNT }, (_, style) => style))('style %i keeps the size and changes the photo visibly', async (style) => {
    const out = await styled(disc, style)
    expect([out.width, out.height]).toEqual([discRaster.width, discRaster.height])
    let sum = 0
    for (let i = 0; i < out.data.length; i++) sum += Math.abs(out.data[i] - discRaster.data[i])
    expect(sum / out.data.length).toBeGreaterThan(10)
  })
})
