/**
 * The expression page's seven expressions on a portrait. Each is an edit of the face alone:
 * a smooth warp placed by the face's landmarks moves the mouth corners, cheeks, lips, eyelids
 * and brows the way the expression does, the smiles that show teeth open the lips over drawn
 * teeth, and the dimples are shaded into the cheeks. Everything is weighted by the face oval's
 * mask, faded a little inside its edge, so no pixel outside the face changes.
 */
import type { Sharp } from 'sharp'
import { polygonBox, type FaceGeometry, type Mask, type Polygon, type Rect } from '../vision/index'
import { regionMask } from './faceRegions'
import { clamp } from './picture'
import { rasterImage, readRaster, sampleInto, smooth, type Point, type Raster } from './raster'

/** How far each part moves, in shares of the face oval's height (width for sideways moves). */
interface Expression {
  /** Mouth corners up (negative: down), in mouth widths. */
  lift: number
  /** Lifts one corner more than the other: 0 even, 1 only the right one. */
  lopsided?: number
  /** Mouth corners outwards (negative: inwards). */
  widen?: number
  /** Cheeks up, as a smile pushes them. */
  cheeks?: number
  /** Lips parted over the teeth, in lip heights at the middle of the mouth. */
  open?: number
  /** Lips pressed together, 0 to 1 of their height. */
  press?: number
  /** The lower lip pushed up into a pout, in lip heights. */
  pout?: number
  /** Lower eyelids up, in eye heights (smiling eyes). */
  squint?: number
  /** Upper eyelids down, in eye heights. */
  lids?: number
  /** Brows up at their inner and outer ends (negative: down). */
  brows?: { inner: number; outer: number }
  /** Inner brow ends drawn towards each other, in shares of the face width. */
  knit?: number
  /** Dimples in the cheeks (酒窝) or beside the mouth corners (梨窝). */
  dimples?: 'cheeks' | 'corners'
}

/** By the `emotion` code the app sends. */
export const EXPRESSIONS: Record<string, Expression> = {
  jiuwo: { lift: 0.12, widen: 0.04, cheeks: 0.03, squint: 0.3, brows: { inner: 0.01, outer: 0.01 }, dimples: 'cheeks' },
  liwo: { lift: 0.1, widen: 0.03, cheeks: 0.015, squint: 0.15, dimples: 'corners' },
  big_smile_white_teeth: { lift: 0.15, widen: 0.07, cheeks: 0.04, open: 0.8, squint: 0.5, brows: { inner: 0.02, outer: 0.015 } },
  classic_white_teeth: { lift: 0.11, widen: 0.045, cheeks: 0.02, open: 0.45, squint: 0.15 },
  cool: { lift: 0.09, lopsided: 0.9, lids: 0.4, squint: 0.25, brows: { inner: -0.035, outer: -0.005 }, knit: 0.015 },
  sad: { lift: -0.12, widen: -0.015, pout: 0.25, lids: 0.25, brows: { inner: 0.04, outer: -0.015 } },
  tight_smile: { lift: 0.06, lopsided: 0.7, widen: 0.02, press: 0.45 },
}

/** How far the content at a point moves. */
type Field = (x: number, y: number) => Point

/** 1 at the centre of an ellipse of half sizes `rx`, `ry`, falling smoothly to 0 at its rim. */
function bump(dx: number, dy: number, rx: number, ry: number): number {
  const t = (dx / rx) ** 2 + (dy / ry) ** 2
  return t >= 1 ? 0 : (1 - t) ** 2
}

/**
 * The content round `at` moved by `move`, fading out over an ellipse of half sizes `rx`, `ry`.
 * A move is held to half the smaller reach, so the content never folds over itself.
 */
