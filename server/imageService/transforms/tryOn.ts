/**
 * The try-on: a garment dressed on the person of a photo. Where: the body's outline below the
 * neck, read from the person mask row by row and smoothed, so a gap under an arm or a held
 * object does not dent or bulge it. Then the effect: the garment warped row by row to that
 * outline, kept to the person by the mask and off the face and neck, and shaded by the photo's
 * own light under it, so the folds and shadows of the body stay.
 */
import sharp, { type Sharp } from 'sharp'
import { polygonBox, polygonMask, type BodyPose, type FaceGeometry, type Mask, type Point } from '../vision/index'
import { garmentPiece } from './compose'
import { clamp } from './picture'

/** The body below the neck, as the garment is fitted to it. */
export interface BodyOutline {
  /** The shoulder line: the first row below the chin where the person is twice as wide as the face. */
  shoulder: number
  /** The base of the neck: the highest row a garment reaches; the neck and face above stay bare. */
  collar: number
  /** The body's left and right edge per row from the collar down (index 0 is the collar's row), smoothed. */
  left: Float64Array
  right: Float64Array
}

/** The person in a row: the run of the mask at or nearest to `seed`, bridging gaps up to `gap` pixels. */
function runAround(mask: Mask, y: number, seed: number, reach: number, gap: number): [number, number] | undefined {
  const row = y * mask.width
  const inside = (x: number) => mask.data[row + x] >= 128
  const from = Math.round(clamp(seed, 0, mask.width - 1))
  let start = -1
  for (let d = 0; d <= reach && start < 0; d++) {
    if (from - d >= 0 && inside(from - d)) start = from - d
    else if (from + d < mask.width && inside(from + d)) start = from + d
  }
  if (start < 0) return undefined
  const edge = (step: number) => {
    let last = start
    for (let x = start + step; x >= 0 && x < mask.width && Math.abs(x - last) <= gap; x += step) if (inside(x)) last = x
    return last
  }
  return [edge(-1), edge(1)]
}

/** Each value replaced by the median of its neighbourhood of `radius` on either side. */
function runningMedian(values: Float64Array, radius: number): Float64Array {
  const out = new Float64Array(values.length)
  for (let i = 0; i < values.length; i++) {
    const window = Array.from(values.subarray(Math.max(0, i - radius), Math.min(values.length, i + radius + 1))).sort((a, b) => a - b)
    out[i] = window[window.length >> 1]
  }
  return out
}

/**
 * The body's outline from the face and the person mask. Each row's edges are those of the run
 * of the mask under the body's middle, followed down from the face's centre; they are smoothed
 * by a running median and then only let move outwards, and slowly once below the shoulders:
 * the arms and torso together widen downwards, and a dip (a hand on a hip) or a bulge (a held
 * helmet) is not the garment's business; what of the garment then lies off the person the mask
 * cuts away.
 */
export function bodyOutline(face: FaceGeometry, mask: Mask): BodyOutline {
  const oval = polygonBox(face.regions.faceOval)
  const chin = Math.round(oval.top + oval.height)
  const reach = Math.round(oval.width / 2)
  const gap = Math.max(2, Math.round(oval.width * 0.08))
  const last = mask.height - 1
  let shoulder = Math.min(last, Math.round(chin + oval.height * 0.35))
  let seed = oval.left + oval.width / 2
  for (let y = Math.max(0, chin); y < Math.min(mask.height, chin + oval.height); y++) {
    const run = runAround(mask, y, seed, reach, gap)
    if (!run) continue
    seed = (run[0] + run[1]) / 2
    if (run[1] - run[0] >= oval.width * 2) {
      shoulder = y
      break
    }
  }
  shoulder = clamp(shoulder, 0, last)
  const collar = clamp(Math.round(shoulder - oval.height * 0.12), Math.min(shoulder, chin + 1), shoulder)
  const rows = mask.height - collar
  let left: Float64Array = new Float64Array(rows)
  let right: Float64Array = new Float64Array(rows)
  // Before any row of the person is seen, a torso as wide as 2.4 faces stands under the face.
  let previous: [number, number] = [seed - oval.width * 1.2, seed + oval.width * 1.2]
  for (let i = 0; i < rows; i++) {
    const run = runAround(mask, collar + i, (previous[0] + previous[1]) / 2, reach, gap)
    if (run) previous = run
    left[i] = previous[0]
    right[i] = previous[1] + 1
  }
  const radius = Math.max(1, Math.round(oval.height * 0.08))
  left = runningMedian(left, radius)
  right = runningMedian(right, radius)
  // The shoulders may still slope out steeply just below the line; the arms hang nearly straight.
  const slope = shoulder - collar + Math.round(oval.height * 0.6)
  const widest = oval.width * 4.5
  for (let i = 1; i < rows; i++) {
    const step = i < slope ? 1.2 : 0.3
    left[i] = clamp(left[i], left[i - 1] - step, left[i - 1])
    right[i] = clamp(right[i], right[i - 1], right[i - 1] + step)
    const extra = right[i] - left[i] - widest
    if (extra > 0) {
      left[i] += extra / 2
      right[i] -= extra / 2
    }
  }
  return { shoulder, collar, left, right }
}

