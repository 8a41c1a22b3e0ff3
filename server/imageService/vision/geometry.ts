/** Shapes the vision module answers with, and the mapping from the analysis copy back to the photo. */

export interface Point {
  x: number
  y: number
}

/** A closed outline, its points in order. */
export type Polygon = Point[]

export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** The named outlines of a face, each in order round the region. */
export interface FaceRegions {
  faceOval: Polygon
  lipsOuter: Polygon
  lipsInner: Polygon
  leftEye: Polygon
  rightEye: Polygon
  leftBrow: Polygon
  rightBrow: Polygon
  leftIris: Polygon
  rightIris: Polygon
}

export interface FaceGeometry {
  box: Rect
  /** The 468 (478 with irises) mesh points, in the mesh's own order. */
  mesh: Point[]
  regions: FaceRegions
  /** How sure the detector is, 0 to 1. */
  score: number
  /** The strongest emotion and its score, when the emotion model ran. */
  emotion?: { name: string; score: number }
}

/** A one-channel mask, 0 (outside) to 255 (inside), row by row at the photo's size. */
export interface Mask {
  width: number
  height: number
  data: Uint8Array
}

/** Longest side of the copy the models look at; larger photos are analysed small and mapped back. */
export const ANALYSIS_SIDE = 1024

/** The analysis copy's size and the factor that takes its pixels to the photo's. */
export interface AnalysisScale {
  width: number
  height: number
  /** Photo pixels per copy pixel (1 when the photo is small enough already). */
  factor: number
}

export function analysisScale(width: number, height: number, side = ANALYSIS_SIDE): AnalysisScale {
  const shrink = Math.min(1, side / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * shrink)), height: Math.max(1, Math.round(height * shrink)), factor: shrink === 1 ? 1 : Math.max(width, height) / Math.max(Math.round(width * shrink), Math.round(height * shrink)) }
}

export function scalePoint(point: Point, factor: number): Point {
  return { x: point.x * factor, y: point.y * factor }
}

/** A face found on the analysis copy, in the photo's pixels. */
export function scaleFace(face: FaceGeometry, factor: number): FaceGeometry {
  if (factor === 1) return face
  const poly = (p: Polygon) => p.map((q) => scalePoint(q, factor))
  const regions = Object.fromEntries(Object.entries(face.regions).map(([name, p]) => [name, poly(p)])) as unknown as FaceRegions
  const { box } = face
  return { ...face, box: { left: box.left * factor, top: box.top * factor, width: box.width * factor, height: box.height * factor }, mesh: poly(face.mesh), regions }
}

/** Whether a point lies inside a polygon (even-odd rule). */
export function insidePolygon(polygon: Polygon, x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]
    const b = polygon[j]
    if (a.y > y !== b.y > y && x < ((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x) inside = !inside
  }
  return inside
}

/** The smallest box round a polygon. */
export function polygonBox(polygon: Polygon): Rect {
  const xs = polygon.map((p) => p.x)
  const ys = polygon.map((p) => p.y)
  const left = Math.min(...xs)
  const top = Math.min(...ys)
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top }
}

/**
 * A mask of the photo's size, 255 inside the polygons and 0 outside (pixel centres decide).
 * `cut` polygons are taken out again (the eyes and mouth out of the face oval).
 */
export function polygonMask(width: number, height: number, polygons: Polygon[], cut: Polygon[] = []): Mask {
  const data = new Uint8Array(width * height)
  for (const polygon of polygons) {
    const box = polygonBox(polygon)
    for (let y = Math.max(0, Math.floor(box.top)); y <= Math.min(height - 1, Math.ceil(box.top + box.height)); y++) {
      for (let x = Math.max(0, Math.floor(box.left)); x <= Math.min(width - 1, Math.ceil(box.left + box.width)); x++) {
        if (insidePolygon(polygon, x + 0.5, y + 0.5) && !cut.some((c) => insidePolygon(c, x + 0.5, y + 0.5))) data[y * width + x] = 255
      }
    }
  }
  return { width, height, data }
}

/**
 * The mask softened at its edge: a box blur of `radius` pixels run twice each way, so a hard
 * edge fades over about twice the radius and a filled inside stays 255.
 */
export function featherMask(mask: Mask, radius: number): Mask {
  const r = Math.max(0, Math.round(radius))
  if (r === 0) return mask
  const { width, height } = mask
  const a = Float32Array.from(mask.data)
  const b = new Float32Array(a.length)
  const pass = (from: Float32Array, to: Float32Array, horizontal: boolean) => {
    const lines = horizontal ? height : width
    const length = horizontal ? width : height
    const at = (line: number, k: number) => (horizontal ? line * width + k : k * width + line)
    for (let line = 0; line < lines; line++) {
      let sum = 0
      for (let k = -r; k <= r; k++) sum += from[at(line, Math.min(length - 1, Math.max(0, k)))]
      for (let k = 0; k < length; k++) {
        to[at(line, k)] = sum / (2 * r + 1)
        sum += from[at(line, Math.min(length - 1, k + r + 1))] - from[at(line, Math.max(0, k - r))]
      }
    }
  }
  for (let i = 0; i < 2; i++) {
    pass(a, b, true)
    pass(b, a, false)
  }
  return { width, height, data: Uint8Array.from(a, (v) => Math.round(v)) }
}