function handle(at: Point, move: Point, rx: number, ry: number): Field {
  const hold = Math.min(1, (0.5 * Math.min(rx, ry)) / Math.max(1e-6, Math.hypot(move.x, move.y)))
  const mx = move.x * hold
  const my = move.y * hold
  return (x, y) => {
    const w = bump(x - at.x, y - at.y, rx, ry)
    return { x: mx * w, y: my * w }
  }
}

/** A polygon's upper and lower runs between its leftmost and rightmost points, each left to right. */
function runs(polygon: Polygon): { upper: Point[]; lower: Point[] } {
  let left = 0
  let right = 0
  polygon.forEach((p, i) => {
    if (p.x < polygon[left].x) left = i
    if (p.x > polygon[right].x) right = i
  })
  const walk = (from: number, to: number) => {
    const out: Point[] = []
    for (let i = from; ; i = (i + 1) % polygon.length) {
      out.push(polygon[i])
      if (i === to) return out
    }
  }
  const a = walk(left, right)
  const b = walk(right, left).reverse()
  const meanY = (r: Point[]) => r.reduce((s, p) => s + p.y, 0) / r.length
  const [upper, lower] = meanY(a) <= meanY(b) ? [a, b] : [b, a]
  const sorted = (r: Point[]) => [...r].sort((p, q) => p.x - q.x)
  return { upper: sorted(upper), lower: sorted(lower) }
}

/** The height of a run at `x`, straight between its points (its end's height beyond it). */
function heightAt(run: Point[], x: number): number {
  if (x <= run[0].x) return run[0].y
  for (let i = 1; i < run.length; i++) {
    const a = run[i - 1]
    const b = run[i]
    if (x <= b.x) return b.x === a.x ? b.y : a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x)
  }
  return run[run.length - 1].y
}

const middle = (box: Rect): Point => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 })

/** The height of a brow's own line: near the top of its outline, as the mesh's lower brow points reach down towards the eye. */
const browLine = (brow: Rect) => brow.top + brow.height * 0.25

/** The parts of the face an expression moves, from the face's regions. */
interface Parts {
  oval: Rect
  /** The mouth corners as seen in the photo, left then right. */
  corners: [Point, Point]
  lips: Rect
  /** The line where the lips meet: the middle between the inner lip outlines. */
  lipLine: (x: number) => number
  /** Where the lower lip begins at `x`: the lower inner lip outline. */
  lowerLip: (x: number) => number
  /** How far the lips are apart already at `x`. */
  parted: (x: number) => number
  eyes: [Rect, Rect]
  brows: [Rect, Rect]
}

function partsOf(face: FaceGeometry): Parts {
  const r = face.regions
  const outer = runs(r.lipsOuter)
  const inner = r.lipsInner.length >= 3 ? runs(r.lipsInner) : { upper: outer.upper, lower: outer.upper }
  const lips = polygonBox(r.lipsOuter)
  const corners: [Point, Point] = [outer.upper[0], outer.upper[outer.upper.length - 1]]
  return {
    oval: polygonBox(r.faceOval),
    corners,
    lips,
    lipLine: (x) => (heightAt(inner.upper, x) + heightAt(inner.lower, x)) / 2,
    lowerLip: (x) => heightAt(inner.lower, x),
    parted: (x) => Math.max(0, heightAt(inner.lower, x) - heightAt(inner.upper, x)),
    eyes: [polygonBox(r.leftEye), polygonBox(r.rightEye)],
    brows: [polygonBox(r.leftBrow), polygonBox(r.rightBrow)],
  }
}

