/*
 * Runs the picture transforms on one drawn portrait whose face, hair, eyes and lips sit at known
 * pixels, then checks the results by measuring pixels. The portrait is drawn once before the tests
 * and decoded into a shared raster that serves as the "before" picture. Each transform's output is
 * decoded the same way and compared with it, or with the other outputs, inside boxes chosen from
 * the drawing's coordinates. Moving a shape in the drawing therefore means revisiting the regions
 * given to the transforms, the boxes and the colour thresholds.
 */
import sharp, { type Sharp } from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { ART_STYLE_COUNT, inArtStyle } from './artStyles'
import { AVATAR_SIDE, AVATAR_STYLES, avatar } from './avatars'
import { EXPRESSIONS, withExpression } from './expressions'
import { HAIRSTYLES, withHairstyle } from './hairstyles'
import { beautified, lipstick, type BeautySettings } from './makeup'
import { animatedGif, motionOf } from './animated'
import { findFace, readRaster, type Box, type Raster } from './raster'
import { drawnFace } from '../../../testkit/drawnFace'

/**
 * A drawn portrait, 300 x 400: dark hair to the shoulders, a freckled face centred at (150, 190), dark eyes at
 * (120, 175) and (180, 175), red lips at (150, 250), on a pale blue background.
 */
