/*
 * Checks the damage finder and the inpainting on drawn pictures whose damage is known to the
 * pixel. The first setup builds a clean picture, the same picture with marks laid over it, and a
 * map of those marks; share turns a mask from findDamage into a fraction of one box, which the
 * tests hold to bounds. The last test passes the found mask to inpaintDamage and measures the
 * result against the clean picture.
 */
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { readRaster, type Box, type Raster } from '../transforms/raster'
import { findDamage, inpaintDamage, type DamageMask } from './damage'

const SIDE = 256
/** The left half is a smooth print with the damage on it; the right half a fine texture (cloth, leaves) left whole. */
const SMOOTH: Box = { left: 0, top: 0, right: 128, bottom: SIDE }
/**
 * Starts 8 px right of the join at 128, so that the edge between print and grain is not measured.
 */
const TEXTURE: Box = { left: 136, top: 0, right: SIDE, bottom: SIDE }
/** An eye drawn as a thin dark line inside the face's protected outline. */
const EYE = [{ x: 30, y: 200 }, { x: 70, y: 200 }, { x: 70, y: 220 }, { x: 30, y: 220 }]

/**
 * Specks alternate by index, even dark and odd light, so the one at (30, 60) is dark. Colours need
 * six lower-case hex digits, or the truth map's replacement misses them.
 */
const DAMAGE = [
  '<path d="M10 20 L120 90" stroke="#f6f3ea" stroke-width="2"/>',
  '<path d="M20 150 Q60 110 118 160" stroke="#1e1e1e" stroke-width="1.5" fill="none"/>',
  '<path d="M64 5 L66 180" stroke="#fafafa" stroke-width="1.5"/>',
  ...[[30, 60], [95, 40], [100, 120], [40, 100], [85, 175]].map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="2" fill="${i % 2 ? '#fbfbfb' : '#151515'}"/>`),
]
/**
 * Kept out of DAMAGE so that the damaged photo shows it while the truth map does not: finding it
 * counts as a false mark.
 */
const EYE_LINE = '<path d="M34 210 Q50 203 66 210" stroke="#202020" stroke-width="2" fill="none"/>'

function drawing(body: string, background = '<rect width="100%" height="100%" fill="black"/>'): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">${background}${body}</svg>`)
}

/** The clean photo: a soft gradient on the left, fine grain on the right. */
async function cleanPhoto(): Promise<Buffer> {
  const gradient = drawing('', '<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#9a8874"/><stop offset="1" stop-color="#6f6658"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>')
  const grain = await sharp({ create: { width: SIDE - 128, height: SIDE, channels: 3, background: '#807060', noise: { type: 'gaussian', mean: 120, sigma: 45 } } })
    .blur(0.6)
    .png()
    .toBuffer()
  return sharp(gradient).composite([{ input: grain, left: 128, top: 0 }]).png().toBuffer()
}

let clean: Raster
let damaged: Raster
let truth: Uint8Array

beforeAll(async () => {
  const photo = await cleanPhoto()
  clean = await readRaster(photo)
  damaged = await readRaster(await sharp(photo).composite([{ input: drawing(DAMAGE.join('') + EYE_LINE, '') }]).png().toBuffer())
  // Marks of either tone become white on black, so the map holds where damage lies, not its
  // brightness. Smoothed edges come out grey, and the checks for damaged and for untouched pixels
  // both pass over the faint ones.
  const marks = drawing(DAMAGE.join('').replace(/#[0-9a-f]{6}/g, '#ffffff'))
  truth = Uint8Array.from(await sharp(marks).greyscale().raw().toBuffer())
})

function share(mask: DamageMask, box: Box, where: (i: number) => boolean = () => true): number {
  let marked = 0
  let counted = 0
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const i = y * mask.width + x
      if (!where(i)) continue
      counted++
      if (mask.data[i]) marked++
    }
  }
  // A filter that accepts no pixel gives 0 / 0, NaN, which fails the expectations instead of
  // passing as zero.
  return marked / counted
}