/** A garment ready to be warped: premultiplied colour and alpha, with its widths row by row. */
interface Garment {
  width: number
  height: number
  /** Red, green and blue times alpha, then alpha, each 0 to 255, row by row. */
  rgba: Float32Array
  /** The widest the garment is in any row. */
  widest: number
  /** Per row: the widest it has been from its top down to that row. */
  widthSoFar: Float64Array
  /**
   * Whether it has shoulders: nearly its full width high up, as a shirt or a jacket, so its
   * outline there is the body's. A dress on straps or a vest is narrower than the body there.
   */
  shouldered: boolean
  /** Its sleeves, as laid flat beside its body; none for a vest or a dress on straps. */
  sleeves: Sleeve[]
  /** The column worn over the body's middle. */
  centre: number
  /**
   * For the body of a garment whose sleeves follow the arms: per row, the furthest it has reached
   * so far to either side of `centre`, so each side is fitted to its own edge of the body.
   */
  reach?: { left: Float64Array; right: Float64Array }
}

/** A sleeve of a garment laid flat, to be laid along an arm. */
interface Sleeve {
  /** The side of the garment picture it lies on, as seen. */
  side: 'left' | 'right'
  /** Its pixels alone (premultiplied colour and alpha, in the garment's frame); the body's are 0. */
  rgba: Float32Array
  /** The columns of the body beside it, from the garment's edge: what of the garment is the sleeve. */
  columns: [number, number]
  /** Its end at the shoulder and the unit direction it runs in from there, in garment pixels. */
  start: Point
  along: Point
  /** Its length along that direction and its mean width across it, in garment pixels. */
  length: number
  width: number
  /** The middle of the garment's hem, the column worn over the body's middle. */
  hemMiddle: number
}

/** The colour of the cloth a garment picture lies on: the median of its top and side borders. */
async function clothColour(picture: Buffer): Promise<number[]> {
  const { data, info } = await sharp(picture).resize({ width: 64, height: 64, fit: 'inside' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const border: number[] = []
  for (let x = 0; x < info.width; x++) border.push(x)
  for (let y = 1; y < info.height; y++) border.push(y * info.width, y * info.width + info.width - 1)
  return [0, 1, 2].map((c) => {
    const values = border.map((i) => data[i * info.channels + c]).sort((a, b) => a - b)
    return values[values.length >> 1]
  })
}

/**
 * How far a pixel may be from the cloth's colour to count as a leftover of it: per channel (the
 * photo's compression bleeds a dark garment's colour into it), and in all, so a white print on
 * a pale cloth is not taken for it.
 */
const CLOTH_LEFTOVER = { channel: 24, sum: 40 }

/**
 * The cut-out leaves the cloth where its fill could not squeeze in, as in the narrow corner
 * between a sleeve and the body: pixels of the cloth's colour, or of that colour seen darker
 * (the garment's drawn outline, or its shadow, over the cloth), that touch such a gap under an
 * arm (cut away, with the garment on both sides, off its middle) are cut away too. The neckline
 * and prints down the middle are left alone.
 */
function dropLeftoverCloth(data: Buffer, width: number, height: number, channels: number, cloth: number[]): void {
  const n = width * height
  const opaque = (i: number) => data[i * channels + 3] >= 128
  const leftover = (i: number) => {
    const off = [0, 1, 2].map((c) => Math.abs(data[i * channels + c] - cloth[c]))
    if (Math.max(...off) <= CLOTH_LEFTOVER.channel && off[0] + off[1] + off[2] <= CLOTH_LEFTOVER.sum) return true
    const ratios = [0, 1, 2].map((c) => data[i * channels + c] / Math.max(1, cloth[c]))
    const mean = (ratios[0] + ratios[1] + ratios[2]) / 3
    return mean >= 0.6 && mean <= 1.02 && ratios.every((r) => Math.abs(r - mean) <= 0.06)
  }
  const queue: number[] = []
  for (let y = 0; y < height; y++) {
    let first = -1
    let last = -1
    for (let x = 0; x < width; x++) {
      if (!opaque(y * width + x)) continue
      if (first < 0) first = x
      last = x
    }
    for (let x = first + 1; x < last; x++) {
      if (!opaque(y * width + x) && Math.abs(x - width / 2) > width * UNDERARM_GAP) queue.push(y * width + x)
    }
  }
  while (queue.length) {
    const i = queue.pop() as number
    const x = i % width
    for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (j < 0 || j >= n || !opaque(j) || !leftover(j)) continue
      data[j * channels + 3] = 0
      queue.push(j)
    }
  }
}

async function garmentOf(picture: Buffer, fitWidth: number): Promise<Garment> {
  const cut = await sharp(await garmentPiece(picture)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  dropLeftoverCloth(cut.data, cut.info.width, cut.info.height, cut.info.channels, await clothColour(picture))
  let image = sharp(cut.data, { raw: { width: cut.info.width, height: cut.info.height, channels: cut.info.channels } })
  // Sampled at about the size it is worn, so its lines do not shimmer when shrunk a lot.
  if (cut.info.width > fitWidth * 1.5) image = image.resize({ width: Math.max(1, Math.round(fitWidth)) })
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true })
  const { width, height, channels } = info
  const rgba = new Float32Array(width * height * 4)
  const widthSoFar = new Float64Array(height)
  let widest = 1
  for (let y = 0; y < height; y++) {
    let first = -1
    let end = -1
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * channels
      // The cut-out's soft rim still holds the cloth it lay on; it is dropped, and the garment's
      // edge is feathered where it is worn instead.
      const a = clamp((data[p + 3] - 140) / 100, 0, 1)
      const q = (y * width + x) * 4
      rgba[q] = data[p] * a
      rgba[q + 1] = data[p + 1] * a
      rgba[q + 2] = data[p + 2] * a
      rgba[q + 3] = 255 * a
      if (a >= 0.5) {
        if (first < 0) first = x
        end = x + 1
      }
    }
    widest = Math.max(widest, first < 0 ? 0 : end - first)
    widthSoFar[y] = widest
  }
  // Found before the gaps under the arms are closed: the cloth filled in there belongs to neither.
  const sleeves = findSleeves(rgba, width, height)
  closeUnderArms(rgba, width, height, widest)
  const shouldered = widthSoFar[Math.floor(height * 0.3)] >= widest * 0.8
  return { width, height, rgba, widest, widthSoFar, shouldered, sleeves, centre: width / 2 }
}

