import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawnFace } from '../../../testkit/drawnFace'
import { realPortrait } from '../../../testkit/portraits'
import { realPhotosAvailable } from '../../../testkit/realPhotos'
import { figureWithArms, FIGURE_SIZE, type DrawnArm } from '../../../testkit/sleeves'
import { findFaces, personMask, polygonBox, polygonMask, type FaceGeometry, type Mask } from '../vision/index'
import { NO_FACE } from './faceRegions'
import { JOB_KINDS, JobInputError } from './index'
import { bodyOutline, dressed } from './tryOn'

/** A catalogue garment as the style-image server serves it: its drawing, 480 px wide, as a JPEG. */
function catalogueGarment(id: string): Promise<Buffer> {
  const drawing = readFileSync(new URL(`../../../app/src/static/ai/images/fitting/style/${id}.svg`, import.meta.url))
  return sharp(drawing, { density: (72 * 480) / 90 }).resize({ width: 480 }).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toBuffer()
}

const W = 160
const H = 200

/**
 * A drawn figure on a pale backdrop: a head, a neck, and shoulders and arms in green clothes
 * that widen to the bottom, with a dark fold down the right side and a gap of backdrop beside
 * the left arm (a hand on a hip) that the garment must not fill.
 */
function figure(body: { backdrop: string; skin: string; clothes: string; fold: string }): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <rect width="100%" height="100%" fill="${body.backdrop}"/>
    <path d="M30 104 Q80 80 130 104 L140 200 H20 Z" fill="${body.clothes}"/>
    <rect x="100" y="112" width="10" height="88" fill="${body.fold}"/>
    <path d="M34 150 L44 140 L44 175 Z" fill="${body.backdrop}"/>
    <rect x="70" y="66" width="20" height="28" fill="${body.skin}"/>
    <ellipse cx="80" cy="48" rx="22" ry="26" fill="${body.skin}"/></svg>`)
}

async function drawnPerson(): Promise<{ photo: Buffer; face: FaceGeometry; mask: Mask }> {
  const photo = await sharp(figure({ backdrop: '#dfe6ee', skin: '#e0b090', clothes: '#3a7a3a', fold: '#1e3e1e' })).png().toBuffer()
  const drawing = figure({ backdrop: '#000', skin: '#fff', clothes: '#fff', fold: '#fff' })
  const mask = { width: W, height: H, data: new Uint8Array(await sharp(drawing).extractChannel(0).raw().toBuffer()) }
  const face = drawnFace({ oval: [80, 48, 22, 26], eyes: [[72, 44], [88, 44]], eyeSize: [4, 2], mouth: [80, 60, 7, 3] })
  return { photo, face, mask }
}

async function rgb(picture: Buffer, size?: { width: number; height: number }): Promise<Buffer> {
  const image = sharp(picture).removeAlpha()
  return (size ? image.resize(size.width, size.height, { fit: 'fill' }) : image).raw().toBuffer()
}

/** The mask grown by `by` pixels: the band a feathered edge may touch. */
function grown(mask: Mask, by: number): Uint8Array {
  const out = new Uint8Array(mask.data.length)
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[y * mask.width + x] < 128) continue
      for (let dy = -by; dy <= by; dy++) {
        for (let dx = -by; dx <= by; dx++) {
          const yy = y + dy
          const xx = x + dx
          if (yy >= 0 && xx >= 0 && yy < mask.height && xx < mask.width) out[yy * mask.width + xx] = 1
        }
      }
    }
  }
  return out
}

interface Dressing {
  /** The photo as the job got it, the result, and the person's geometry, all at one size. */
  before: Buffer
  after: Buffer
  face: FaceGeometry
  mask: Mask
  /** Colour change (largest channel difference) that counts as the garment, over the encoder's noise. */
  by: number
}

/** Where the garment went: the share of the photo beside the person changed, of the face and neck changed, of the torso covered. */
function landing({ before, after, face, mask, by }: Dressing) {
  const { width, height } = mask
  const near = grown(mask, Math.max(2, Math.round(width / 80)))
  const oval = polygonBox(face.regions.faceOval)
  const bare = polygonMask(width, height, [face.regions.faceOval]).data
  const shoulders = bodyOutline(face, mask).shoulder
  let beside = 0
  let besideChanged = 0
  let faceAndNeck = 0
  let faceAndNeckChanged = 0
  let torso = 0
  let covered = 0
  for (let i = 0; i < width * height; i++) {
    const y = Math.floor(i / width)
    const moved = [0, 1, 2].some((k) => Math.abs(before[i * 3 + k] - after[i * 3 + k]) > by)
    if (!near[i]) {
      beside++
      if (moved) besideChanged++
    }
    // The face, and the neck from the chin down to a little above the shoulder line.
    if (bare[i] || (mask.data[i] >= 128 && y >= oval.top + oval.height && y < shoulders - oval.height * 0.2)) {
      faceAndNeck++
      if (moved) faceAndNeckChanged++
    }
    if (mask.data[i] >= 128 && y >= shoulders + oval.height * 0.2) {
      torso++
      if (moved) covered++
    }
  }
  return { beside: besideChanged / beside, faceAndNeck: faceAndNeckChanged / faceAndNeck, torso: covered / torso }
}

const available = await realPhotosAvailable()

const subjects: [string, boolean, (garment: Buffer) => Promise<Dressing>][] = [
  [
    'a drawn figure',
    true,
    async (garment) => {
      const { photo, face, mask } = await drawnPerson()
      const after = await (await dressed(photo, garment, undefined, { face, mask })).raw().toBuffer()
      return { before: await rgb(photo), after, face, mask, by: 4 }
    },
  ],
  [
    'the real portrait',
    available,
    async (garment) => {
      const photo = await realPortrait(300, 400)
      const result = await JOB_KINDS.change_clothes.run(photo, { topGarment: 'jacket' }, { picture: () => Promise.resolve(garment) })
      const [face] = await findFaces(photo)
      const mask = await personMask(photo)
      // Against the photo as the job's own JPEG would carry it, so the encoding's noise does not count.
      const before = await rgb(await sharp(photo).jpeg({ quality: 92 }).toBuffer())
      return { before, after: await rgb(result.bytes, mask), face, mask, by: 30 }
    },
  ],
]

describe.each(subjects)('dressing %s', (_name, runs, dress) => {
  describe.runIf(runs).each([['zz_m_01', 'a jacket whose sleeves hang apart from its body'], ['xx_f_01', 'a T-shirt']])('in %s (%s)', (id) => {
    let dressing: Dressing
    beforeAll(async () => {
      dressing = await dress(await catalogueGarment(id))
    })

    it('paints nothing beside the person, beyond the feathered edge', () => {
      expect(landing(dressing).beside).toBeLessThan(0.002)
    })

    it('leaves the face and the neck bare', () => {
      expect(landing(dressing).faceAndNeck).toBeLessThan(0.02)
    })

    it('covers the torso', () => {
      // The jacket covers the gap it shows between sleeve and body when laid flat (with that gap
      // open, about 0.9); the T-shirt's sleeves end above the elbows, and the arms keep their own.
      expect(landing(dressing).torso).toBeGreaterThan(id === 'xx_f_01' ? 0.6 : 0.93)
    })
  })
})

describe('the garment worn on the drawn figure', () => {
  it('keeps the fold of the clothes under it, and the gap beside the arm open', async () => {
    const { photo, face, mask } = await drawnPerson()
    const flat = await sharp({ create: { width: 90, height: 120, channels: 3, background: '#ffffff' } })
      .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120"><path d="M25 10h40l25 20v90H0V30Z" fill="#c0c0c0"/></svg>') }])
      .png()
      .toBuffer()
    const out = await (await dressed(photo, flat, undefined, { face, mask })).raw().toBuffer()
    const before = await rgb(photo)
    const at = (buffer: Buffer, x: number, y: number) => [...buffer.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)]
    const grey = (x: number, y: number) => at(out, x, y)[1]
    // The garment's even grey is darker over the fold than beside it, and still grey.
    expect(grey(105, 160)).toBeLessThan(grey(90, 160) - 15)
    const [r, g, b] = at(out, 90, 160)
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(12)
    // The backdrop seen between the arm and the hip stays as it was.
    expect(at(out, 41, 158)).toEqual(at(before, 41, 158))
  })

  it('lays a lower garment below a short upper one, both on the person', async () => {
    const { photo, face, mask } = await drawnPerson()
    const flat = (shape: string, colour: string) =>
      sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120"><rect width="100%" height="100%" fill="#fff"/><path d="${shape}" fill="${colour}"/></svg>`)).jpeg().toBuffer()
    const top = await flat('M5 40h80v40H5Z', '#e67e22')
    const trousers = await flat('M15 5h60v110H50L45 40 40 115H15Z', '#2255cc')
    const out = await (await dressed(photo, top, trousers, { face, mask })).raw().toBuffer()
    const at = (x: number, y: number) => [...out.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)]
    const [r, , b] = at(80, 105)
    expect(r).toBeGreaterThan(b + 60)
    const [r2, , b2] = at(70, 185)
    expect(b2).toBeGreaterThan(r2 + 40)
    expect(landing({ before: await rgb(photo), after: out, face, mask, by: 4 }).beside).toBe(0)
  })

  it('follows the shoulders down from the neck, its edges moving only outwards', async () => {
    const { face, mask } = await drawnPerson()
    const outline = bodyOutline(face, mask)
    expect(outline.collar).toBeGreaterThan(74)
    expect(outline.collar).toBeLessThanOrEqual(outline.shoulder)
    for (let i = 1; i < outline.left.length; i++) {
      expect(outline.left[i]).toBeLessThanOrEqual(outline.left[i - 1])
      expect(outline.right[i]).toBeGreaterThanOrEqual(outline.right[i - 1])
    }
    // Near the bottom the outline is the figure's, not dented by the gap beside the arm.
    const bottom = outline.left.length - 1
    expect(outline.left[bottom]).toBeLessThan(24)
    expect(outline.right[bottom]).toBeGreaterThan(136)
  })
})

