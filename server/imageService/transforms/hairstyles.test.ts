import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { drawnFace } from '../../../testkit/drawnFace'
import { clothesBesideNeck, hairBelowEarLine } from '../../../testkit/hairCut'
import { realPhoto, realPhotosAvailable } from '../../../testkit/realPhotos'
import { insidePolygon, type FaceGeometry, type Mask } from '../vision/index'
import { layoutOf, thePerson } from './faceRegions'
import { withHairstyle } from './hairstyles'

const SHORT_CUT = '603'

type Pixels = { data: Buffer; width: number; height: number }

const pixels = async (picture: Buffer): Promise<Pixels> => {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

const colourAt = ({ data, width }: Pixels, x: number, y: number) => [data[(y * width + x) * 3], data[(y * width + x) * 3 + 1], data[(y * width + x) * 3 + 2]]
const distance = (a: number[], b: number[]) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2])

const realPhotos = await realPhotosAvailable()

describe('the short cut', () => {
  it('takes the hair away below the ear line, fills in the backdrop and keeps the hair above and the face', async () => {
    // Hair to the shoulders on a pale blue backdrop; the person mask covers hair, face and body.
    const shapes = (fill: string) => `<ellipse cx="150" cy="130" rx="95" ry="80" fill="${fill}"/>
      <path d="M55 130h40v200h-40zM205 130h40v200h-40z" fill="${fill}"/>
      <rect x="40" y="330" width="220" height="70" fill="${fill}"/>
      <ellipse cx="150" cy="190" rx="75" ry="100" fill="${fill}"/>`
    const drawing = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#b8c7d6"/>${shapes('#3a2618')}
      <rect x="40" y="330" width="220" height="70" fill="#4f7fc0"/><ellipse cx="150" cy="190" rx="75" ry="100" fill="#e8b896"/>
      <ellipse cx="150" cy="250" rx="25" ry="8" fill="#b5545a"/></svg>`
    const photo = await sharp(Buffer.from(drawing)).png().toBuffer()
    const maskDrawing = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="#000"/>${shapes('#fff')}</svg>`
    const person: Mask = { width: 300, height: 400, data: new Uint8Array(await sharp(Buffer.from(maskDrawing)).extractChannel(0).raw().toBuffer()) }
    const face = drawnFace({ oval: [150, 190, 75, 100], eyes: [[120, 175], [180, 175]], eyeSize: [12, 7], mouth: [150, 250, 25, 8] })

    const before = await pixels(photo)
    const after = await pixels(await (await withHairstyle(photo, SHORT_CUT, face, person))!.png().toBuffer())
    const backdrop = [0xb8, 0xc7, 0xd6]
    const cut = hairBelowEarLine(face, person)
    expect(cut.length).toBeGreaterThan(500)
    for (const [x, y] of cut) expect(distance(colourAt(after, x, y), backdrop), `${x},${y}`).toBeLessThan(20)
    // The hair above the ear line is still hair, however it is toned.
    for (const [x, y] of [[70, 150], [230, 150], [150, 70]]) expect(distance(colourAt(after, x, y), backdrop), `${x},${y}`).toBeGreaterThan(80)
    // The face, the clothes and the backdrop away from the hair stay as they were.
    for (const [x, y] of [[150, 250], [120, 220], [150, 360], [10, 10], [290, 250]]) expect(distance(colourAt(after, x, y), colourAt(before, x, y)), `${x},${y}`).toBeLessThan(3)
  })

  it.runIf(realPhotos)("takes the astronaut's hair away below her ear line and leaves her face", async () => {
    const photo = await realPhoto('astronaut')
    const { face, mask } = await thePerson(photo)
    const before = await pixels(photo)
    const after = await pixels(await (await withHairstyle(photo, SHORT_CUT, face, mask))!.png().toBuffer())
    // Her hair is darker than the pale backdrop: what was hair there is light now. Her bob
    // ends near the line, so only its tips are below it.
    const dark = (p: Pixels, [x, y]: [number, number]) => colourAt(p, x, y).reduce((a, b) => a + b) / 3 < 150
    const hair = hairBelowEarLine(face, mask).filter((at) => dark(before, at))
    expect(hair.length).toBeGreaterThan(15)
    expect(hair.filter((at) => dark(after, at)).length / hair.length).toBeLessThan(0.1)
    // Inside her face nothing changes.
    const layout = layoutOf(face)
    const inner = face.regions.faceOval.map((p) => ({ x: layout.cx + (p.x - layout.cx) * 0.9, y: layout.cy + (p.y - layout.cy) * 0.9 }))
    let moved = 0
    let counted = 0
    for (let y = Math.floor(layout.top); y < layout.cy + layout.ry; y++) {
      for (let x = Math.floor(layout.cx - layout.rx); x < layout.cx + layout.rx; x++) {
        if (!insidePolygon(inner, x + 0.5, y + 0.5)) continue
        counted++
        if (distance(colourAt(after, x, y), colourAt(before, x, y)) > 3) moved++
      }
    }
    expect(moved / counted).toBeLessThan(0.01)
  })

  /**
   * A bob that ends a little below the ear line, and a dark collar, of nearly the hair's colour,
   * rising beside the neck above the chin with a gap of backdrop between the two.
   */
  async function collaredPortrait(): Promise<{ photo: Buffer; face: FaceGeometry; mask: Mask }> {
    const shapes = (hair: string, skin: string, collar: string, suit: string) => `<ellipse cx="150" cy="130" rx="95" ry="80" fill="${hair}"/>
      <path d="M55 130h40v110h-40zM205 130h40v110h-40z" fill="${hair}"/>
      <rect x="120" y="250" width="60" height="100" fill="${skin}"/>
      <path d="M66 262h52v80h-52zM182 262h52v80h-52z" fill="${collar}"/>
      <rect x="40" y="340" width="220" height="60" fill="${suit}"/>
      <ellipse cx="150" cy="190" rx="75" ry="100" fill="${skin}"/>`
    const svg = (ground: string, body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="${ground}"/>${body}</svg>`)
    const photo = await sharp(svg('#b8c7d6', shapes('#3a2618', '#e8b896', '#4a3a48', '#4f7fc0') + '<ellipse cx="150" cy="250" rx="25" ry="8" fill="#b5545a"/>')).png().toBuffer()
    const mask: Mask = { width: 300, height: 400, data: new Uint8Array(await sharp(svg('#000', shapes('#fff', '#fff', '#fff', '#fff'))).extractChannel(0).raw().toBuffer()) }
    const face = drawnFace({ oval: [150, 190, 75, 100], eyes: [[120, 175], [180, 175]], eyeSize: [12, 7], mouth: [150, 250, 25, 8] })
    return { photo, face, mask }
  }

  /** The collar's pixels outside the face oval, as drawn. */
  const collar = (face: FaceGeometry) => {
    const points: [number, number][] = []
    for (let y = 262; y < 342; y++) for (const left of [66, 182]) for (let x = left; x < left + 52; x++) if (!insidePolygon(face.regions.faceOval, x + 0.5, y + 0.5)) points.push([x, y])
    return points
  }

  // The cut follows where the hair ends, so the clothes beside the neck keep every pixel; cut
  // along a straight line at the chin, with its fill blurred over them, they did not.
  it.each([
    ['a dark collar beside the neck', collaredPortrait, (_: Pixels, face: FaceGeometry) => collar(face), false],
    ["the astronaut's suit ring", async () => {
      const photo = await realPhoto('astronaut')
      return { photo, ...(await thePerson(photo)) }
    }, clothesBesideNeck, !realPhotos],
  ] as const)('leaves %s as it was', async (_name, portrait, clothesOf, skip) => {
    if (skip) return
    const { photo, face, mask } = await portrait()
    const before = await pixels(photo)
    const after = await pixels(await (await withHairstyle(photo, SHORT_CUT, face, mask))!.png().toBuffer())
    const clothes = clothesOf(before, face, mask)
    expect(clothes.length).toBeGreaterThan(300)
    const changed = clothes.filter(([x, y]) => distance(colourAt(after, x, y), colourAt(before, x, y)) > 0)
    expect(changed.length / clothes.length).toBe(0)
  })
})
