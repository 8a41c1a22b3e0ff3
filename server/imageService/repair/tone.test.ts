/*
 * Draws small SVG scenes, runs them through removeCast and localContrast, and compares colour
 * averages or sample pixels before and after. Tints that must go (sepia, yellowed paper) are set
 * against colours that must stay (green, yellow, blue, ginger fur), so correcting too much fails
 * as surely as correcting too little. castWeight is also checked directly on single a, b pairs.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { readRaster, type Raster } from '../transforms/raster'
import { castWeight, localContrast, removeCast } from './tone'

/**
 * Shapes and sample points below are fixed coordinates for this size. With 14,400 pixels
 * removeCast's sampling step stays 1, so no pixel is skipped.
 */
const SIDE = 120

/** A scene in shades of one colour: a gradient with a few shapes lighter and darker, tinted. */
async function scene(shades: [string, string, string]): Promise<Raster> {
  const [dark, mid, light] = shades
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <defs><linearGradient id="g" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="40" cy="70" r="22" fill="${mid}"/><rect x="70" y="20" width="36" height="30" fill="${light}"/><rect x="75" y="80" width="30" height="30" fill="${dark}"/>
  </svg>`
  return readRaster(await sharp(Buffer.from(svg)).png().toBuffer())
}

/** Mean of how far each pixel is from grey, and of its yellowness (red and green over blue). */
function colourOf(r: Raster): { chroma: number; yellow: number; green: number } {
  // Yellow and green are signed, so opposite leanings cancel in the mean; chroma cannot. For
  // #efe0c4 (239, 224, 196) chroma is 43, yellow 35.5 and green 6.5.
  let chroma = 0
  let yellow = 0
  let green = 0
  const n = r.width * r.height
  for (let i = 0; i < n; i++) {
    const [red, g, b] = [r.data[i * 3], r.data[i * 3 + 1], r.data[i * 3 + 2]]
    chroma += Math.max(red, g, b) - Math.min(red, g, b)
    yellow += (red + g) / 2 - b
    green += g - (red + b) / 2
  }
  return { chroma: chroma / n, yellow: yellow / n, green: green / n }
}

describe('taking out the yellowing', () => {
  it('turns a sepia-toned grey photo into a plausible grey one, without pushing it to blue', async () => {
    const sepia = await scene(['#3b2a1a', '#8f7458', '#efe0c4'])
    const before = colourOf(sepia)
    const after = colourOf(await removeCast(sepia))
    expect(before.yellow).toBeGreaterThan(20)
    expect(after.chroma).toBeLessThan(before.chroma * 0.35)
    // Below zero, blue outweighs the mean of red and green, the sign of an overcorrection.
    expect(after.yellow).toBeGreaterThan(-3)
  })

  it.each([
    ['a mostly green scene', ['#1f3d12', '#4f8a2a', '#a6d66b'] as [string, string, string]],
    ['a saturated yellow subject', ['#6b4c00', '#d9a400', '#ffe14d'] as [string, string, string]],
    ['a blue sky', ['#1b3c73', '#4a7cc4', '#a9cdf5'] as [string, string, string]],
  ])('leaves %s its colour', async (_name, shades) => {
    const photo = await scene(shades)
    const before = colourOf(photo)
    const after = colourOf(await removeCast(photo))
    expect(after.chroma).toBeGreaterThan(before.chroma * 0.9)
    // The added 2 leaves some room where the green average is near 0 and a tenth of it would allow
    // almost no change.
    expect(Math.abs(after.green - before.green)).toBeLessThan(Math.abs(before.green) * 0.1 + 2)
  })

  it('leaves a warm photo of one hue its colour: fur in deep and pale ginger stripes, lit from above', async () => {
    // Deep and pale stripes under one light gradient give pixels of equal lightness different
    // colour strengths, so castLikelihood does not take the picture for a tinted print; their
    // shared hue keeps it from counting as several hues.
    const stripes = Array.from({ length: 24 }, (_, i) => `<rect x="${i * 5}" y="0" width="5" height="${SIDE}" fill="${['#e09050', '#c8a68a'][i % 2]}"/>`).join('')
    const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}"><defs><linearGradient id="g" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#505050"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`
    const fur = await readRaster(
      await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">${stripes}</svg>`))
        .composite([{ input: Buffer.from(light), blend: 'multiply' }])
        .png()
        .toBuffer(),
    )
    const before = colourOf(fur)
    const after = colourOf(await removeCast(fur))
    expect(before.yellow).toBeGreaterThan(20)
    expect(after.chroma).toBeGreaterThan(before.chroma * 0.9)
  })

  it('whitens the yellowed paper of a colour photo and keeps its colours', async () => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}"><rect width="100%" height="100%" fill="#f2ebd0"/>
      <rect x="10" y="10" width="40" height="40" fill="#b8452c"/><rect x="60" y="60" width="50" height="50" fill="#3e6f8f"/><circle cx="90" cy="30" r="15" fill="#3b3a2c"/></svg>`
    const yellowed = await readRaster(await sharp(Buffer.from(svg)).png().toBuffer())
    const after = await removeCast(yellowed)
    // Pixel x 100, y 5 lies above the circle and clear of both rectangles, so it is bare paper;
    // its channels start 34 apart (242 against 208).
    const paper = (r: Raster) => r.data.subarray((5 * SIDE + 100) * 3, (5 * SIDE + 100) * 3 + 3)
    const [red, green, blue] = paper(after)
    expect(Math.max(red, green, blue) - Math.min(red, green, blue)).toBeLessThan(8)
    // The red patch stays red.
    const patch = after.data.subarray((30 * SIDE + 30) * 3, (30 * SIDE + 30) * 3 + 3)
    // Red starts 140 above blue here (184 against 44), which leaves room for the cast's removal.
    expect(patch[0] - patch[2]).toBeGreaterThan(80)
  })

  // In order: warm and pale, chroma about 21.5; hue about 140°, past the warm range; hue -90°,
  // blue; chroma about 71, too strong; chroma about 0.7, under the minimum of 2.
  it.each([
    [8, 20, 1],
    [-30, 25, 0],
    [0, -25, 0],
    [10, 70, 0],
    [0.5, 0.5, 0],
  ])('counts a highlight cast of a %d, b %d as yellowing by %d', (a, b, weight) => {
    expect(castWeight(a, b)).toBeCloseTo(weight, 1)
  })
})

describe('local contrast', () => {
  it('gives a faded photo back its contrast, keeping its size and hue', async () => {
    const faded = await scene(['#6d6a66', '#7d7a76', '#8e8b87'])
    const after = await localContrast(faded)
    const spread = (r: Raster) => {
      let low = 255
      let high = 0
      for (let i = 0; i < r.width * r.height; i++) {
        low = Math.min(low, r.data[i * 3 + 1])
        high = Math.max(high, r.data[i * 3 + 1])
      }
      return high - low
    }
    expect([after.width, after.height]).toEqual([faded.width, faded.height])
    // Green starts at most 33 levels wide (106 to 139), so localContrast's stretch reaches its cap
    // of 2.5 before CLAHE.
    expect(spread(after)).toBeGreaterThan(spread(faded) * 1.5)
    expect(colourOf(after).chroma).toBeLessThan(colourOf(faded).chroma + 4)
  })
})