/**
 * The arm on the photo's left (the other is its mirror image), and the most of the arms the
 * jacket covered without the pose: its sleeves lay where the body's outline is, as a cape's
 * would, and arms held out from the body kept part of their own clothes. Bent arms lie within
 * the outline, so there the jacket covered them either way.
 */
const ARMS: [string, DrawnArm, number | undefined][] = [
  ['held out from the body', [{ x: 68, y: 106 }, { x: 40, y: 168 }, { x: 26, y: 226 }], 0.75],
  ['bent at the elbows, hands on the belly', [{ x: 68, y: 106 }, { x: 36, y: 162 }, { x: 66, y: 206 }], undefined],
]

describe.each(ARMS)('a jacket on a figure with its arms %s', (_name, arm, withoutPose) => {
  it.each([
    ['along the arms', true],
    ['to the outline without the pose', false],
  ])('covers the arms with the sleeves laid %s, and nothing beside the person nor the face', async (_how, withPose) => {
    const { photo, mask, face, pose, arms } = await figureWithArms(arm)
    const after = await (await dressed(photo, await catalogueGarment('zz_m_01'), undefined, { face, mask, ...(withPose ? { pose } : {}) })).raw().toBuffer()
    const before = await rgb(photo)
    let area = 0
    let covered = 0
    for (let i = 0; i < arms.length; i++) {
      if (!arms[i]) continue
      area++
      if ([0, 1, 2].some((k) => Math.abs(before[i * 3 + k] - after[i * 3 + k]) > 4)) covered++
    }
    if (withPose) expect(covered / area).toBeGreaterThan(0.85)
    else if (withoutPose !== undefined) expect(covered / area).toBeLessThan(withoutPose)
    const where = landing({ before, after, face, mask: { ...FIGURE_SIZE, data: mask.data }, by: 4 })
    expect(where.beside).toBe(0)
    expect(where.faceAndNeck).toBeLessThan(0.02)
  })
})

describe('try-on without a face', () => {
  it('answers the service\'s text, not a garment somewhere', async () => {
    const photo = await sharp(figure({ backdrop: '#dfe6ee', skin: '#dfe6ee', clothes: '#3a7a3a', fold: '#1e3e1e' })).jpeg().toBuffer()
    const run = JOB_KINDS.change_clothes.run(photo, { topGarment: 'jacket' }, { picture: () => catalogueGarment('zz_m_01') })
    await expect(run).rejects.toThrow(JobInputError)
    await expect(run).rejects.toThrow(NO_FACE)
  })
})