describe('finding the damage of an old photo', () => {
  it('finds the scratches, the crease and the specks, and leaves the texture alone', async () => {
    const found = await findDamage(damaged)
    expect(share(found, SMOOTH, (i) => truth[i] > 128)).toBeGreaterThan(0.85)
    expect(share(found, TEXTURE)).toBeLessThan(0.01)
    // Of the smooth print's undamaged pixels, only the scratches' edges are taken.
    expect(share(found, SMOOTH, (i) => truth[i] === 0)).toBeLessThan(0.06)
  })

  it('leaves a thin frame alone: drawn in the photo, not scratched on it', async () => {
    // As one group the frame spans about 112 x 62 px, a diagonal of 128, short of the 0.6 * 256 =
    // 154 that passes on length alone. Its spread ratio is near 0.63, far over the 0.2 limit for a
    // line drawn out straight.
    const drawn = drawing('<rect x="60" y="40" width="110" height="60" stroke="#f8f8f8" stroke-width="1.5" fill="#3a3f6a"/>', '<rect width="100%" height="100%" fill="#c0703a"/>')
    const found = await findDamage(await readRaster(await sharp(drawn).png().toBuffer()))
    expect(share(found, { left: 55, top: 35, right: 175, bottom: 105 })).toBeLessThan(0.01)
  })

  it('never takes the eyes, brows or lips for damage', async () => {
    const eye: Box = { left: 30, top: 200, right: 70, bottom: 220 }
    // Without the outline the eye's line is found, which shows that the zero below comes from
    // `keep` and not from a line too faint to notice.
    expect(share(await findDamage(damaged), eye)).toBeGreaterThan(0.05)
    expect(share(await findDamage(damaged, { keep: [EYE] }), eye)).toBe(0)
  })

  it('on a face counts white scratches but keeps its dark dots, which may be moles', async () => {
    const face = [{ x: 20, y: 25 }, { x: 45, y: 25 }, { x: 45, y: 70 }, { x: 20, y: 70 }]
    const found = await findDamage(damaged, { careful: [face] })
    const mole: Box = { left: 26, top: 56, right: 35, bottom: 65 }
    // The drawn speck touches at most 16 of the box's 81 pixels, just under 0.2, so this bound
    // also relies on the soft edge that findDamage adds around a find.
    expect(share(await findDamage(damaged), mole)).toBeGreaterThan(0.2)
    expect(share(found, mole)).toBe(0)
    const scratch: Box = { left: 22, top: 25, right: 44, bottom: 45 }
    expect(share(found, scratch, (i) => truth[i] > 128)).toBeGreaterThan(0.8)
  })

  describe('across light and dark areas', () => {
    // A light sleeve above, a shadow below; the scratches run down the left, a label's fine print on the right.
    const LIGHT = '#eeeeee'
    const SHADOW = '#141414'
    // Each colour has one ground that leaves it little room. White on #eeeeee stands out by 255 -
    // 238 = 17, below the finder's lowest threshold of 24; with 17 levels of room it gets the full
    // boost of 3 and reaches 51. Black on #141414 goes from 20 to 60 likewise.
    const SCRATCHES = { light: { x: 40, colour: '#ffffff' }, dark: { x: 90, colour: '#000000' } }
    /** Letter-like marks, 5 x 7 px with 1 px strokes, set close in rows as on a printed label. */
    const print = (top: number, colour: string) =>
      Array.from({ length: 80 }, (_, i) => {
        const x = 150 + (i % 16) * 6
        const y = top + Math.floor(i / 16) * 9
        const bars = i % 3 === 0 ? `M${x} ${y}h5M${x} ${y + 3}h4M${x} ${y + 6}h5M${x} ${y}v7` : i % 3 === 1 ? `M${x} ${y}v7M${x + 4} ${y}v7M${x} ${y + 3}h4` : `M${x} ${y}h5M${x + 2} ${y}v7`
        return `<path d="${bars}" stroke="${colour}" stroke-width="1" fill="none"/>`
      }).join('')
    let photo: Raster

    beforeAll(async () => {
      const ground = `<rect width="100%" height="50%" fill="${LIGHT}"/><rect y="50%" width="100%" height="50%" fill="${SHADOW}"/>`
      const lines = Object.values(SCRATCHES).map(({ x, colour }) => `<path d="M${x} 4 L${x + 6} 252" stroke="${colour}" stroke-width="1.5"/>`)
      photo = await readRaster(await sharp(drawing(lines.join('') + print(30, '#303030') + print(160, '#e0e0e0'), ground)).png().toBuffer())
    })

    it.each([
      ['light', 'light', 20],
      ['light', 'shadow', 150],
      ['dark', 'light', 20],
      ['dark', 'shadow', 150],
    ] as const)('finds a %s scratch across the %s area', async (scratch, _area, top) => {
      const { x } = SCRATCHES[scratch]
      const found = await findDamage(photo)
      // The scratch drifts 6 px over its length, so this 9 px wide box holds it at any height. A
      // 1.5 px stroke covers about a sixth of the box, and a tenth must be found.
      expect(share(found, { left: x - 1, top, right: x + 8, bottom: top + 90 })).toBeGreaterThan(0.1)
    })

    it('leaves the fine print on light and on dark alone', async () => {
      const found = await findDamage(photo)
      expect(share(found, { left: 146, top: 26, right: 250, bottom: 76 })).toBe(0)
      expect(share(found, { left: 146, top: 156, right: 250, bottom: 206 })).toBe(0)
    })
  })

  it('fills the damage in from what lies around it', async () => {
    const found = await findDamage(damaged)
    const mended = await inpaintDamage(damaged, found)
    const off = (r: Raster) => {
      let sum = 0
      let n = 0
      for (let i = 0; i < truth.length; i++) {
        // The truth map has one byte per pixel and the rasters three, hence i * 3 + k below. The
        // grain half is left out.
        if (truth[i] < 128 || i % SIDE >= 128) continue
        for (let k = 0; k < 3; k++) sum += Math.abs(r.data[i * 3 + k] - clean.data[i * 3 + k])
        n += 3
      }
      return sum / n
    }
    expect(off(damaged)).toBeGreaterThan(40)
    expect(off(mended)).toBeLessThan(12)
  })
})