/** Of a garment's pixels, at least this share must lie beside its body for that side to have a sleeve. */
const SLEEVE_SHARE = 0.04

/**
 * The sleeves of a garment laid flat: what of it lies beside its body, whose columns are those of
 * its hem (the lowest rows, where no sleeve reaches), each with the line it runs along (the main
 * axis of its pixels, from its end nearer the neckline).
 */
function findSleeves(rgba: Float32Array, width: number, height: number): Sleeve[] {
  const solid = (x: number, y: number) => rgba[(y * width + x) * 4 + 3] >= 128
  const rows: [number, number, number][] = []
  let total = 0
  for (let y = 0; y < height; y++) {
    let first = -1
    let last = -1
    for (let x = 0; x < width; x++) {
      if (!solid(x, y)) continue
      total++
      if (first < 0) first = x
      last = x
    }
    if (first >= 0) rows.push([y, first, last])
  }
  if (rows.length < 8) return []
  const hem = rows.slice(Math.floor(rows.length * 0.88))
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]
  const body: [number, number] = [median(hem.map((r) => r[1])), median(hem.map((r) => r[2]))]
  const neck = { x: (body[0] + body[1]) / 2, y: rows[0][0] }
  const sleeves: Sleeve[] = []
  for (const side of ['left', 'right'] as const) {
    const columns: [number, number] = side === 'left' ? [0, body[0] - 2] : [body[1] + 2, width - 1]
    const points: Point[] = []
    for (let y = 0; y < height; y++) for (let x = Math.max(0, columns[0]); x <= Math.min(width - 1, columns[1]); x++) if (solid(x, y)) points.push({ x, y })
    if (points.length < total * SLEEVE_SHARE) continue
    const axis = mainAxis(points, neck)
    const own = new Float32Array(rgba.length)
    for (let y = 0; y < height; y++) {
      for (let x = Math.max(0, columns[0]); x <= Math.min(width - 1, columns[1]); x++) {
        const q = (y * width + x) * 4
        for (let k = 0; k < 4; k++) own[q + k] = rgba[q + k]
      }
    }
    sleeves.push({ side, rgba: own, columns, ...axis, width: points.length / Math.max(1, axis.length), hemMiddle: neck.x })
  }
  return sleeves
}

/** The main axis of a set of points: from its end nearer `from`, its direction and its length. */
function mainAxis(points: Point[], from: Point): { start: Point; along: Point; length: number } {
  const n = points.length
  const mx = points.reduce((sum, p) => sum + p.x, 0) / n
  const my = points.reduce((sum, p) => sum + p.y, 0) / n
  let xx = 0
  let xy = 0
  let yy = 0
  for (const p of points) {
    xx += (p.x - mx) ** 2
    xy += (p.x - mx) * (p.y - my)
    yy += (p.y - my) ** 2
  }
  const angle = 0.5 * Math.atan2(2 * xy, xx - yy)
  let along = { x: Math.cos(angle), y: Math.sin(angle) }
  let low = Infinity
  let high = -Infinity
  for (const p of points) {
    const t = (p.x - mx) * along.x + (p.y - my) * along.y
    low = Math.min(low, t)
    high = Math.max(high, t)
  }
  const at = (t: number) => ({ x: mx + along.x * t, y: my + along.y * t })
  if (Math.hypot(at(high).x - from.x, at(high).y - from.y) < Math.hypot(at(low).x - from.x, at(low).y - from.y)) {
    along = { x: -along.x, y: -along.y }
    ;[low, high] = [-high, -low]
  }
  return { start: at(low), along, length: high - low }
}

/** Gaps of a garment row narrower than this share of its widest, off its middle, lie between a sleeve and the body. */
const UNDERARM_GAP = 0.2
/** The cloth filled in under an arm is a little darker, as in the shadow there. */
const UNDERARM_SHADE = 0.9

