/*
 * Draws small pictures with known colours, runs them through the transforms and reads single
 * pixels back. The studio photo and its mask are drawn to one geometry, so a fixed coordinate
 * tells whether head, body or scene must show there. The app's style drawings are compared with a
 * plain rendering of the same drawing, which shows what the removal of the figure changed. Groups
 * that need real photos run only when those are available.
 */
import sharp, { type Sharp } from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawnFigure, findSubject, portraitInStyle, withoutFigure } from './compose'
import { dressed } from './tryOn'
import { JOB_KINDS } from './index'
import { drawnFace } from '../../../testkit/drawnFace'
import { fillSteps } from '../../../testkit/figureFill'
import { realPhoto, realPhotosAvailable } from '../../../testkit/realPhotos'

const W = 120
const H = 160

/** A person-like subject (head and shoulders) on a soft grey gradient, as a JPEG. */
async function studioPhoto(): Promise<Buffer> {
  // The body reaches the bottom edge on purpose. findSubject starts its fill there only from
  // pixels within 48 of the border's median colour, and the body's red of 31 is at least 153 below
  // the greys (184 to 232), so the fill cannot enter from below.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs><linearGradient id="g" x2="0" y2="1"><stop offset="0" stop-color="#e8e8e8"/><stop offset="1" stop-color="#b8b8b8"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="60" cy="55" r="26" fill="#c0392b"/><rect x="24" y="100" width="72" height="60" rx="14" fill="#1f4e8c"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}

/**
 * Takes encoded bytes, not raw pixels. A pipeline is rendered to JPEG first, so its colours come
 * back slightly off; a PNG buffer is read without that loss.
 */
async function pixel(image: Sharp | Buffer, x: number, y: number): Promise<number[]> {
  const bytes = Buffer.isBuffer(image) ? image : await image.jpeg().toBuffer()
  const { data } = await sharp(bytes).extract({ left: x, top: y, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return [...data]
}

/** The studio subject as the person models would see it: its face, and its mask. */
async function studioPerson() {
  // The same circle and rectangle as in studioPhoto: change both together, or the mask no longer
  // covers the drawn person.
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#000"/>
    <circle cx="60" cy="55" r="26" fill="#fff"/><rect x="24" y="100" width="72" height="60" rx="14" fill="#fff"/></svg>`
  // One byte per pixel, since the transforms index a mask as y * width + x.
  const data = await sharp(Buffer.from(drawing)).extractChannel(0).raw().toBuffer()
  const face = drawnFace({ oval: [60, 55, 26, 26], eyes: [[50, 50], [70, 50]], eyeSize: [4, 2], mouth: [60, 68, 8, 3] })
  return { face, mask: { width: W, height: H, data: new Uint8Array(data) } }
}

/**
 * Every channel must be within the tolerance; a single one outside it fails the match.
 */
function near(actual: number[], expected: number[], tolerance = 24): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance)
}

describe('finding the subject', () => {
  it('separates head and shoulders from a plain background, and gives up on a busy photo', async () => {
    const { data, info } = await sharp(await studioPhoto()).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const mask = findSubject(data, info.width, info.height, info.channels)
    expect(mask).not.toBeNull()
    const at = (x: number, y: number) => mask![y * W + x]
    expect([at(60, 55), at(60, 130), at(30, 150)]).toEqual([255, 255, 255])
    // Corners, and the space beside the head where a centred oval would keep the background.
    expect([at(2, 2), at(117, 2), at(20, 60), at(100, 60)]).toEqual([0, 0, 0, 0])

    // Neighbouring pixels differ in each channel by 88 or 163 along a row and by 18 or 233 down a
    // column, all above the fill's step of 14. The background therefore cannot spread past the
    // border's 556 pixels, which leaves over 97 percent of the 19200 as subject, and findSubject
    // returns null.
    const noise = Buffer.alloc(W * H * 3)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251
    expect(findSubject(noise, W, H, 3)).toBeNull()
  })
})

describe('composed jobs', () => {
  it('cut-out lays the subject on the chosen colour', async () => {
    const tools = { picture: () => Promise.reject(new Error('no picture is named')) }
    const result = (await JOB_KINDS.koutu.run(await studioPhoto(), { ktType: 0, bgColor: '#3B82F6' }, tools)).bytes
    const blue = [0x3b, 0x82, 0xf6]
    for (const [x, y] of [[3, 3], [20, 60], [100, 60], [116, 90]]) expect(near(await pixel(result, x, y), blue)).toBe(true)
    expect(near(await pixel(result, 60, 55), [0xc0, 0x39, 0x2b], 30)).toBe(true)
    expect(near(await pixel(result, 60, 140), [0x1f, 0x4e, 0x8c], 30)).toBe(true)
  })

  it('a portrait takes its frame from the style picture', async () => {
    // One flat colour has no outline, so no drawn figure is found in it and the scene stays as it
    // is.
    const style = (colour: string) => sharp({ create: { width: 90, height: 120, channels: 3, background: colour } }).jpeg().toBuffer()
    const photo = await studioPhoto()
    const inRed = await (await portraitInStyle(photo, await style('#d0302a'), (await studioPerson()).mask)).jpeg().toBuffer()
    const inGreen = await (await portraitInStyle(photo, await style('#2a9d3a'), (await studioPerson()).mask)).jpeg().toBuffer()
    // The person's box of 72 by 131 is scaled by 0.88 * 160 / 131, about 1.075, to 77 by 141 and
    // placed at x 22, y 19. The corner is therefore bare scene, while (60, 55) falls on the head.
    expect(near(await pixel(inRed, 3, 3), [0xd0, 0x30, 0x2a])).toBe(true)
    expect(near(await pixel(inGreen, 3, 3), [0x2a, 0x9d, 0x3a])).toBe(true)
    // The photo sits in the middle, tinted by the style but still itself.
    expect((await pixel(inRed, 60, 55))[0]).toBeGreaterThan(120)
    // The result takes its size from the mask, not from the style, which is 90 wide.
    expect((await sharp(inRed).metadata()).width).toBe(W)
  })

  // Each style's figure by its skin and hair, as the picture script turns them.
  it.each([
    ['ss_f_01', '#f6d2b8', '#2b2420'],
    ['gf_f_01', '#f6d2b8', '#2b2420'],
    ['hs_f_01', '#f6d2b8', '#2b2420'],
    ['xy_m_02', '#f1c7a5', '#6b4226'],
    ['et_f_01', '#f6d2b8', '#2b2420'],
    ['sw_m_01', '#d9a47e', '#15110f'],
    ['zj_f_01', '#f6d2b8', '#2b2420'],
  ])('a portrait in %s shows the person and none of the drawn figure', async (name, skin, hair) => {
    // The path is relative, so the tests must run from the folder that holds app.
    const style = await sharp(`app/src/static/ai/images/photo/style/${name}.svg`).png().toBuffer()
    // PNG keeps the exact colours, which the narrow tolerances of 6 and 8 below depend on.
    const made = await (await portraitInStyle(await studioPhoto(), style, (await studioPerson()).mask)).png().toBuffer()
    const { data } = await sharp(made).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // For example, #f6d2b8 becomes [246, 210, 184].
    const figureColours = [skin, hair].map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)))
    let left = 0
    for (let p = 0; p < W * H; p++) if (figureColours.some((c) => near([data[p * 3], data[p * 3 + 1], data[p * 3 + 2]], c, 6))) left++
    // Allows fewer than 96 of the 19200 pixels, since a few blended ones may come near a figure
    // colour by chance.
    expect(left / (W * H)).toBeLessThan(0.005)
    const drawn = await sharp(style).resize(W, H).png().toBuffer()
    expect(near(await pixel(made, 3, 3), await pixel(drawn, 3, 3), 8)).toBe(true)
    expect(near(await pixel(made, 116, 150), await pixel(drawn, 116, 150), 8)).toBe(true)
    // The head's red is 192 and the colour match never scales below 0.7, so about 134 is the least
    // expected here.
    expect((await pixel(made, 60, 60))[0]).toBeGreaterThan(120)
  })

  // Styles whose scene shapes (a moon, a veil, a tree) meet the figure's outline; filled in row by
  // row, each of them left streaks running sideways from where a shape met the figure.
  it.each(['ss_f_01', 'hs_f_01', 'xy_m_02', 'sw_m_01'])('the place of the figure in %s is filled in without streaks along its rows', async (name) => {
    const style = await sharp(`app/src/static/ai/images/photo/style/${name}.svg`).png().toBuffer()
    const side = 320
    // Must be the same crop that withoutFigure makes of the style, or the figure's mask would lie
    // beside the figure.
    const drawn = await sharp(style).resize({ width: side, height: side, fit: 'cover' }).removeAlpha().raw().toBuffer()
    // When no figure is found this is `drawn` itself, and the comparison below would see two
    // identical pictures.
    const filled = await withoutFigure(style, drawn, side, side)
    const steps = fillSteps({ data: drawn, width: side, height: side }, { data: filled, width: side, height: side })
    expect(steps.area).toBeGreaterThan(side * side * 0.1)
    // A smooth fill steps from one row to the next about as often as along a row.
    expect(steps.streaks).toBeLessThan(0.002 + steps.across * 2)
  })

  it('try-on draws the garment, without its background, over the lower part', async () => {
    const garment = await sharp(
      Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="90" height="120"><rect width="100%" height="100%" fill="#fff"/>
        <path d="M25 20h40l15 20v70H10V40Z" fill="#e67e22"/></svg>`),
    ).jpeg().toBuffer()
    const photo = await studioPhoto()
    const result = await (await dressed(photo, garment, undefined, await studioPerson())).jpeg().toBuffer()
    expect(near(await pixel(result, 60, 130), [0xe6, 0x7e, 0x22], 30)).toBe(true)
    // Head and the background beside the garment stay as they were.
    expect(near(await pixel(result, 60, 45), await pixel(photo, 60, 45))).toBe(true)
    // The photo is a grey of about 187 here, so white carried over from the garment's picture
    // would be some 68 away and fail.
    expect(near(await pixel(result, 4, 150), await pixel(photo, 4, 150))).toBe(true)
  })
})

