import sharp, { type Sharp } from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { DRAWN_PORTRAIT_SVG, drawnPortraitFace } from '../../../testkit/drawnFace'
import { browShift, meshCorners, type Pixels } from '../../../testkit/faceMoves'
import { realPortrait } from '../../../testkit/portraits'
import { realPhotosAvailable } from '../../../testkit/realPhotos'
import { insidePolygon, type FaceGeometry, type Point } from '../vision/index'
import { EXPRESSIONS, withExpression } from './expressions'
import { theFace } from './faceRegions'

interface Portrait {
  name: string
  photo: Buffer
  face: FaceGeometry
  /** Finds the mouth corners again on a result, the way this portrait allows. */
  corners(picture: Buffer): Promise<[Point, Point]>
  /** How far the inner halves of the brows moved down (negative: up) from the photo to a result, in pixels. */
  browShift(before: Pixels, after: Pixels): number
}

const pixels = async (picture: Buffer | Sharp): Promise<Pixels> => {
  const { data, info } = await (Buffer.isBuffer(picture) ? sharp(picture) : picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * A drawn portrait, 300 x 400: a face centred at (150, 190), brown brows over dark eyes at
 * (120, 175) and (180, 175), red lips at (150, 250), dark hair round it on a pale blue ground.
 */
async function drawnPortrait(): Promise<Portrait> {
  return {
    name: 'a drawn portrait',
    photo: await sharp(Buffer.from(DRAWN_PORTRAIT_SVG)).png().toBuffer(),
    face: drawnPortraitFace(),
    // The corners: the outermost columns of red lip pixels, at the middle of their red.
    async corners(picture) {
      const { data, width } = await pixels(picture)
      const lip = (x: number, y: number) => {
        const [r, g, b] = data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)
        return r > 140 && r - g > 60 && r - b > 40
      }
      const lipRows = (x: number) => Array.from({ length: 80 }, (_, k) => 215 + k).filter((y) => lip(x, y))
      const columns = Array.from({ length: 120 }, (_, k) => 90 + k).filter((x) => lipRows(x).length > 0)
      const corner = (x: number): Point => ({ x, y: lipRows(x).reduce((s, y) => s + y, 0) / lipRows(x).length })
      return [corner(columns[0]), corner(columns[columns.length - 1])]
    },
    // The brows: the mean height of the brown pixels of their inner halves.
    browShift(before, after) {
      const height = ({ data, width }: Pixels) => {
        let sum = 0
        let n = 0
        for (let y = 130; y < 168; y++) {
          for (const x of [...Array.from({ length: 16 }, (_, k) => 120 + k), ...Array.from({ length: 16 }, (_, k) => 165 + k)]) {
            const [r, g, b] = data.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)
            if (r < 150 && r > 70 && r - b > 40 && g < 100) {
              sum += y
              n++
            }
          }
        }
        return sum / n
      }
      return height(after) - height(before)
    },
  }
}

async function photographedPortrait(): Promise<Portrait> {
  const photo = await realPortrait(600, 800)
  const face = await theFace(photo)
  const corners = async (picture: Buffer) => {
    const found = await meshCorners(picture)
    if (!found) throw new Error('the face is no longer found')
    return found
  }
  return { name: 'the astronaut', photo, face, corners, browShift: (before, after) => browShift(before, after, face) }
}

type Direction = 'up' | 'down'

/** What each expression does to the mouth corners and, where it moves them, the inner brows. */
const MOVES: [code: string, corners: Direction, brows?: Direction][] = [
  ['jiuwo', 'up'],
  ['liwo', 'up'],
  ['big_smile_white_teeth', 'up'],
  ['classic_white_teeth', 'up'],
  ['cool', 'up', 'down'],
  ['sad', 'down', 'up'],
  ['tight_smile', 'up'],
]

const portraits: [string, () => Promise<Portrait>, boolean][] = [
  ['a drawn portrait', drawnPortrait, true],
  ['the astronaut', photographedPortrait, await realPhotosAvailable()],
]

describe.each(portraits)('expressions on %s', (_, make, available) => {
  let portrait: Portrait
  let source: Pixels
  let corners: [Point, Point]
  beforeAll(async () => {
    if (!available) return
    portrait = await make()
    source = await pixels(portrait.photo)
    corners = await portrait.corners(portrait.photo)
  })

  it.runIf(available)('every expression of the page has its moves', () => {
    expect(MOVES.map(([code]) => code)).toEqual(Object.keys(EXPRESSIONS))
  })

  it.runIf(available).each(MOVES)('%s changes only pixels inside the face, and moves the mouth corners %s (brows: %s)', async (code, cornersGo, browsGo) => {
    const made = (await withExpression(portrait.photo, code, portrait.face))!
    const result = await pixels(made.clone())
    let changed = 0
    for (let p = 0; p < source.width * source.height; p++) {
      if ([0, 1, 2].every((k) => source.data[p * 3 + k] === result.data[p * 3 + k])) continue
      changed++
      const [x, y] = [(p % source.width) + 0.5, Math.floor(p / source.width) + 0.5]
      if (!insidePolygon(portrait.face.regions.faceOval, x, y)) expect.fail(`${code} changed ${x},${y}, outside the face`)
    }
    expect(changed).toBeGreaterThan(200)

    const sign = (direction: Direction) => (direction === 'up' ? -1 : 1)
    const moved = await portrait.corners(await made.png().toBuffer())
    expect(sign(cornersGo) * (moved[0].y + moved[1].y - corners[0].y - corners[1].y) / 2, 'the mouth corners').toBeGreaterThan(0.75)
    if (browsGo) expect(sign(browsGo) * portrait.browShift(source, result), 'the inner brows').toBeGreaterThanOrEqual(1)
  })
})