/** The moves of an expression as fields over the face. */
function fieldsOf(parts: Parts, e: Expression): Field[] {
  const { oval, corners, lips, eyes, brows } = parts
  const H = oval.height
  const W = oval.width
  const mouthWidth = Math.max(4, corners[1].x - corners[0].x)
  const lipHeight = Math.max(2, lips.height)
  const centreX = oval.left + W / 2
  const fields: Field[] = []

  // The corners rise (or fall) and spread; the middle of the mouth stays, so the lips curve.
  for (const [side, corner] of [[-1, corners[0]], [1, corners[1]]] as const) {
    const lean = Math.max(0, 1 + (e.lopsided ?? 0) * side)
    const reach = mouthWidth * 0.55
    fields.push(handle(corner, { x: side * (e.widen ?? 0) * W, y: -e.lift * mouthWidth * lean }, reach, reach * 0.85))
  }
  if (e.cheeks) {
    for (const [eye, corner] of [[eyes[0], corners[0]], [eyes[1], corners[1]]] as const) {
      const apple = { x: middle(eye).x, y: middle(eye).y + (corner.y - middle(eye).y) * 0.55 }
      fields.push(handle(apple, { x: 0, y: -e.cheeks * H }, W * 0.2, H * 0.18))
    }
  }
  const mouthMiddle = { x: (corners[0].x + corners[1].x) / 2, y: parts.lipLine((corners[0].x + corners[1].x) / 2) }
  if (e.press) {
    fields.push(handle({ x: mouthMiddle.x, y: lips.top }, { x: 0, y: e.press * lipHeight * 0.22 }, mouthWidth * 0.5, lipHeight * 0.9))
    fields.push(handle({ x: mouthMiddle.x, y: lips.top + lips.height }, { x: 0, y: -e.press * lipHeight * 0.28 }, mouthWidth * 0.5, lipHeight * 0.9))
  }
  if (e.pout) fields.push(handle({ x: mouthMiddle.x, y: lips.top + lips.height }, { x: 0, y: -e.pout * lipHeight }, mouthWidth * 0.45, lipHeight * 1.6))

  for (const [i, eye] of eyes.entries()) {
    const eyeHeight = Math.max(2, eye.height)
    const x = eye.left + eye.width / 2
    const reach = Math.max(3, eye.width * 0.75)
    if (e.squint) fields.push(handle({ x, y: eye.top + eye.height }, { x: 0, y: -e.squint * eyeHeight * 0.5 }, reach, eyeHeight * 1.4))
    // The upper lid moves alone: its reach ends below the brow, which moves its own way.
    const belowBrow = Math.max(2, 0.8 * (eye.top - browLine(brows[i])))
    if (e.lids) fields.push(handle({ x, y: eye.top }, { x: 0, y: e.lids * eyeHeight * 0.5 }, reach, Math.min(eyeHeight * 1.2, belowBrow)))
  }

  if (e.brows || e.knit) {
    for (const [i, brow] of brows.entries()) {
      const eye = eyes[i]
      // It moves within its reach of the eye, so the eye moves little.
      const y = browLine(brow)
      const gap = Math.max(3, eye.top - brow.top)
      const innerAtRight = middle(brow).x < centreX
      const inner = { x: innerAtRight ? brow.left + brow.width : brow.left, y }
      const outer = { x: innerAtRight ? brow.left : brow.left + brow.width, y }
      const towardsMiddle = innerAtRight ? 1 : -1
      const reach = brow.width * 0.5
      fields.push(handle(inner, { x: towardsMiddle * (e.knit ?? 0) * W, y: -(e.brows?.inner ?? 0) * H }, reach, gap * 1.2))
      fields.push(handle(outer, { x: 0, y: -(e.brows?.outer ?? 0) * H }, reach, gap * 1.2))
    }
  }
  return fields
}

const total = (fields: Field[]): Field => (x, y) => {
  let dx = 0
  let dy = 0
  for (const field of fields) {
    const d = field(x, y)
    dx += d.x
    dy += d.y
  }
  return { x: dx, y: dy }
}

/** The pixels of the picture inside `box`, clipped to it, row by row. */
function eachPixel(raster: Raster, box: Rect, visit: (x: number, y: number) => void): void {
  for (let y = Math.max(0, Math.floor(box.top)); y <= Math.min(raster.height - 1, Math.ceil(box.top + box.height)); y++) {
    for (let x = Math.max(0, Math.floor(box.left)); x <= Math.min(raster.width - 1, Math.ceil(box.left + box.width)); x++) visit(x, y)
  }
}