/**
 * A garment laid flat shows the cloth it lies on between its sleeves and its body; worn, the arms
 * hang against the body and that gap is closed. Each such gap of a row (narrow, and not the
 * neckline in the middle) is filled from the colours at its two sides, so the old clothes do not
 * show there.
 */
function closeUnderArms(rgba: Float32Array, width: number, height: number, widest: number): void {
  const middle = width / 2
  // Only full cloth bounds a gap: the soft rim beside it still holds the colour it lay on.
  const solid = (x: number, y: number) => rgba[(y * width + x) * 4 + 3] >= 250
  const inset = Math.max(2, Math.round(widest * 0.03))
  for (let y = 0; y < height; y++) {
    let x = 0
    while (x < width) {
      if (!solid(x, y) || x + 1 >= width || solid(x + 1, y)) {
        x++
        continue
      }
      let end = x + 1
      while (end < width && !solid(end, y)) end++
      const gap = end - x - 1
      if (end < width && gap <= widest * UNDERARM_GAP && Math.abs((x + end) / 2 - middle) > widest * UNDERARM_GAP) {
        // The colours a little inside either side, past the garment's drawn outline.
        const a = (y * width + Math.max(0, x - inset)) * 4
        const b = (y * width + Math.min(width - 1, end + inset)) * 4
        // The drawn outline on either side of the gap goes too: worn, there is no edge there.
        const from = Math.max(0, x - (inset >> 1))
        const to = Math.min(width - 1, end + (inset >> 1))
        for (let k = from + 1; k < to; k++) {
          const t = (k - from) / (to - from)
          const q = (y * width + k) * 4
          const alpha = 255
          const side = (p: number, c: number) => (rgba[p + 3] > 0 ? rgba[p + c] / rgba[p + 3] : 0)
          for (let c = 0; c < 3; c++) rgba[q + c] = (side(a, c) * (1 - t) + side(b, c) * t) * UNDERARM_SHADE * alpha
          rgba[q + 3] = alpha
        }
      }
      x = end
    }
  }
}

/** Writes a premultiplied sample into pixel `i` of a straight-colour layer and its alpha. */
function put(colour: Float32Array, alpha: Uint8Array, i: number, texel: Float32Array): void {
  const a = texel[3] / 255
  colour[i * 3] = texel[0] / a
  colour[i * 3 + 1] = texel[1] / a
  colour[i * 3 + 2] = texel[2] / a
  alpha[i] = Math.round(texel[3])
}

/** Bilinear sample of the garment (or a sleeve's pixels alone) at (u, v) into `out` (premultiplied colour and alpha). */
function sample(g: { width: number; height: number; rgba: Float32Array }, u: number, v: number, out: Float32Array): void {
  out.fill(0)
  if (u < -0.5 || v < -0.5 || u > g.width - 0.5 || v > g.height - 0.5) return
  const x0 = Math.floor(u)
  const y0 = Math.floor(v)
  const fx = u - x0
  const fy = v - y0
  const add = (x: number, y: number, w: number) => {
    if (w === 0 || x < 0 || y < 0 || x >= g.width || y >= g.height) return
    const q = (y * g.width + x) * 4
    out[0] += g.rgba[q] * w
    out[1] += g.rgba[q + 1] * w
    out[2] += g.rgba[q + 2] * w
    out[3] += g.rgba[q + 3] * w
  }
  add(x0, y0, (1 - fx) * (1 - fy))
  add(x0 + 1, y0, fx * (1 - fy))
  add(x0, y0 + 1, (1 - fx) * fy)
  add(x0 + 1, y0 + 1, fx * fy)
}

/** Where and how large a garment is worn: its top row, and its width as a share of the body's. */
interface Placement {
  top: number
  share: number
}

/** A garment as worn on the photo: its colour (not premultiplied) and alpha per pixel, and the row its hem would reach. */
interface Worn {
  colour: Float32Array
  alpha: Mask
  bottom: number
  /** Photo pixels per garment pixel, down the garment. */
  scale: number
}

/**
 * In a row where it is narrower than at its widest, a garment stays at least this share of its
 * uniform size: a shouldered one follows the body closely, a dress's bodice stays its own width.
 */
const NARROW_ROW_STRETCH = { shouldered: 0.5, other: 0.88 }
/** The garment's outline reaches a little past the body's, so the mask, not the garment, makes the edge. */
const PAST_THE_BODY = 1.04

/**
 * How large the garment is worn, in photo pixels per garment pixel: the size at which the
 * outline of its upper half, worn from `top` down, best meets the body's widths there (the
 * least relative misfit, row by row). Its rows are then spaced at that size, so the shoulders
 * and sleeves land where the body's are.
 */
function fittedScale(g: Garment, top: number, bodyWidth: (y: number) => number, height: number): number {
  const atTop = bodyWidth(top) / g.widest
  let best = atTop
  let bestMisfit = Infinity
  for (let scale = atTop * 0.6; scale <= atTop * 3; scale *= 1.02) {
    let misfit = 0
    let rows = 0
    for (let v = 0; v < g.height / 2; v++) {
      const y = top + v * scale
      if (y >= height) break
      misfit += ((g.widthSoFar[v] * scale) / bodyWidth(y) - 1) ** 2
      rows++
    }
    // Enough of the garment must lie on the photo to judge it by.
    if (rows < Math.min(g.height / 4, 8) || misfit / rows >= bestMisfit) continue
    bestMisfit = misfit / rows
    best = scale
  }
  return best
}

