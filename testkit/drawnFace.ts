/**
 * The geometry of a face drawn for tests: ellipses where the models would put the oval, eyes,
 * brows, lips and irises, so that a look can be checked on a small drawn portrait whose regions
 * are known exactly.
 */
import type { FaceGeometry, Polygon } from '../server/imageService/vision/index'

export function ellipse(cx: number, cy: number, rx: number, ry: number, points = 32): Polygon {
  return Array.from({ length: points }, (_, i) => ({ x: cx + rx * Math.cos((i / points) * Math.PI * 2), y: cy + ry * Math.sin((i / points) * Math.PI * 2) }))
}

export interface DrawnFace {
  oval: [cx: number, cy: number, rx: number, ry: number]
  eyes: [[number, number], [number, number]]
  eyeSize: [rx: number, ry: number]
  mouth: [cx: number, cy: number, rx: number, ry: number]
}

export function drawnFace({ oval, eyes, eyeSize, mouth }: DrawnFace): FaceGeometry {
  const [cx, cy, rx, ry] = oval
  const [mx, my, mrx, mry] = mouth
  const eye = ([x, y]: [number, number]) => ellipse(x, y, eyeSize[0], eyeSize[1])
  const brow = ([x, y]: [number, number]) => ellipse(x, y - eyeSize[1] * 2.5, eyeSize[0] * 1.2, eyeSize[1] * 0.5)
  const iris = ([x, y]: [number, number]) => ellipse(x, y, eyeSize[1], eyeSize[1], 16)
  return {
    box: { left: cx - rx, top: cy - ry * 0.8, width: rx * 2, height: ry * 1.8 },
    mesh: [],
    regions: {
      faceOval: ellipse(cx, cy, rx, ry, 36),
      lipsOuter: ellipse(mx, my, mrx, mry),
      lipsInner: ellipse(mx, my, mrx * 0.7, Math.max(0.5, mry * 0.15)),
      leftEye: eye(eyes[0]),
      rightEye: eye(eyes[1]),
      leftBrow: brow(eyes[0]),
      rightBrow: brow(eyes[1]),
      leftIris: iris(eyes[0]),
      rightIris: iris(eyes[1]),
    },
    score: 1,
  }
}