/**
 * The picture with its content moved by `move`, only as far as the face's weight lets it. Each
 * pixel takes the colour of the point that moves onto it, found by solving back from where it
 * lands (a few steps suffice, the moves being small and smooth).
 */
function warped(raster: Raster, box: Rect, weight: Mask, move: Field): Raster {
  const out = { ...raster, data: Buffer.from(raster.data) }
  eachPixel(raster, box, (x, y) => {
    const w = weight.data[y * raster.width + x] / 255
    if (w === 0) return
    let sx = x
    let sy = y
    for (let step = 0; step < 3; step++) {
      const d = move(sx, sy)
      sx = x - d.x * w
      sy = y - d.y * w
    }
    if (sx !== x || sy !== y) sampleInto(raster, sx, sy, out.data, (y * raster.width + x) * 3)
  })
  return out
}

/** The mean lightness of the face's skin, for teeth lit as the face is. */
function skinLight(raster: Raster, weight: Mask, box: Rect): number {
  let sum = 0
  let n = 0
  eachPixel(raster, box, (x, y) => {
    const p = y * raster.width + x
    if (weight.data[p] < 250) return
    sum += 0.299 * raster.data[p * 3] + 0.587 * raster.data[p * 3 + 1] + 0.114 * raster.data[p * 3 + 2]
    n++
  })
  return n ? sum / n : 170
}

/**
 * The lips parted over teeth: the upper lip lifts a little and the lower lip and chin drop,
 * most in the middle of the mouth and not at all at its corners. They part where the lower lip
 * begins, so teeth the photo shows already stay whole above the gap; the gap shows upper teeth
 * down to the share of the whole opening that teeth take, and the dark of the mouth below.
 */
function openedMouth(raster: Raster, parts: Parts, weight: Mask, open: number): Raster {
  const { corners, lips, oval } = parts
  const left = corners[0].x
  const right = corners[1].x
  const half = Math.max(2, (right - left) / 2)
  const middleX = left + half
  const lipHeight = Math.max(2, lips.height)
  // The gap the expression wants, less what the mouth shows already.
  const gapAt = (x: number) => {
    const u = (x - middleX) / half
    return Math.abs(u) >= 1 ? 0 : Math.max(0, open * lipHeight * (1 - u * u) ** 0.7 - parts.parted(x))
  }
  const reachUp = lipHeight * 1.6
  const bottom = oval.top + oval.height
  const light = clamp(skinLight(raster, weight, oval) / 175, 0.55, 1.08)
  const toothWidth = half * 0.28
  const out = { ...raster, data: Buffer.from(raster.data) }
  const box = { left, top: lips.top - reachUp, width: right - left, height: bottom - lips.top + reachUp }
  eachPixel(raster, box, (x, y) => {
    const p = y * raster.width + x
    const w = weight.data[p] / 255
    const gap = gapAt(x + 0.5) * w
    if (gap <= 0) return
    const line = parts.lowerLip(x + 0.5)
    const shown = parts.parted(x + 0.5)
    const up = gap * 0.35
    const down = gap - up
    // The jaw's drop fades before the chin's edge, so the oval's outline stays.
    const reachDown = Math.max(2, Math.min(lipHeight * 3, (bottom - line) * 0.85))
    const cy = y + 0.5
    const at = p * 3
    if (cy < line - up) {
      sampleInto(raster, x, y + up * (1 - smooth(0, 1, (line - up - cy) / reachUp)), out.data, at)
    } else if (cy > line + down) {
      sampleInto(raster, x, y - down * (1 - smooth(0, 1, (cy - line - down) / reachDown)), out.data, at)
    } else {
      // Inside the gap: teeth in its upper part, the dark of the mouth below, soft at the lips.
      const t = (shown + cy - (line - up)) / (shown + gap)
      const u = (x + 0.5 - middleX) / half
      const shade = light * (1 - 0.35 * u * u)
      const teethDepth = open > 0.6 ? 0.5 : 0.8
      const seam = Math.abs((((x + 0.5 - middleX) / toothWidth) % 1) + 1) % 1
      const between = Math.min(seam, 1 - seam) < 0.06 ? 0.82 : 1
      let colour: [number, number, number]
      // The corners of the gap are the mouth's shadow, not teeth.
      if (Math.abs(u) > 0.8) colour = [70 * light, 28 * light, 30 * light]
      else if (t < teethDepth) colour = [236 * shade * between, 230 * shade * between, 220 * shade * between]
      else if (open > 0.6 && t > 0.8) colour = [218 * shade, 211 * shade, 202 * shade]
      else colour = [70 * light, 28 * light, 30 * light]
      const edge = Math.min(1, (cy - (line - up)) + 0.5, (line + down - cy) + 0.5)
      for (let k = 0; k < 3; k++) out.data[at + k] = Math.round(raster.data[at + k] + (clamp(colour[k], 0, 255) - raster.data[at + k]) * clamp(edge, 0, 1) * w)
    }
  })
  return out
}