/** Garment pixels per photo pixel down the garment, as it is fitted to the outline. */
function garmentScale(g: Garment, outline: BodyOutline, place: Placement, height: number): number {
  const rowOf = (y: number) => Math.min(outline.left.length - 1, Math.max(0, Math.round(y) - outline.collar))
  const bodyWidth = (y: number) => Math.max(1, (outline.right[rowOf(y)] - outline.left[rowOf(y)]) * place.share * PAST_THE_BODY)
  // A garment without shoulders has no outline to fit there: its widest spans the shoulders.
  return g.shouldered ? 1 / fittedScale(g, place.top, bodyWidth, height) : g.widest / bodyWidth(outline.shoulder)
}

/**
 * The garment warped onto the body: colour (premultiplied) and alpha per photo pixel. Each row
 * of the photo takes a row of the garment (the garment's rows spaced as at the shoulders), and
 * that row is stretched about the body's middle so the garment's outline so far meets the body's
 * edges, and never less than most of its uniform size.
 */
function warped(g: Garment, outline: BodyOutline, place: Placement, width: number, height: number, down = garmentScale(g, outline, place, height), edges = outline): Worn {
  const colour = new Float32Array(width * height * 3)
  const alpha = new Uint8Array(width * height)
  const rowOf = (y: number) => Math.min(outline.left.length - 1, Math.max(0, Math.round(y) - outline.collar))
  const bodyWidth = (y: number) => Math.max(1, (outline.right[rowOf(y)] - outline.left[rowOf(y)]) * place.share * PAST_THE_BODY)
  const texel = new Float32Array(4)
  for (let y = Math.max(0, place.top); y < height; y++) {
    const v = (y - place.top) * down
    if (v > g.height - 0.5) break
    const r = rowOf(y)
    const middle = (outline.left[r] + outline.right[r]) / 2
    const span = bodyWidth(y)
    const uniform = g.widest / span
    const across = Math.max(g.widthSoFar[Math.min(g.height - 1, Math.round(v))] / span, uniform * (g.shouldered ? NARROW_ROW_STRETCH.shouldered : NARROW_ROW_STRETCH.other))
    // Each side to its own edge, when the garment says how far it reaches to either side.
    const side = (reach: Float64Array | undefined, edge: number) =>
      reach ? Math.max(reach[Math.min(g.height - 1, Math.round(v))], 1) / Math.max(1, Math.abs(edge - middle) * place.share * PAST_THE_BODY) : across
    const acrossLeft = side(g.reach?.left, edges.left[r])
    const acrossRight = side(g.reach?.right, edges.right[r])
    for (let x = Math.max(0, Math.floor(middle - g.centre / acrossLeft)); x <= Math.min(width - 1, Math.ceil(middle + (g.width - g.centre) / acrossRight)); x++) {
      sample(g, g.centre + (x + 0.5 - middle) * (x + 0.5 < middle ? acrossLeft : acrossRight) - 0.5, v, texel)
      if (texel[3] > 0) put(colour, alpha, y * width + x, texel)
    }
  }
  return { colour, alpha: { width, height, data: alpha }, bottom: Math.round(place.top + (g.height - 1) / down), scale: 1 / down }
}

/**
 * The garment without the sleeves that are laid along the arms instead: cut to the columns left,
 * its reach to either side of its hem's middle taken again from what is left, so each side is
 * fitted to its own edge of the body.
 */
function withoutSleeves(g: Garment, moved: Sleeve[]): Garment {
  if (!moved.length) return g
  const left = Math.max(0, ...moved.filter((s) => s.side === 'left').map((s) => s.columns[1] + 1))
  const right = Math.min(g.width - 1, ...moved.filter((s) => s.side === 'right').map((s) => s.columns[0] - 1))
  const width = Math.max(1, right - left + 1)
  const rgba = new Float32Array(width * g.height * 4)
  const widthSoFar = new Float64Array(g.height)
  const reach = { left: new Float64Array(g.height), right: new Float64Array(g.height) }
  const centre = moved[0].hemMiddle - left
  let widest = 1
  let furthest = [1, 1]
  for (let y = 0; y < g.height; y++) {
    rgba.set(g.rgba.subarray((y * g.width + left) * 4, (y * g.width + left + width) * 4), y * width * 4)
    let first = -1
    let end = -1
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] < 127.5) continue
      if (first < 0) first = x
      end = x + 1
    }
    widest = Math.max(widest, first < 0 ? 0 : end - first)
    widthSoFar[y] = widest
    if (first >= 0) furthest = [Math.max(furthest[0], centre - first), Math.max(furthest[1], end - centre)]
    reach.left[y] = furthest[0]
    reach.right[y] = furthest[1]
  }
  return { ...g, width, rgba, widest, widthSoFar, sleeves: g.sleeves.filter((s) => !moved.includes(s)), centre, reach }
}

