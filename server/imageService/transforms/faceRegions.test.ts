/*
 * Checks edits and crops that depend on where a face lies, in two settings: drawn geometry or
 * plain numbers with known answers, and a real photo when one is available. The lip colour tests
 * compare raw pixels before and after and hold each changed pixel against the lip outline. The
 * crop tests need no picture, only boxes and points. The remaining tests cover refusal without a
 * face, the cut-out's fallbacks and a finished ID photo.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { drawnFace } from '../../../testkit/drawnFace'
import { realPhoto, realPhotosAvailable } from '../../../testkit/realPhotos'
import { insidePolygon } from '../vision/index'
import { avatarSquare } from './avatars'
import { cutOutMask, grabCutSubject, NOTHING_TO_CUT } from './compose'
import { NO_FACE, skinMask, theFace } from './faceRegions'
import { HEAD_SHARE, idPhotoCrop, makeIdPhoto, MARGIN_ABOVE, turned } from './idPhoto'
import { lipstick } from './makeup'
import { JobInputError } from './picture'

/**
 * The coordinates belong to a 200 x 220 picture; the tests that use this face pass that size, and
 * their sample points depend on it.
 */
const FACE = drawnFace({ oval: [100, 110, 50, 65], eyes: [[80, 95], [120, 95]], eyeSize: [9, 5], mouth: [100, 150, 18, 7] })
/**
 * Three channels and lossless PNG: raw output has three bytes a pixel, and an untouched pixel
 * compares equal exactly.
 */
const plain = (width: number, height: number, colour = '#c89070') => sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer()

describe('effects inside their region', () => {
  it('lip colour changes the lips and no pixel outside the lip outline or inside the open mouth', async () => {
    const photo = await plain(200, 220)
    const before = await sharp(photo).raw().toBuffer()
    const after = await (await lipstick(photo, [40, 60, 220], 100, FACE)).raw().toBuffer()
    let changed = 0
    for (let p = 0; p < 200 * 220; p++) {
      if ([0, 1, 2].every((k) => before[p * 3 + k] === after[p * 3 + k])) continue
      changed++
      // The outline is tested at the pixel's centre: p = 30100 is column 100, row 150, so the
      // point is (100.5, 150.5).
      const [x, y] = [(p % 200) + 0.5, Math.floor(p / 200) + 0.5]
      expect(insidePolygon(FACE.regions.lipsOuter, x, y) && !insidePolygon(FACE.regions.lipsInner, x, y), `${x},${y}`).toBe(true)
    }
    // Without this, an edit that changed nothing would pass the loop above.
    expect(changed).toBeGreaterThan(200)
  })

  it('the skin is the oval less the eyes, the brows and the mouth', () => {
    const skin = skinMask(FACE, 200, 220)
    const at = (x: number, y: number) => skin.data[y * 200 + x]
    expect(at(100, 120)).toBe(255)
    // In order: both eyes, the mouth, a point 12 above the left eye's centre for the brow, and two
    // points beyond the oval.
    for (const [x, y] of [[80, 95], [120, 95], [100, 150], [80, 83], [100, 10], [20, 110]]) expect(at(x, y), `${x},${y}`).toBe(0)
  })
})

describe('crops placed by the face', () => {
  it.each([
    ['a portrait', 300, 400, { left: 100, top: 80, width: 100, height: 110 }],
    ['a face near the top edge', 300, 400, { left: 100, top: 5, width: 100, height: 110 }],
    ['a small face on a wide photo', 1200, 500, { left: 900, top: 200, width: 60, height: 70 }],
  ])('an avatar of %s keeps the face whole with room above it for the hair', (_, width, height, box) => {
    const square = avatarSquare(width, height, box)
    expect(square.width).toBe(square.height)
    expect(square.left).toBeGreaterThanOrEqual(0)
    expect(square.top).toBeGreaterThanOrEqual(0)
    expect(square.left + square.width).toBeLessThanOrEqual(width)
    expect(square.top + square.height).toBeLessThanOrEqual(height)
    expect(square.left).toBeLessThanOrEqual(box.left)
    expect(square.left + square.width).toBeGreaterThanOrEqual(box.left + box.width)
    expect(square.top + square.height).toBeGreaterThanOrEqual(box.top + box.height)
    // The room asked for is 0.3 of the face's height, or all there is when the face sits higher.
    // The first case needs 33 pixels; the second has only 5, which forces the square's top to 0.
    expect(box.top - square.top).toBeGreaterThanOrEqual(Math.min(box.top, box.height * 0.3))
  })

  it('an ID photo gives the head its share of the height, the margin above it, the face centred', () => {
    const crop = idPhotoCrop(100, 250, 320, 35 / 49)
    expect((250 - 100) / crop.height).toBeCloseTo(HEAD_SHARE, 5)
    expect((100 - crop.top) / crop.height).toBeCloseTo(MARGIN_ABOVE, 5)
    expect(crop.left + crop.width / 2).toBeCloseTo(320, 5)
    expect(crop.width / crop.height).toBeCloseTo(35 / 49, 5)
  })

  // The picture is 100 x 40. Turned by 90 degrees it becomes 40 x 100, and (30, 10) goes to (40 -
  // 10, 30) = (30, 30); by 180 it goes to (100 - 30, 40 - 10) = (70, 30).
  it.each([
    [0, { x: 30, y: 10 }, { x: 30, y: 10 }],
    [90, { x: 30, y: 10 }, { x: 30, y: 30 }],
    [180, { x: 30, y: 10 }, { x: 70, y: 30 }],
  ])('a point turned by %i degrees lands where sharp puts it', (degrees, point, expected) => {
    const at = turned(point, degrees, 100, 40)
    expect(at.x).toBeCloseTo(expected.x, 5)
    expect(at.y).toBeCloseTo(expected.y, 5)
  })
})