async function portrait(): Promise<Buffer> {
  // The multipliers scatter the dots without randomness, so each run draws the same picture: dot 1
  // lands at (132, 173) and dot 3 wraps round to (96, 129). They give smoothing something to even
  // out.
  const freckles = Array.from({ length: 60 }, (_, i) => `<circle cx="${95 + ((i * 37) % 110)}" cy="${120 + ((i * 53) % 150)}" r="2" fill="#b07a5c"/>`).join('')
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400">
    <rect width="300" height="400" fill="#b8c7d6"/>
    <ellipse cx="150" cy="130" rx="95" ry="80" fill="#3a2618"/>
    <path d="M55 130h40v200h-40zM205 130h40v200h-40z" fill="#3a2618"/>
    <rect x="40" y="330" width="220" height="70" fill="#4f7fc0"/>
    <ellipse cx="150" cy="190" rx="75" ry="100" fill="#e8b896"/>
    ${freckles}
    <circle cx="120" cy="175" r="9" fill="#1a1a1a"/><circle cx="180" cy="175" r="9" fill="#1a1a1a"/>
    <ellipse cx="150" cy="250" rx="25" ry="8" fill="#b5545a"/>
  </svg>`
  return sharp(Buffer.from(drawing)).jpeg({ quality: 95 }).toBuffer()
}

/** Where the drawn portrait's regions are, as the face models would give them. */
const DRAWN = drawnFace({ oval: [150, 190, 75, 100], eyes: [[120, 175], [180, 175]], eyeSize: [12, 7], mouth: [150, 250, 25, 8] })

/**
 * Shared by the tests below, which must only read them: writing into source.data would change the
 * reference for whatever runs later.
 */
let photo: Buffer
let source: Raster

beforeAll(async () => {
  photo = await portrait()
  source = await readRaster(photo)
})

/**
 * An unfinished sharp pipeline goes through PNG, which is lossless, so the measurements see the
 * transform's changes and no new compression noise.
 */
async function rasterOf(image: Sharp | Buffer): Promise<Raster> {
  return readRaster(Buffer.isBuffer(image) ? image : await image.png().toBuffer())
}

/** Mean difference per channel between two pictures of one size, inside `box` (the whole picture when none). */
function difference(a: Raster, b: Raster, box: Box = { left: 0, top: 0, right: a.width, bottom: a.height }): number {
  // Both rasters are indexed with the width of `a`, three bytes a pixel, so they must be the same
  // size. An empty box would give 0 / 0, which is NaN.
  let sum = 0
  let n = 0
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const i = (y * a.width + x) * 3
      for (let k = 0; k < 3; k++) sum += Math.abs(a.data[i + k] - b.data[i + k])
      n += 3
    }
  }
  return sum / n
}

/** How many pixels of a box are nearly black (the eyes). */
function darkPixels(r: Raster, box: Box): number {
  // The drawn eyes sum to 78 and the skin to 566, but the hair sums to 120 and counts too, so the
  // box must stay clear of the hair.
  let count = 0
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const i = (y * r.width + x) * 3
      if (r.data[i] + r.data[i + 1] + r.data[i + 2] < 150) count++
    }
  }
  return count
}

/** Skin-coloured pixels in one row: the face's width there. */
function skinWidth(r: Raster, y: number): number {
  // The skin (232, 184, 150) passes all three tests; the background fails on red minus blue, the
  // freckles on red and the lips on green. Since freckles and lips drop out, the count is meant
  // for comparing one row between pictures, not as an exact width.
  let count = 0
  for (let x = 0; x < r.width; x++) {
    const i = (y * r.width + x) * 3
    if (r.data[i] > 180 && r.data[i] - r.data[i + 2] > 50 && r.data[i + 1] > 130) count++
  }
  return count
}

/** The lowest row of the lips in a column (darker than the skin, lighter than the eyes): a mouth corner rises when it gets smaller. */
function lowestLip(r: Raster, x: number): number {
  // Stays -1 when no row matches. The lips have a lightness of about 114, the skin 195 and the
  // eyes 26. Freckles, at about 135, would match as well, so the column has to be free of them
  // between rows 220 and 300.
  let lowest = -1
  for (let y = 220; y < 300; y++) {
    const i = (y * r.width + x) * 3
    const light = 0.299 * r.data[i] + 0.587 * r.data[i + 1] + 0.114 * r.data[i + 2]
    if (light > 60 && light < 160) lowest = y
  }
  return lowest
}

function brightness(r: Raster, box: Box): number {
  let sum = 0
  let n = 0
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right; x++) {
      const i = (y * r.width + x) * 3
      sum += r.data[i] + r.data[i + 1] + r.data[i + 2]
      n += 3
    }
  }
  return sum / n
}

/** Local unevenness: mean difference of each pixel from its right neighbour. */
function roughness(r: Raster, box: Box): number {
  // Only the red channel is compared, where a freckle (176) stands 56 below the skin (232). The
  // loop stops one column early so that the right neighbour is still inside the box.
  let sum = 0
  let n = 0
  for (let y = box.top; y < box.bottom; y++) {
    for (let x = box.left; x < box.right - 1; x++) {
      const i = (y * r.width + x) * 3
      sum += Math.abs(r.data[i] - r.data[i + 3])
      n++
    }
  }
  return sum / n
}

/** The largest mean difference of any 12 x 12 block inside `box`: where two pictures differ most visibly. */
function blockDifference(a: Raster, b: Raster, box: Box = { left: 0, top: 0, right: a.width, bottom: a.height }): number {
  // Taking the largest block keeps a small change from being averaged away: one block differing by
  // 30 would come to only about 0.17 over the whole of FACE. Strips narrower than 12 pixels at the
  // right and bottom edges are not looked at, and a box smaller than a block gives 0.
  let most = 0
  for (let y = box.top; y + 12 <= box.bottom; y += 12) {
    for (let x = box.left; x + 12 <= box.right; x += 12) most = Math.max(most, difference(a, b, { left: x, top: y, right: x + 12, bottom: y + 12 }))
  }
  return most
}

/** Every two of the pictures differ visibly somewhere: some block by at least `least` on average. */
function allDifferent(pictures: Raster[], least: number, box?: Box): void {
  // Starting j after i compares each pair once, so 15 pictures make 105 comparisons; the message
  // names the pair that is too alike.
  for (let i = 0; i < pictures.length; i++) {
    for (let j = i + 1; j < pictures.length; j++) expect(blockDifference(pictures[i], pictures[j], box), `pictures ${i} and ${j}`).toBeGreaterThan(least)
  }
}

/**
 * Pixel boxes taken from the drawing. HAIR reaches down to row 130 and so takes in some forehead,
 * while CHEEK lies between the left eye and the mouth, touching neither.
 */
const FACE: Box = { left: 80, top: 100, right: 220, bottom: 285 }
const HAIR: Box = { left: 40, top: 40, right: 260, bottom: 130 }
const CHEEK: Box = { left: 110, top: 200, right: 140, bottom: 225 }

describe('where the face is', () => {
  it('finds the face by its skin', () => {
    // Only the pixels are passed in, not DRAWN, so the position is estimated from colour; that is
    // why the tolerances are wide.
    const face = findFace(source)
    expect(face.found).toBe(true)
    expect(Math.abs(face.cx - 150)).toBeLessThan(8)
    expect(Math.abs(face.mouth.y - 250)).toBeLessThan(25)
    for (const [eye, x] of [[face.eyes[0], 120], [face.eyes[1], 180]] as const) {
      expect(Math.abs(eye.x - x)).toBeLessThan(15)
      expect(Math.abs(eye.y - 175)).toBeLessThan(25)
    }
  })

  it('takes the usual place of a face in a photo without skin', async () => {
    const grey = await readRaster(await sharp({ create: { width: 300, height: 400, channels: 3, background: '#808890' } }).png().toBuffer())
    expect(findFace(grey)).toMatchObject({ found: false, cx: 150 })
  })
})

describe('beautification', () => {
  // The base for the slider tests, which override one strength at a time so that a measured change
  // can come from that slider alone.
  const none: BeautySettings = { whitening: 0, smoothing: 0, faceSlimming: 0, eyeEnlarging: 0 }

  it('changes nothing with every strength at 0', async () => {
    expect(difference(await rasterOf(await beautified(photo, none, DRAWN)), source)).toBeLessThan(0.5)
  })

  // Each slider is paired with a measure taken where its effect shows: brightness on the cheek,
  // unevenness on the freckled forehead, skin pixels in row 250, and dark pixels around the left
  // eye.
  it.each<[keyof BeautySettings, (r: Raster) => number, 'up' | 'down']>([
    ['whitening', (r) => brightness(r, CHEEK), 'up'],
    ['smoothing', (r) => roughness(r, { left: 95, top: 120, right: 205, bottom: 160 }), 'down'],
    ['faceSlimming', (r) => skinWidth(r, 250), 'down'],
    ['eyeEnlarging', (r) => darkPixels(r, { left: 100, top: 155, right: 140, bottom: 195 }), 'up'],
  ])('%s has an effect that grows with its value', async (slider, measure, direction) => {
    const at = async (value: number) => measure(await rasterOf(await beautified(photo, { ...none, [slider]: value }, DRAWN)))
    const [zero, some, full] = [await at(0), await at(40), await at(100)]
    // Flipping the sign lets one pair of checks serve both directions: if a "down" measure went 6,
    // 4, 3, the differences would become 2 and 1, both above 0.
    const sign = direction === 'up' ? 1 : -1
    expect(sign * (some - zero)).toBeGreaterThan(0)
    expect(sign * (full - some)).toBeGreaterThan(0)
  })
})

describe('lipstick', () => {
  // Lies wholly inside the drawn lip ellipse, so no skin dilutes the average.
  const LIPS: Box = { left: 135, top: 246, right: 165, bottom: 254 }

  it('colours the lips more the stronger it is, and nothing else', async () => {
    const blue: [number, number, number] = [59, 91, 219]
    const weak = await rasterOf(await lipstick(photo, blue, 30, DRAWN))
    const strong = await rasterOf(await lipstick(photo, blue, 90, DRAWN))
    const blueness = (r: Raster) => {
      let sum = 0
      let n = 0
      for (let y = LIPS.top; y < LIPS.bottom; y++) {
        for (let x = LIPS.left; x < LIPS.right; x++) {
          const i = (y * r.width + x) * 3
          sum += r.data[i + 2] - r.data[i]
          n++
        }
      }
      return sum / n
    }
    // The drawn lips (181, 84, 90) start at about -91. At strength 30 a fully covered pixel is
    // blended by 0.27 towards roughly (44, 68, 164), giving about -34; at 90 the blend is 0.81,
    // giving about 80.
    expect(blueness(weak)).toBeGreaterThan(blueness(source) + 20)
    expect(blueness(strong)).toBeGreaterThan(blueness(weak) + 20)
    expect(difference(strong, source, { left: 100, top: 120, right: 200, bottom: 200 })).toBeLessThan(0.5)
    expect(difference(await rasterOf(await lipstick(photo, blue, 0, DRAWN)), source)).toBeLessThan(0.5)
  })
})

describe('expressions', () => {
  it('each of the seven looks its own way, and none is the photo', async () => {
    const codes = Object.keys(EXPRESSIONS)
    expect(codes).toEqual(['jiuwo', 'liwo', 'big_smile_white_teeth', 'classic_white_teeth', 'cool', 'sad', 'tight_smile'])
    const made = await Promise.all(codes.map(async (code) => rasterOf((await withExpression(photo, code, DRAWN))!)))
    for (const picture of made) expect(difference(picture, source, FACE)).toBeGreaterThan(0.3)
    allDifferent(made, 12, FACE)
  })

  it('a smile lifts the mouth corners, sadness lowers them', async () => {
    // This column crosses the left part of the lips, whose lower edge rests near row 255. The
    // freckles touching it are centred at rows 173 to 191, above the rows lowestLip scans.
    const corner = 132
    const smile = await rasterOf((await withExpression(photo, 'jiuwo', DRAWN))!)
    const sad = await rasterOf((await withExpression(photo, 'sad', DRAWN))!)
    expect(lowestLip(smile, corner)).toBeLessThan(lowestLip(source, corner))
    expect(lowestLip(sad, corner)).toBeGreaterThan(lowestLip(source, corner))
  })

  it('knows no other code', async () => {
    expect(await withExpression(photo, 'smile', DRAWN)).toBeUndefined()
  })
})

describe('hairstyles', () => {
  it('each of the fifteen changes the hair its own way and leaves the lower face', async () => {
    const codes = Object.keys(HAIRSTYLES)
    expect(codes).toHaveLength(15)
    const made = await Promise.all(codes.map(async (code) => rasterOf((await withHairstyle(photo, code, DRAWN))!)))
    for (const [i, picture] of made.entries()) {
      expect(difference(picture, source, HAIR), codes[i]).toBeGreaterThan(1)
      // This box holds the mouth and chin, which a new hairstyle must leave almost untouched.
      expect(difference(picture, source, { left: 120, top: 215, right: 180, bottom: 280 }), codes[i]).toBeLessThan(1)
    }
    allDifferent(made, 12, { left: 20, top: 20, right: 280, bottom: 330 })
  })

  it('blond hair is golden', async () => {
    const blond = await rasterOf((await withHairstyle(photo, '801', DRAWN))!)
    const box = { left: 110, top: 60, right: 190, bottom: 80 }
    // Keeps red, inverts blue and zeroes green, so the mean becomes (red + 255 - blue) / 3 and
    // rises as the colour gets warmer. The drawn hair (58, 38, 24) gives about 96.
    const redMinusBlue = (r: Raster) => brightness({ ...r, data: Buffer.from(r.data.map((v, i) => (i % 3 === 0 ? v : i % 3 === 2 ? 255 - v : 0))) }, box)
    expect(brightness(blond, box)).toBeGreaterThan(brightness(source, box) + 30)
    expect(redMinusBlue(blond)).toBeGreaterThan(redMinusBlue(source))
  })

  it('knows no other code', async () => {
    expect(await withHairstyle(photo, '999', DRAWN)).toBeUndefined()
  })
})

describe('style transfer looks', () => {
  it('the ten looks differ from each other', async () => {
    expect(ART_STYLE_COUNT).toBe(10)
    const made = await Promise.all(Array.from({ length: 10 }, async (_, style) => rasterOf(await inArtStyle(photo, style)!)))
    allDifferent(made, 12)
  })

  // Covers one step past either end of the range 0 to 9, a fraction between two styles, and NaN.
  it.each([-1, 10, 1.5, NaN])('style %s is none of them', (style) => {
    expect(inArtStyle(photo, style)).toBeUndefined()
  })
})

describe('avatars', () => {
  it('the fifteen styles and the pet sticker are square and each its own', async () => {
    const styles = Object.keys(AVATAR_STYLES)
    expect(styles).toEqual(['flower', 'babi', 'commerce', 'wedding', 'gufeng', 'coin', 'water', 'retro', 'amusement', 'astronaut', 'cartoon', 'star', 'dopamine', 'comic', 'beach'])
    // The pet sticker is requested without face geometry, so it must work with that argument left
    // out.
    const made = await Promise.all([...styles.map((style) => avatar(photo, 'human', style, DRAWN)), avatar(photo, 'pet', 'pet')])
    const rasters = await Promise.all(made.map((image) => rasterOf(image!)))
    for (const r of rasters) expect([r.width, r.height]).toEqual([AVATAR_SIDE, AVATAR_SIDE])
    allDifferent(rasters, 12)
  })

  // In turn: a pet style asked for a human, an unknown style, an unknown type, and both values
  // missing.
  it.each([
    ['human', 'pet'],
    ['human', 'style3'],
    ['robot', 'flower'],
    [undefined, undefined],
  ])('%s in style %s is refused', async (type, style) => {
    expect(await avatar(photo, type, style, DRAWN)).toBeUndefined()
  })
})

describe('GIF motion', () => {
  async function frames(gif: Buffer): Promise<Raster[]> {
    const meta = await sharp(gif, { animated: true }).metadata()
    // Opening each page separately gives rasters of a single frame's size, which difference() can
    // compare directly.
    return Promise.all(Array.from({ length: meta.pages ?? 1 }, (_, page) => sharp(gif, { page }).png().toBuffer().then(readRaster)))
  }

  it('moves the photo from frame to frame, as the template does', async () => {
    const gif = await animatedGif(photo, 'hao')
    const pictures = await frames(gif)
    expect(pictures).toHaveLength(10)
    // A Set compares buffers by identity, so the pixels are turned into strings first. Some
    // repeats are allowed.
    expect(new Set(pictures.map((p) => p.data.toString('base64'))).size).toBeGreaterThan(5)
    expect(difference(pictures[0], pictures[2])).toBeGreaterThan(1)
    expect(motionOf('hao').kind).toBe('nod')
  })

  it.each(['hao', 'kunkunkun', 'a_new_template'])('every frame of %s shows for the template\'s time, not only the first', async (pose) => {
    const meta = await sharp(await animatedGif(photo, pose), { animated: true }).metadata()
    const delays = meta.delay ?? []
    const { delay } = motionOf(pose)
    // The encoder joins a frame equal to the one before into it, adding up their times.
    expect(delays).toHaveLength(meta.pages ?? 0)
    // If two equal frames are joined, one page shows for twice the delay and there are nine pages
    // instead of ten, yet the total stays ten delays. Checking multiples and the sum holds either
    // way.
    for (const shown of delays) expect(shown % delay === 0 && shown > 0, `a frame shown for ${shown} ms`).toBe(true)
    expect(delays.reduce((a, b) => a + b, 0)).toBe(10 * delay)
  })

  it('templates move in their own ways', async () => {
    const poses = ['hao', 'kunkunkun', 'yoyoyo', 'superise3', 'zanzanzan', 'emmm', 'worenmale', 'heiheihei']
    expect(new Set(poses.map((pose) => motionOf(pose).kind)).size).toBe(8)
    // Compares the third frame of each template, by which point the motions must already have
    // moved visibly apart.
    const firstMoves = await Promise.all(poses.map(async (pose) => (await frames(await animatedGif(photo, pose)))[2]))
    allDifferent(firstMoves, 12)
  })

  it('a template the service has no motion for still gets one of its own, always the same', () => {
    // Two separate calls must agree, so the motion for an unknown name may not depend on chance or
    // on earlier calls.
    expect(motionOf('a_new_template')).toEqual(motionOf('a_new_template'))
    expect(['pulse', 'shake', 'nod', 'tilt', 'squash', 'flash', 'zoomIn', 'wobble']).toContain(motionOf('a_new_template').kind)
  })
})