/** Dimples: soft shadows in the cheeks or beside the corners, where the smile has put them. */
function dimpled(raster: Raster, parts: Parts, weight: Mask, kind: 'cheeks' | 'corners', move: Field): Raster {
  const { corners, lips, oval } = parts
  const mouthWidth = Math.max(4, corners[1].x - corners[0].x)
  const out = { ...raster, data: Buffer.from(raster.data) }
  for (const [side, corner] of [[-1, corners[0]], [1, corners[1]]] as const) {
    const moved = move(corner.x, corner.y)
    const at = kind === 'cheeks'
      ? { x: corner.x + moved.x + side * mouthWidth * 0.28, y: corner.y + moved.y - lips.height * 0.35 }
      : { x: corner.x + moved.x + side * mouthWidth * 0.12, y: corner.y + moved.y + lips.height * 0.45 }
    const rx = Math.max(1.5, kind === 'cheeks' ? oval.width * 0.05 : oval.width * 0.035)
    const ry = rx * 1.4
    eachPixel(raster, { left: at.x - rx, top: at.y - ry, width: rx * 2, height: ry * 2 }, (x, y) => {
      const p = y * raster.width + x
      const dark = (kind === 'cheeks' ? 0.2 : 0.16) * bump(x + 0.5 - at.x, y + 0.5 - at.y, rx, ry) * (weight.data[p] / 255)
      for (let k = 0; k < 3; k++) out.data[p * 3 + k] = Math.round(raster.data[p * 3 + k] * (1 - dark * (k === 0 ? 0.8 : 1)))
    })
  }
  return out
}

/**
 * The portrait with the expression of `code`, every move placed by the face's landmarks;
 * undefined for a code this service does not know.
 */
export async function withExpression(photo: Buffer, code: string, geometry: FaceGeometry): Promise<Sharp | undefined> {
  const expression = Object.hasOwn(EXPRESSIONS, code) ? EXPRESSIONS[code] : undefined
  if (!expression) return undefined
  let raster = await readRaster(photo)
  const parts = partsOf(geometry)
  // The face's weight: 1 well inside the oval, fading to 0 at its outline and nothing beyond.
  const weight = regionMask(raster.width, raster.height, [geometry.regions.faceOval], [], Math.max(1, parts.oval.width * 0.04))
  if (expression.open) raster = openedMouth(raster, parts, weight, expression.open)
  const move = total(fieldsOf(parts, expression))
  raster = warped(raster, parts.oval, weight, move)
  if (expression.dimples) raster = dimpled(raster, parts, weight, expression.dimples, move)
  return rasterImage(raster)
}
