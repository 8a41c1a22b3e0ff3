/*
 * Runs the older and younger portrait transforms and compares their output with the source, pixel
 * by pixel and zone by zone. The same suite runs on a drawn portrait and on a photographed one,
 * the latter skipped when the real photos are unavailable. For each, beforeAll fills the shared
 * rasters once, and the tests only read them. A last suite sends a plain, faceless image through
 * the job and expects its input error.
 */
import sharp, { type Sharp } from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawnFace } from '../../../testkit/drawnFace'
import { realPortrait } from '../../../testkit/portraits'
import { realPhotosAvailable } from '../../../testkit/realPhotos'
import { insidePolygon, polygonBox, polygonMask, type FaceGeometry, type Mask } from '../vision/index'
import { aged, rejuvenated } from './age'
import { NO_FACE, thePerson } from './faceRegions'
import { JobInputError } from './picture'
import { PORTRAIT_KINDS } from './portrait'
import { readRaster, type Raster } from './raster'

/**
 * The person mask must have the photo's size, since the tests look it up with the photo's pixel
 * index.
 */
interface Portrait {
  photo: Buffer
  face: FaceGeometry
  person: Mask
}

/**
 * A drawn portrait, 300 x 400: a face centred at (150, 190) with a fine grain on its skin (so
 * smoothing and texture have something to work on), brows, eyes and lips, dark hair round it.
 */