/** The shoulder joints seen from the front, left to right on the photo; undefined unless both are seen. */
function shoulderLine(pose: BodyPose): [number, number] | undefined {
  if (!pose.leftShoulder || !pose.rightShoulder) return undefined
  const xs = [pose.leftShoulder.x, pose.rightShoulder.x].sort((a, b) => a - b)
  return [xs[0], xs[1]]
}

/**
 * The body's outline kept within the shoulder joints on the sides given: the torso without the
 * arm beside it there, whose sleeve is laid along it.
 */
function withinShoulders(outline: BodyOutline, [left, right]: [number, number], sides: ('left' | 'right')[]): BodyOutline {
  return {
    ...outline,
    left: sides.includes('left') ? outline.left.map((x) => clamp(x, left, right - 1)) : outline.left,
    right: sides.includes('right') ? outline.right.map((x) => clamp(x, left + 1, right)) : outline.right,
  }
}

/** The arm a sleeve is laid along: shoulder, elbow and, where it is seen, wrist. */
type Arm = Point[]

/**
 * The arms of a pose by the side of the photo they are on, as seen from the face's middle (the
 * person's right arm is on the left of a photo taken from the front), once both shoulders are
 * seen: an arm needs its elbow to be seen too, and one on the same side as another is not taken
 * twice.
 */
function armsOf(pose: BodyPose, middle: number): Partial<Record<'left' | 'right', Arm>> {
  const arms: Partial<Record<'left' | 'right', Arm>> = {}
  if (!shoulderLine(pose)) return arms
  for (const [shoulder, elbow, wrist] of [
    [pose.rightShoulder, pose.rightElbow, pose.rightWrist],
    [pose.leftShoulder, pose.leftElbow, pose.leftWrist],
  ]) {
    if (!shoulder) continue
    const side = shoulder.x < middle ? 'left' : 'right'
    if (arms[side]) return {}
    if (elbow) arms[side] = wrist ? [shoulder, elbow, wrist] : [shoulder, elbow]
  }
  return arms
}

/**
 * How far a sleeve reaches back over the shoulder joint, as a share of its width: the top of a
 * sleeve lies over the shoulder, the body of the garment covers the rest.
 */
const SLEEVE_CAP = 1.2
/** A sleeve is drawn at most this much wider across than the garment's own size, to cover a broad arm. */
const WIDEST_SLEEVE = 2.4

/** How wide the person mask is across the arm in the middle of its upper part, at most `limit` on either side. */
function armWidth(mask: Mask, shoulder: Point, elbow: Point, limit: number): number {
  const length = Math.hypot(elbow.x - shoulder.x, elbow.y - shoulder.y) || 1
  const normal = { x: -(elbow.y - shoulder.y) / length, y: (elbow.x - shoulder.x) / length }
  const middle = { x: (shoulder.x + elbow.x) / 2, y: (shoulder.y + elbow.y) / 2 }
  const inside = (t: number) => {
    const x = Math.round(middle.x + normal.x * t)
    const y = Math.round(middle.y + normal.y * t)
    return x >= 0 && y >= 0 && x < mask.width && y < mask.height && mask.data[y * mask.width + x] >= 128
  }
  let reach = 0
  for (const step of [1, -1]) {
    let t = 0
    while (Math.abs(t) < limit && inside(t + step)) t += step
    reach += Math.abs(t)
  }
  return reach
}

/**
 * A sleeve laid along an arm: each photo pixel near the arm takes the sleeve's pixel as far along
 * the sleeve as it is along the arm (from the shoulder, through the elbow) and as far across as it
 * is from the arm's line. The sleeve keeps the garment's size along the arm, reaching no further
 * than the wrist, and is widened across to the arm's width within bounds; nothing of it goes
 * above the `collar` row.
 */
