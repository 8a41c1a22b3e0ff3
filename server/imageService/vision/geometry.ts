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