async function drawnPortrait(): Promise<Portrait> {
  // The ellipses for face, eyes and mouth repeat the numbers given to drawnFace below, and the
  // hair ellipse those of the person mask; move them together or the geometry no longer fits the
  // picture.
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400">
    <rect width="300" height="400" fill="#b8c7d6"/>
    <ellipse cx="150" cy="130" rx="95" ry="80" fill="#3a2618"/>
    <rect x="40" y="330" width="220" height="70" fill="#4f7fc0"/>
    <ellipse cx="150" cy="190" rx="75" ry="100" fill="#e8b896"/>
    <ellipse cx="120" cy="157.5" rx="14" ry="3.5" fill="#6b4020"/><ellipse cx="180" cy="157.5" rx="14" ry="3.5" fill="#6b4020"/>
    <ellipse cx="120" cy="175" rx="12" ry="7" fill="#1a1a1a"/><ellipse cx="180" cy="175" rx="12" ry="7" fill="#1a1a1a"/>
    <ellipse cx="150" cy="250" rx="25" ry="8" fill="#b5545a"/>
  </svg>`
  const raster = await readRaster(await sharp(Buffer.from(drawing)).png().toBuffer())
  let seed = 7
  // A fixed seed makes the grain the same on every run. Values run from -12 to just under 12: seed
  // 7 gives 1282168116, which is 0.597 of the range, so the first grain is about 2.33.
  const grain = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 24
  for (let y = 0; y < raster.height; y++) {
    for (let x = 0; x < raster.width; x++) {
      if (((x - 150) / 75) ** 2 + ((y - 190) / 100) ** 2 > 1) continue
      const g = grain()
      // One grain value goes to all three channels, so brightness varies but hardly the hue. The
      // clamp matters because a byte array wraps round instead of stopping at 0 or 255.
      for (let k = 0; k < 3; k++) raster.data[(y * 300 + x) * 3 + k] = Math.max(0, Math.min(255, raster.data[(y * 300 + x) * 3 + k] + g))
    }
  }
  const photo = await sharp(raster.data, { raw: { width: 300, height: 400, channels: 3 } }).png().toBuffer()
  const face = drawnFace({ oval: [150, 190, 75, 100], eyes: [[120, 175], [180, 175]], eyeSize: [12, 7], mouth: [150, 250, 25, 8] })
  // the person: hair and face, not the clothes below
  const hair = { x: 150, y: 130, rx: 95, ry: 80 }
  const person = polygonMask(300, 400, [Array.from({ length: 48 }, (_, i) => ({ x: hair.x + hair.rx * Math.cos((i / 48) * Math.PI * 2), y: hair.y + hair.ry * Math.sin((i / 48) * Math.PI * 2) })), face.regions.faceOval])
  return { photo, face, person }
}

async function photographedPortrait(): Promise<Portrait> {
  const photo = await realPortrait(600, 800)
  const { face, mask } = await thePerson(photo)
  return { photo, face, person: mask }
}

/**
 * Alpha is dropped because the readers here step three bytes per pixel.
 */
const pixelsOf = async (image: Sharp): Promise<Raster> => {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * Edges in pixels, possibly fractional; readers round them and include the right and bottom ones.
 */
interface Zone {
  left: number
  top: number
  right: number
  bottom: number
}

/** The mean squared Laplacian of the brightness inside a zone: how much fine detail it holds. */
function detail({ data, width }: Raster, zone: Zone): number {
  const y = (x: number, row: number) => {
    const i = (row * width + x) * 3
    return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]
  }
  let sum = 0
  let n = 0
  for (let row = Math.round(zone.top); row <= Math.round(zone.bottom); row++) {
    for (let x = Math.round(zone.left); x <= Math.round(zone.right); x++) {
      // Flat areas and even slopes give 0, while a pixel 10 brighter than its four neighbours
      // gives 40 squared, 1600. The neighbours reach one pixel past the zone, so a zone must stay
      // clear of the image border.
      sum += (4 * y(x, row) - y(x - 1, row) - y(x + 1, row) - y(x, row - 1) - y(x, row + 1)) ** 2
      n++
    }
  }
  return sum / n
}

/** Where the wrinkles of an older face run, and the cheeks a younger one smooths, from the face's regions. */
function zonesOf(face: FaceGeometry): Record<'forehead' | 'crow’s feet' | 'fold' | 'cheek', Zone> {
  const r = face.regions
  const eye = polygonBox(r.leftEye)
  const brows = [polygonBox(r.leftBrow), polygonBox(r.rightBrow)]
  const oval = polygonBox(r.faceOval)
  const lips = polygonBox(r.lipsOuter)
  const browTop = Math.min(brows[0].top, brows[1].top)
  const gap = browTop - oval.top
  // Eye width is the unit for sideways offsets, so the zones scale with the face. With an eye box
  // 24 wide starting at x 108, the crow’s feet zone spans 94.8 to 106.8.
  const w = eye.width
  const eyeY = eye.top + eye.height / 2
  return {
    forehead: { left: brows[0].left + brows[0].width / 2, right: brows[1].left + brows[1].width / 2, top: browTop - gap * 0.45, bottom: browTop - gap * 0.1 },
    'crow’s feet': { left: eye.left - w * 0.55, right: eye.left - w * 0.05, top: eyeY - w * 0.2, bottom: eyeY + w * 0.2 },
    fold: { left: lips.left - w * 0.45, right: lips.left + w * 0.05, top: eyeY + (lips.top - eyeY) * 0.5, bottom: lips.top + lips.height / 2 },
    cheek: { left: eye.left + w * 0.1, right: eye.left + w * 0.9, top: eye.top + eye.height + w * 0.45, bottom: eyeY + (lips.top - eyeY) * 0.7 },
  }
}

/**
 * Availability is awaited here because runIf needs its answer while tests are being collected,
 * before beforeAll runs.
 */
const portraits: [string, () => Promise<Portrait>, boolean][] = [
  ['a drawn portrait', drawnPortrait, true],
  ['the astronaut', photographedPortrait, await realPhotosAvailable()],
]

describe.each(portraits)('the age job on %s', (_, make, available) => {
  let portrait: Portrait
  let source: Raster
  let older: Raster
  let younger: Raster
  beforeAll(async () => {
    if (!available) return
    portrait = await make()
    source = await readRaster(portrait.photo)
    // Age 75 gives an ageing strength of 0.9125, and age 20 below a youthening strength of about
    // 0.81.
    older = await pixelsOf(await aged(portrait.photo, 75, portrait.face, portrait.person))
    younger = await pixelsOf(await rejuvenated(portrait.photo, 20, portrait.face))
  })

  // The table holds functions because it is built before beforeAll has assigned the rasters.
  it.runIf(available).each([
    // older: the face and the hair above and beside it (the person, above the chin)
    ['older', () => older, (x: number, y: number) => insidePolygon(portrait.face.regions.faceOval, x, y) || (portrait.person.data[Math.floor(y) * source.width + Math.floor(x)] > 0 && y < polygonBox(portrait.face.regions.faceOval).top + polygonBox(portrait.face.regions.faceOval).height)],
    ['younger', () => younger, (x: number, y: number) => insidePolygon(portrait.face.regions.faceOval, x, y)],
  ])('%s changes only pixels of the face and hair', (__, result, allowed) => {
    const made = result()
    let changed = 0
    for (let p = 0; p < source.width * source.height; p++) {
      if ([0, 1, 2].every((k) => source.data[p * 3 + k] === made.data[p * 3 + k])) continue
      changed++
      // Pixel centres are tested against the polygon: in a 300-wide image, p 301 becomes (1.5,
      // 1.5).
      const [x, y] = [(p % source.width) + 0.5, Math.floor(p / source.width) + 0.5]
      if (!allowed(x, y)) expect.fail(`changed ${x},${y}, outside the face and hair`)
    }
    // Without this, a transform returning the photo untouched would pass.
    expect(changed).toBeGreaterThan(1000)
  })

  it.runIf(available).each(['forehead', 'crow’s feet', 'fold'] as const)('older adds fine detail on the %s', (zone) => {
    const where = zonesOf(portrait.face)[zone]
    expect(detail(older, where)).toBeGreaterThan(detail(source, where) * 1.3)
  })

  it.runIf(available)('younger smooths the cheeks and lightens them', () => {
    const where = zonesOf(portrait.face).cheek
    expect(detail(younger, where)).toBeLessThan(detail(source, where) * 0.7)
    // Averages the green channel alone, which weighs most in brightness; n advances with x and so
    // counts pixels.
    const mean = (r: Raster) => {
      let sum = 0
      let n = 0
      for (let y = Math.round(where.top); y <= where.bottom; y++) for (let x = Math.round(where.left); x <= where.right; x++, n++) sum += r.data[(y * r.width + x) * 3 + 1]
      return sum / n
    }
    // On full-weight skin, a green of 184 is lifted by about 3.5 at age 20, which clears the
    // margin of 2.
    expect(mean(younger)).toBeGreaterThan(mean(source) + 2)
  })
})

describe('the age job without a face', () => {
  // The two ages lie on either side of 40, where ageing gives way to youthening.
  it.each([70, 20])('age %i answers that no face was found', async (age) => {
    const photo = await sharp({ create: { width: 200, height: 260, channels: 3, background: '#8a9bb0' } }).jpeg().toBuffer()
    // The catch turns the rejection into a value; if the job succeeds, its result lands here and
    // fails the instance check.
    const failure: unknown = await PORTRAIT_KINDS.changeage.run(photo, { age }, {} as never).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JobInputError)
    expect((failure as Error).message).toBe(NO_FACE)
  })
})