function sleeveOnArm(g: Garment, sleeve: Sleeve, arm: Arm, scale: number, mask: Mask, collar: number): Worn {
  const { width, height } = mask
  const colour = new Float32Array(width * height * 3)
  const alpha = new Uint8Array(width * height)
  const segments = arm.slice(1).map((to, i) => {
    const from = arm[i]
    const length = Math.max(1, Math.hypot(to.x - from.x, to.y - from.y))
    return { from, length, dir: { x: (to.x - from.x) / length, y: (to.y - from.y) / length } }
  })
  const armLength = segments.reduce((sum, s) => sum + s.length, 0)
  // A long sleeve (one that, at the garment's size, reaches most of the way down the arm) ends
  // at the wrist; a short one keeps its length. Where the forearm is not seen the arm is taken to
  // go on straight, and the person mask ends the sleeve where the arm does.
  const cap = (sleeve.width * scale * SLEEVE_CAP) / 2
  const long = arm.length === 3 && sleeve.length * scale >= armLength * 0.7
  const along = long ? (armLength + cap) / sleeve.length : scale
  const across = clamp((armWidth(mask, arm[0], arm[1], sleeve.width * scale * WIDEST_SLEEVE) * 1.1) / sleeve.width, scale, scale * WIDEST_SLEEVE)
  const half = (sleeve.width * across) / 2
  const normal = { x: -sleeve.along.y, y: sleeve.along.x }
  const margin = half * 1.6 + 2
  const xs = arm.map((p) => p.x)
  const ys = arm.map((p) => p.y)
  const box = {
    left: Math.max(0, Math.floor(Math.min(...xs) - margin - cap)),
    right: Math.min(width - 1, Math.ceil(Math.max(...xs) + margin + cap)),
    // Nothing of a sleeve above the base of the neck, as nothing of the garment.
    top: Math.max(0, collar, Math.floor(Math.min(...ys) - margin - cap)),
    bottom: Math.min(height - 1, Math.ceil(Math.max(...ys) + margin + cap)),
  }
  const texel = new Float32Array(4)
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      // Off the person nothing of it is laid (the mask's clip would take it away again).
      if (mask.data[y * width + x] < ON_THE_PERSON) continue
      // The nearest point of the arm's line: which part of the arm, and how far along it.
      let best = Infinity
      let arc = 0
      let side = 0
      let start = 0
      for (let i = 0; i < segments.length; start += segments[i].length, i++) {
        const s = segments[i]
        const dx = x + 0.5 - s.from.x
        const dy = y + 0.5 - s.from.y
        const t = dx * s.dir.x + dy * s.dir.y
        // Before the cap there is no sleeve, and past the arm's end only as far as it reaches;
        // between the parts of the arm, the nearer part is the one.
        if (i === 0 && t < -cap) continue
        const on = clamp(t, i === 0 ? -cap : 0, i === segments.length - 1 ? Infinity : s.length)
        const distance = Math.hypot(dx - s.dir.x * on, dy - s.dir.y * on)
        if (distance < best) {
          best = distance
          arc = start + on
          side = dx * -s.dir.y + dy * s.dir.x
        }
      }
      if (best > margin || (long && arc > armLength)) continue
      // The sleeve's top edge lies over the shoulder, its cap's height above the shoulder joint.
      const u = sleeve.start.x + sleeve.along.x * ((arc + cap) / along) + normal.x * (side / across)
      const v = sleeve.start.y + sleeve.along.y * ((arc + cap) / along) + normal.y * (side / across)
      sample({ width: g.width, height: g.height, rgba: sleeve.rgba }, u, v, texel)
      if (texel[3] > 0) put(colour, alpha, y * width + x, texel)
    }
  }
  return { colour, alpha: { width, height, data: alpha }, bottom: box.bottom, scale }
}

/** Blur of the fine shading, in face widths: folds stay, small print of the old clothes fades. */
const FINE_LIGHT = 0.06
/** How much of the photo's fine shading and of its broad light the garment takes (exponents). */
const FOLDS = 0.4
const LIGHT = 0.3

/**
 * The photo's light on the body, as a factor per pixel around 1: its fine shading (folds, the
 * shadow under an arm) against the broad light around it, and, more gently, that broad light
 * against the body's mean. Both are blurred within the person only, so the backdrop's light does
 * not leak in at the edge, and bounded, so dark old clothes do not blacken a light garment.
 */
async function bodyLight(rgb: Buffer, mask: Mask, face: FaceGeometry, fromRow: number): Promise<Float32Array> {
  const { width, height } = mask
  const n = width * height
  const luma = new Uint8Array(n)
  const weighted = new Uint8Array(n)
  const body = new Uint8Array(n)
  let sum = 0
  let count = 0
  for (let i = 0; i < n; i++) {
    const y = 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2]
    luma[i] = Math.round(y)
    const inside = mask.data[i] >= 128
    body[i] = inside ? 255 : 0
    weighted[i] = inside ? luma[i] : 0
    if (inside && i >= fromRow * width) {
      sum += y
      count++
    }
  }
  const mean = count ? sum / count : 128
  const blur = async (data: Uint8Array, sigma: number) =>
    sharp(data, { raw: { width, height, channels: 1 } }).blur(Math.max(0.3, sigma)).extractChannel(0).raw({ depth: 'uchar' }).toBuffer()
  const faceWidth = polygonBox(face.regions.faceOval).width
  const [fineLight, fineBody, broadLight, broadBody] = await Promise.all([
    blur(weighted, faceWidth * FINE_LIGHT),
    blur(body, faceWidth * FINE_LIGHT),
    blur(weighted, faceWidth * 0.35),
    blur(body, faceWidth * 0.35),
  ])
  const light = new Float32Array(n).fill(1)
  for (let i = 0; i < n; i++) {
    if (!fineBody[i] || !broadBody[i]) continue
    const fine = (255 * fineLight[i]) / fineBody[i]
    const broad = (255 * broadLight[i]) / broadBody[i]
    const folds = clamp(((fine + 4) / (broad + 4)) ** FOLDS, 0.7, 1.2)
    const lit = clamp(((broad + 4) / (mean + 4)) ** LIGHT, 0.8, 1.15)
    light[i] = folds * lit
  }
  return light
}

/** A garment's colour under the photo's light: darkened by shadows, lifted a little in highlights. */
function lit(c: number, light: number): number {
  return clamp(c * light + Math.max(0, light - 1) * (255 - c) * 0.25, 0, 255)
}

/** The person mask's value from which the garment may lie on a pixel, however faintly. */
const ON_THE_PERSON = 112

/**
 * Where the garment may lie: the person mask made crisp about its middle, so that what the model
 * is unsure of (a held helmet, the backdrop between the arms) gets no cloth, with a feathered edge.
 */