describe.runIf(await realPhotosAvailable())('a photo served as the style', () => {
  it.each(['astronaut', 'coffee'] as const)('the %s photo keeps all of its scene', async (name) => {
    // drawnFigure reads three bytes per pixel, so any alpha channel has to go first.
    const { data, info } = await sharp(await realPhoto(name)).resize({ width: 360, height: 480, fit: 'cover' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    // Null makes withoutFigure hand the scene back untouched.
    expect(drawnFigure(data, info.width, info.height)).toBeNull()
  })
})

describe.runIf(await realPhotosAvailable())('cutting out the cat close up', () => {
  // The cat fills the photo but for the room on the right and a patch of wall at the top left;
  // its fur reaches the left, top and bottom edges.
  let cat: Buffer
  // The cut-out is made once and the cases below only read pixels from it.
  beforeAll(async () => {
    const tools = { picture: () => Promise.reject(new Error('no picture is named')) }
    cat = (await JOB_KINDS.koutu.run(await realPhoto('cat'), { ktType: 0, bgColor: '#3B82F6' }, tools)).bytes
  })

  it.each([
    ['its right ear, against the room', 372, 22, false],
    ['the middle of its face', 250, 150, false],
    ['its cheek at the left edge', 20, 200, false],
    ['the room beside its head', 430, 60, true],
    ['the room below', 430, 250, true],
    ['the wall at the top left', 8, 15, true],
  ])('%s (%i, %i) becomes the colour: %s', async (_what, x, y, replaced) => {
    // One comparison serves both outcomes: a kept point passes when at least one channel is more
    // than 30 away from the blue.
    expect(near(await pixel(cat, x, y), [0x3b, 0x82, 0xf6], 30)).toBe(replaced)
  })
})
