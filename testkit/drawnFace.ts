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

/**
 * A drawn head-and-shoulders portrait, 300 x 400, as an SVG: a face centred at (150, 190), brown
 * brows over dark eyes at (120, 175) and (180, 175), red lips at (150, 250), dark hair round it
 * (an ellipse at (150, 130), 95 x 80) and blue clothes below, on a pale blue ground.
 */
export const DRAWN_PORTRAIT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400">
    <rect width="300" height="400" fill="#b8c7d6"/>
    <ellipse cx="150" cy="130" rx="95" ry="80" fill="#3a2618"/>
    <rect x="40" y="330" width="220" height="70" fill="#4f7fc0"/>
    <ellipse cx="150" cy="190" rx="75" ry="100" fill="#e8b896"/>
    <ellipse cx="120" cy="157.5" rx="14" ry="3.5" fill="#6b4020"/><ellipse cx="180" cy="157.5" rx="14" ry="3.5" fill="#6b4020"/>
    <ellipse cx="120" cy="175" rx="12" ry="7" fill="#1a1a1a"/><ellipse cx="180" cy="175" rx="12" ry="7" fill="#1a1a1a"/>
    <ellipse cx="150" cy="250" rx="25" ry="8" fill="#b5545a"/>
  </svg>`

/** The face of `DRAWN_PORTRAIT_SVG`, as the face model would give it. */
export const drawnPortraitFace = (): FaceGeometry =>
  drawnFace({ oval: [150, 190, 75, 100], eyes: [[120, 175], [180, 175]], eyeSize: [12, 7], mouth: [150, 250, 25, 8] })