function onThePerson(mask: Mask): Promise<Mask> {
  const data = Uint8Array.from(mask.data, (v) => Math.round(255 * clamp((v - ON_THE_PERSON) / 64, 0, 1)))
  return softened({ ...mask, data }, Math.max(1, Math.min(mask.width, mask.height) / 500))
}

/** The mask blurred by `sigma` pixels (in the picture engine: the photo may have millions of pixels). */
async function softened(mask: Mask, sigma: number): Promise<Mask> {
  const data = await sharp(mask.data, { raw: { width: mask.width, height: mask.height, channels: 1 } }).blur(Math.max(0.3, sigma)).extractChannel(0).raw().toBuffer()
  return { width: mask.width, height: mask.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

/** Where no garment goes: the face oval, a little enlarged, softly. Answers 1 where the garment may go. */
function bareFace(face: FaceGeometry, width: number, height: number): Promise<Mask> {
  const oval = polygonBox(face.regions.faceOval)
  const cx = oval.left + oval.width / 2
  const cy = oval.top + oval.height / 2
  const grown = face.regions.faceOval.map((p) => ({ x: cx + (p.x - cx) * 1.06, y: cy + (p.y - cy) * 1.06 }))
  return softened(polygonMask(width, height, [grown]), Math.max(1, oval.width * 0.02))
}

/**
 * The photo with the garment laid on: under the garment's feathered edge, the person mask and
 * the bare face, shaded by the photo's light. Paints into `out`.
 */
async function layOn(out: Buffer, garment: Worn, clip: Mask, face: Mask, light: Float32Array, feather: number): Promise<void> {
  const hard = garment.alpha
  const soft = await softened(hard, feather)
  for (let i = 0; i < hard.data.length; i++) {
    // Feathered inwards only: the garment's edge fades within the garment.
    const edge = Math.min(hard.data[i], Math.max(0, soft.data[i] * 2 - 255)) / 255
    const a = edge * (clip.data[i] / 255) * (1 - face.data[i] / 255)
    if (a <= 0) continue
    for (let k = 0; k < 3; k++) {
      const p = i * 3 + k
      out[p] = Math.round(out[p] * (1 - a) + lit(garment.colour[p], light[i]) * a)
    }
  }
}

/**
 * The garment fitted to the person's body: the upper garment from the base of the neck down,
 * warped to the body's outline so that it covers the clothes it replaces, and a lower garment,
 * when given, below it where the photo still has room, both kept to the person.
 */
export async function dressed(photo: Buffer, upper: Buffer, lower: Buffer | undefined, person: { face: FaceGeometry; mask: Mask; pose?: BodyPose }): Promise<Sharp> {
  const { face, mask } = person
  const { width, height } = mask
  const outline = bodyOutline(face, mask)
  const rgb = await sharp(photo).removeAlpha().toColourspace('srgb').resize(width, height, { fit: 'fill' }).raw().toBuffer()
  const out = Buffer.from(rgb)
  const clip = await onThePerson(mask)
  const bare = await bareFace(face, width, height)
  const light = await bodyLight(rgb, mask, face, outline.collar)
  const feather = Math.max(1, Math.round(Math.min(width, height) / 400))
  const shoulderWidth = outline.right[outline.shoulder - outline.collar] - outline.left[outline.shoulder - outline.collar]
  const top = await garmentOf(upper, shoulderWidth)
  // Each sleeve whose arm is seen is laid along it.
  const oval = polygonBox(face.regions.faceOval)
  const arms = person.pose ? armsOf(person.pose, oval.left + oval.width / 2) : {}
  const moved = top.sleeves.flatMap((sleeve) => {
    const arm = arms[sleeve.side]
    return arm ? [{ sleeve, arm }] : []
  })
  // Without a sleeve that follows its arm, the garment's side reaches the body's only as far as
  // the shoulder joint: the arm beside it has the sleeve (or, below a short one, its own clothes).
  // The garment keeps the length it has with its sleeves.
  const shoulders = person.pose ? shoulderLine(person.pose) : undefined
  const upperPlace = { top: outline.collar, share: 1 }
  const shirt =
    moved.length && shoulders
      ? warped(withoutSleeves(top, moved.map((m) => m.sleeve)), outline, upperPlace, width, height, garmentScale(top, outline, upperPlace, height), withinShoulders(outline, shoulders, moved.map((m) => m.sleeve.side)))
      : warped(top, outline, upperPlace, width, height)
  const below = outline.collar + Math.round((shirt.bottom - outline.collar) * 0.85)
  // The upper garment is laid last, over the waistband, and its sleeves over its body.
  if (lower && below < height) {
    const trousers = await garmentOf(lower, shoulderWidth * 0.8)
    await layOn(out, warped(trousers, outline, { top: below, share: 0.8 }, width, height), clip, bare, light, feather)
  }
  await layOn(out, shirt, clip, bare, light, feather)
  for (const { sleeve, arm } of moved) await layOn(out, sleeveOnArm(top, sleeve, arm, shirt.scale, mask, outline.collar), clip, bare, light, feather)
  return sharp(out, { raw: { width, height, channels: 3 } })
}
