/**
 * How far an expression moved parts of a face, for its tests and the engine benchmark: the
 * mouth corners as the face mesh finds them, and the brows by their pixels (the mesh keeps brows
 * nearly still whatever the picture shows).
 */
import { findFaces, polygonBox, type FaceGeometry, type Point } from '../server/imageService/vision/index'

/** A picture as 8-bit RGB, row by row. */
export interface Pixels {
  data: Uint8Array
  width: number
  height: number
}

/** The ends of a face's lip outline, left then right. */
export function mouthCorners(face: FaceGeometry): [Point, Point] {
  const lips = face.regions.lipsOuter
  const xs = lips.map((p) => p.x)
  return [lips[xs.indexOf(Math.min(...xs))], lips[xs.indexOf(Math.max(...xs))]]
}

/** The mouth corners of the face the mesh finds on a picture; undefined when it finds none. */
export async function meshCorners(picture: Buffer): Promise<[Point, Point] | undefined> {
  const [face] = await findFaces(picture)
  return face ? mouthCorners(face) : undefined
}

/**
 * How far the inner halves of the brows moved down (negative: up) from one picture to the
 * other, in whole pixels, the mean of both: for each, the shift that best matches its patch
 * from the top of the brow down to its eye, as the face's regions place them on the first.
 */
export function browShift(before: Pixels, after: Pixels, face: FaceGeometry): number {
  const r = face.regions
  const light = ({ data, width, height }: Pixels, x: number, y: number) => {
    const i = (Math.min(height - 1, Math.max(0, y)) * width + Math.min(width - 1, Math.max(0, x))) * 3
    return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]
  }
  const middle = (polygonBox(r.leftEye).left + polygonBox(r.rightEye).left + polygonBox(r.rightEye).width) / 2
  const shift = ([brow, eye]: [Point[], Point[]]) => {
    const b = polygonBox(brow)
    const e = polygonBox(eye)
    const [left, right] = (b.left + b.width / 2 < middle ? [b.left + b.width * 0.55, b.left + b.width] : [b.left, b.left + b.width * 0.45]).map(Math.round)
    const [top, bottom] = [Math.round(b.top - b.height * 0.25), Math.round(e.top - e.height * 0.1)]
    const reach = Math.ceil(e.height * 1.5)
    // Each patch is taken relative to its own mean and spread, so a tone over the picture
    // does not count as a move.
    const patch = (picture: Pixels, dx: number, dy: number) => {
      const values: number[] = []
      for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) values.push(light(picture, x + dx, y + dy))
      const mean = values.reduce((a, v) => a + v, 0) / values.length
      const spread = Math.sqrt(values.reduce((a, v) => a + (v - mean) ** 2, 0) / values.length) || 1
      return values.map((v) => (v - mean) / spread)
    }
    const still = patch(before, 0, 0)
    let best = { dy: 0, cost: Infinity }
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -Math.ceil(reach / 3); dx <= Math.ceil(reach / 3); dx++) {
        const moved = patch(after, dx, dy)
        const cost = moved.reduce((a, v, i) => a + Math.abs(v - still[i]), 0)
        if (cost < best.cost) best = { dy, cost }
      }
    }
    return best.dy
  }
  return (shift([r.leftBrow, r.leftEye]) + shift([r.rightBrow, r.rightEye])) / 2
}
