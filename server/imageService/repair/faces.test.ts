import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { enlargedWithFaces, legacyUpscale } from '../transforms/restore'
import { readRaster, type Box, type Raster } from '../transforms/raster'
import { MOST_FACE_SIDE, withSharperFaces, type RepairFace } from './faces'
import { superResolve } from './superResolution'

function plain(width: number, height: number, value: number): Raster {
  return { data: Buffer.alloc(width * height * 3, value), width, height }
}

/**
 * Reads the first channel only, which is enough because the pictures from `plain` have equal
 * channels.
 */
const at = (r: Raster, x: number, y: number) => r.data[(y * r.width + x) * 3]

/** An enlarger that paints its part white, so where its picture lands shows. */
const white = (part: Raster) => Promise.resolve(plain(part.width * 2, part.height * 2, 255))

const face = (box: Box): RepairFace => ({ box, keep: [], oval: [] })

describe('a face enlarged by the model, blended back', () => {
  it('replaces the face and fades out round it; the rest stays as enlarged the usual way', async () => {
    const photo = plain(200, 160, 60)
    const enlarged = plain(400, 320, 60)
    const out = await withSharperFaces(photo, enlarged, [face({ left: 80, top: 60, right: 120, bottom: 100 })], white, 0)
    expect([out.width, out.height]).toEqual([400, 320])
    // The face's middle is the enlarger's; the corners of the photo are untouched.
    expect(at(out, 200, 160)).toBe(255)
    // Positions are in the enlarged picture, twice the photo's: the face box ends at x = 240
    // there, so (300, 40) lies 60 px to its right and 80 px above it.
    for (const [x, y] of [[0, 0], [399, 319], [40, 160], [300, 40]]) expect(at(out, x, y)).toBe(60)
    // Between them the blend fades: no hard edge at the part's border.
    const row = Array.from({ length: 60 }, (_, i) => at(out, 200 + i, 160))
    // The row runs from the face's middle at x = 200 to 259, past the box's edge at 240. A hard
    // border would give only 60 and 255, so one value between them proves a fade.
    expect(row.some((v) => v > 60 && v < 255)).toBe(true)
  })

  it('leaves a face too large to be worth the model as it was enlarged', async () => {
    // Makes the face box MOST_FACE_SIDE + 90 px on each side, over the limit whatever its value.
    const side = MOST_FACE_SIDE + 100
    const photo = plain(side * 2, side * 2, 60)
    const enlarged = plain(side * 2, side * 2, 60)
    const out = await withSharperFaces(photo, enlarged, [face({ left: 10, top: 10, right: side, bottom: side })], white, 0)
    // Compares identity, not content: the enlarged raster itself must come back, not a copy.
    expect(out).toBe(enlarged)
  })
})

describe('portrait repair with the super-resolution model', () => {
  /** A drawn face at 192 x 256, and the same photo at half size, as a small phone photo has it. */
  let full: Raster
  let small: Raster
  let photo: Buffer
  /** Where the face is in the small photo. */
  const FACE: Box = { left: 28, top: 30, right: 68, bottom: 82 }

  beforeAll(async () => {
    // The multiplications scatter the freckles but give the same places on every run: number 2
    // lands at (66 + 14, 70 + 16) = (80, 86). Such dots are the fine detail that halving the
    // picture blurs.
    const freckles = Array.from({ length: 30 }, (_, i) => `<circle cx="${66 + ((i * 37) % 60)}" cy="${70 + ((i * 53) % 90)}" r="1.5" fill="#b07a5c"/>`).join('')
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="256"><rect width="100%" height="100%" fill="#8fa3b8"/>
      <ellipse cx="96" cy="104" rx="44" ry="56" fill="#e0b08c"/>${freckles}<circle cx="80" cy="96" r="6" fill="#222"/><circle cx="112" cy="96" r="6" fill="#222"/>
      <path d="M70 84h20M102 84h20" stroke="#3a2618" stroke-width="3"/>
      <path d="M76 132 Q96 144 116 132" stroke="#a04848" stroke-width="4" fill="none"/><rect x="40" y="180" width="112" height="76" fill="#33415c"/></svg>`
    const drawn = await sharp(Buffer.from(svg)).png().toBuffer()
    full = await readRaster(drawn)
    photo = await sharp(drawn).resize(96, 128, { kernel: 'cubic' }).png().toBuffer()
    small = await readRaster(photo)
  })

  /** Mean squared difference to the full-size drawing inside a box. */
  function error(r: Raster, box: Box): number {
    let sum = 0
    let n = 0
    for (let y = box.top; y < box.bottom; y++) {
      for (let x = box.left; x < box.right; x++) {
        const i = (y * r.width + x) * 3
        for (let k = 0; k < 3; k++) sum += (r.data[i + k] - full.data[i + k]) ** 2
        n += 3
      }
    }
    return sum / n
  }

  it('comes out at the usual size, with the face closer to the true detail than the usual enlargement', async () => {
    const usual = await readRaster((await legacyUpscale(photo, false)).bytes)
    // With an empty face list the same function gives the baseline, so a difference from the
    // repaired picture comes from the face.
    const withoutModel = await readRaster((await enlargedWithFaces(small, [], 1)).bytes)
    const repaired = await readRaster((await enlargedWithFaces(small, [face(FACE)], 1)).bytes)
    // The sizes are compared before any error is measured, because `error` uses one index for both
    // pictures and a different width would pair unrelated pixels.
    expect([repaired.width, repaired.height]).toEqual([usual.width, usual.height])
    const inFace: Box = { left: 64, top: 64, right: 128, bottom: 150 }
    expect(error(repaired, inFace)).toBeLessThan(error(withoutModel, inFace) * 0.9)
    // Outside the face the photo is what the usual enlargement makes.
    const below: Box = { left: 0, top: 215, right: 192, bottom: 256 }
    // The strip starts at row 215, about row 107 of the small photo and 25 rows below the face
    // box, out of the blend's reach.
    expect(Math.abs(error(repaired, below) - error(withoutModel, below))).toBeLessThan(1)
  })

  it('enlarges a part of any size, patch by patch, without seams or dark borders', async () => {
    const part = await readRaster(await sharp({ create: { width: 150, height: 140, channels: 3, background: '#7a6a5a' } }).png().toBuffer())
    const out = await superResolve(part)
    expect([out.width, out.height]).toEqual([300, 280])
    let most = 0
    // Takes the worst pixel, not the mean, so a single seam or dark border fails. The flat part
    // has red 0x7a = 122, and results from 117 to 127 pass.
    for (let i = 0; i < out.data.length; i += 3) most = Math.max(most, Math.abs(out.data[i] - 0x7a))
    expect(most).toBeLessThan(6)
  })
})