describe('a photo without the region', () => {
  it('is refused with the service\'s text when a face is needed', async () => {
    // The rejection is caught as a value, so if a face were found, the geometry would land here
    // and fail the type check below.
    const failure: unknown = await theFace(await plain(240, 320)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(JobInputError)
    expect((failure as Error).message).toBe(NO_FACE)
  })

  it('is kept whole by the cut-out, with a note, when no subject stands out', async () => {
    const cutting = await cutOutMask(await plain(160, 120, '#808890'))
    expect(cutting.note).toBe(NOTHING_TO_CUT)
    expect(cutting.mask.data.every((v) => v === 255)).toBe(true)
  })

  it('gives the cut-out a subject that is not a person by GrabCut from the middle', async () => {
    const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="150"><rect width="200" height="150" fill="#d8d4cc"/>
      <ellipse cx="100" cy="80" rx="55" ry="45" fill="#8a4b2a"/><ellipse cx="100" cy="70" rx="30" ry="20" fill="#f2e6d0"/></svg>`
    const mask = await grabCutSubject(await sharp(Buffer.from(drawing)).png().toBuffer())
    expect(mask).not.toBeNull()
    const at = (x: number, y: number) => mask!.data[y * 200 + x]
    // Both centre points lie in the pale inner ellipse, whose colour is closer to the ground than
    // to the brown round it, so the mask has to keep it as part of the subject.
    expect(at(100, 80)).toBeGreaterThan(200)
    expect(at(100, 70)).toBeGreaterThan(200)
    expect(at(5, 5)).toBeLessThan(50)
    expect(at(190, 140)).toBeLessThan(50)
  })
})

describe.runIf(await realPhotosAvailable())('on the astronaut', () => {
  it('lip colour changes only pixels inside her lips', async () => {
    const photo = await realPhoto('astronaut')
    const face = await theFace(photo)
    const before = await sharp(photo).removeAlpha().raw().toBuffer()
    const after = await (await lipstick(photo, [40, 60, 220], 80, face)).raw().toBuffer()
    let changed = 0
    let inside = 0
    for (let p = 0; p < 512 * 512; p++) {
      if ([0, 1, 2].every((k) => before[p * 3 + k] === after[p * 3 + k])) continue
      changed++
      if (insidePolygon(face.regions.lipsOuter, (p % 512) + 0.5, Math.floor(p / 512) + 0.5)) inside++
    }
    expect(changed).toBeGreaterThan(100)
    // Equality means no changed pixel lies outside the outer lip outline; the open mouth is not
    // checked here.
    expect(inside).toBe(changed)
  })

  it('an ID photo replaces the backdrop beside and above her and keeps her face', async () => {
    const made = await makeIdPhoto(await realPhoto('astronaut'), { bgColor: '438EDB', dpi: 300, mmWidth: 35, mmHeight: 49 })
    const { data, info } = await sharp(made.bytes).raw().toBuffer({ resolveWithObject: true })
    // Millimetres become pixels by the inch: 35 / 25.4 x 300 = 413.4 and 49 / 25.4 x 300 = 578.7,
    // each rounded.
    expect([info.width, info.height]).toEqual([413, 579])
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]
    // The three channel differences are summed and may reach 39, so slight deviations from 438EDB
    // still count as backdrop.
    const blue = (c: number[]) => Math.abs(c[0] - 0x43) + Math.abs(c[1] - 0x8e) + Math.abs(c[2] - 0xdb) < 40
    for (const [x, y] of [[5, 5], [407, 5], [206, 10], [5, 250], [407, 250]]) expect(blue(at(x, y)), `${x},${y}`).toBe(true)
    // The face: between the eyes, about the middle across, well below the margin.
    expect(blue(at(206, 300))).toBe(false)
  })
})
