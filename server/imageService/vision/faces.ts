/**
 * Faces: the detector's box, the 468-point mesh with the irises, the emotion, and the named
 * regions drawn from the mesh. Found on the analysis copy, answered in the photo's pixels.
 */
import sharp from 'sharp'
import type { FaceResult } from '@vladmandic/human'
import { analysisScale, scaleFace, type FaceGeometry, type FaceRegions, type Point, type Polygon } from './geometry'
import { models, ONLY_FACES } from './models'

/** How sure the models must be of a face for an effect to be placed on it; real faces score near 1. */
const MIN_FACE_SCORE = 0.5

type Annotations = Record<string, [number, number, number?][]>

const point = ([x, y]: [number, number, number?]): Point => ({ x, y })

/** An outline from an upper and a lower run of points that share their ends. */
function outline(upper: Annotations[string], lower: Annotations[string]): Polygon {
  return [...upper.map(point), ...lower.slice(1, -1).reverse().map(point), ...(lower.length > 1 ? [point(lower[0])] : [])].filter((p, i, all) => i === 0 || p.x !== all[i - 1].x || p.y !== all[i - 1].y)
}

/** A round outline for an iris: its centre and the mean distance of its four rim points. */
function irisOutline(points: Annotations[string]): Polygon {
  if (points.length === 0) return []
  const [centre, ...rim] = points.map(point)
  const radius = rim.length ? rim.reduce((sum, p) => sum + Math.hypot(p.x - centre.x, p.y - centre.y), 0) / rim.length : 1
  return Array.from({ length: 16 }, (_, i) => ({ x: centre.x + radius * Math.cos((i / 16) * Math.PI * 2), y: centre.y + radius * Math.sin((i / 16) * Math.PI * 2) }))
}

const meanX = (polygon: Polygon) => polygon.reduce((sum, p) => sum + p.x, 0) / Math.max(1, polygon.length)

/**
 * The regions of one face. The mesh names its sides from the person's point of view; here
 * left and right are as seen in the photo, so they are sorted by where they lie.
 */
export function faceRegions(a: Annotations): FaceRegions {
  const eyes = [outline(a.rightEyeUpper0, a.rightEyeLower0), outline(a.leftEyeUpper0, a.leftEyeLower0)].sort((p, q) => meanX(p) - meanX(q))
  const brows = [outline(a.rightEyebrowUpper, a.rightEyebrowLower), outline(a.leftEyebrowUpper, a.leftEyebrowLower)].sort((p, q) => meanX(p) - meanX(q))
  const irises = [irisOutline(a.rightEyeIris ?? []), irisOutline(a.leftEyeIris ?? [])].sort((p, q) => meanX(p) - meanX(q))
  return {
    faceOval: a.silhouette.map(point),
    lipsOuter: outline(a.lipsUpperOuter, a.lipsLowerOuter),
    lipsInner: outline(a.lipsUpperInner, a.lipsLowerInner),
    leftEye: eyes[0],
    rightEye: eyes[1],
    leftBrow: brows[0],
    rightBrow: brows[1],
    leftIris: irises[0],
    rightIris: irises[1],
  }
}

function geometryOf(face: FaceResult): FaceGeometry {
  const [left, top, width, height] = face.box
  const best = face.emotion?.[0]
  return {
    box: { left, top, width, height },
    mesh: face.mesh.map(([x, y]) => ({ x, y })),
    regions: faceRegions(face.annotations as unknown as Annotations),
    score: face.score,
    ...(best ? { emotion: { name: best.emotion, score: best.score } } : {}),
  }
}

/** The photo as the models take it: RGB at most the analysis side, with the factor back. */
export async function analysisCopy(photo: Buffer): Promise<{ rgb: Buffer; width: number; height: number; factor: number }> {
  const meta = await sharp(photo).metadata()
  const scale = analysisScale(meta.width ?? 1, meta.height ?? 1)
  const rgb = await sharp(photo).resize(scale.width, scale.height, { fit: 'fill' }).removeAlpha().toColourspace('srgb').raw().toBuffer()
  return { rgb, ...scale }
}

/** The faces of a photo with a full mesh, largest first; empty when none is found. */
export async function findFaces(photo: Buffer): Promise<FaceGeometry[]> {
  const copy = await analysisCopy(photo)
  const human = await models()
  const input = human.tf.tensor4d(new Int32Array(copy.rgb), [1, copy.height, copy.width, 3], 'int32')
  try {
    const result = await human.detect(input as never, ONLY_FACES)
    if (result.error) throw new Error(`face analysis failed: ${result.error}`)
    return result.face
      // A face the models are unsure of (a small one, or a shape that only looks like one)
      // would place an effect in the wrong spot; the job answers that there is no face instead.
      .filter((face) => face.mesh.length >= 468 && face.score >= MIN_FACE_SCORE)
      .map((face) => scaleFace(geometryOf(face), copy.factor))
      .sort((p, q) => q.box.width * q.box.height - p.box.width * p.box.height)
  } finally {
    human.tf.dispose(input)
  }
}
