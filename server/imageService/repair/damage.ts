/**
 * Finding the damage of an old photo (scratches, specks of dust, crease lines) and filling it in
 * from its surroundings. Damage is thin: bright or dark against what lies around it, narrower
 * than a few pixels, and alone, where the photo's own texture (hair, cloth, leaves) is thin
 * detail everywhere at once. So a pixel counts when the top-hat or black-hat of the grey photo
 * stands well above the noise and above the same response around it, and a group of such pixels
 * counts when it is a line (long and narrow) or a speck (small). The face's eyes, brows and lips
 * are never touched: their thin dark lines are what a face is made of.
 */
import sharp from 'sharp'
import type { Point, Raster } from '../transforms/raster'
import { matOf, openCv, rasterOf, withMats, type Mat, type OpenCv } from './opencv'

export interface DamageMask {
  /** 255 where the photo is damaged, row by row, one byte per pixel. */
  data: Uint8Array
  width: number
  height: number
}

/** How far a damaged pixel's response stands above the same response around it. */
const ISOLATION = 4

/** Pixels per unit of the finder's sizes: they are set for a photo of 512 px on its longest side. */
function unitOf(width: number, height: number): number {
  return Math.max(0.5, Math.max(width, height) / 512)
}

function odd(n: number): number {
  const r = Math.max(1, Math.round(n))
  return r % 2 ? r : r + 1
}

/** The value below which `share` of the counted values lie. */
function percentileOf(histogram: Uint32Array, total: number, share: number): number {
  let seen = 0
  for (let v = 0; v < histogram.length; v++) {
    seen += histogram[v]
    if (seen >= total * share) return v
  }
  return histogram.length - 1
}

/** Fills the polygons into a one-channel mask. */
function fillPolygons(cv: OpenCv, mask: Mat, regions: Point[][]): void {
  const polygons = regions.filter((polygon) => polygon.length >= 3)
  if (!polygons.length) return
  const points = new cv.MatVector()
  try {
    for (const polygon of polygons) {
      const mat = cv.matFromArray(polygon.length, 1, cv.CV_32SC2, polygon.flatMap((p) => [Math.round(p.x), Math.round(p.y)]))
      points.push_back(mat)
      mat.delete()
    }
    cv.fillPoly(mask, points, new cv.Scalar(255))
  } finally {
    points.delete()
  }
}

/** The areas to leave alone, filled and widened a little, as a mask. */
function keepMask(cv: OpenCv, keep: Mat, regions: Point[][], unit: number): void {
  fillPolygons(cv, keep, regions)
  const grow = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(odd(4 * unit), odd(4 * unit)))
  cv.dilate(keep, keep, grow)
  grow.delete()
}

type Keep = <M extends { delete(): void }>(mat: M) => M

/** Marks in `damaged` the groups of one response (top-hat or black-hat) that have the shape of damage, looking nowhere `skip` is set. */
function markDamage(cv: OpenCv, response: Mat, unit: number, own: Keep, skip: Uint8Array, damaged: Uint8Array): void {
  const width = response.cols
  const height = response.rows
  // What the response is around each pixel: high all over in texture, low around a lone line.
  const around = own(new cv.Mat())
  const window = odd(31 * unit)
  cv.blur(response, around, new cv.Size(window, window))

  const values = response.data
  // The noise level, read robustly: real edges give the response a long tail that a mean and
  // spread would take for noise.
  const histogram = new Uint32Array(256)
  for (const v of values) histogram[v]++
  const median = percentileOf(histogram, values.length, 0.5)
  const deviations = new Uint32Array(256)
  for (let v = 0; v < 256; v++) deviations[Math.abs(v - median)] += histogram[v]
  const deviation = percentileOf(deviations, values.length, 0.5)
  const threshold = Math.min(60, Math.max(24, median + 7 * deviation))
  const weak = Math.max(14, threshold * 0.6)
  const candidates = own(cv.Mat.zeros(height, width, cv.CV_8UC1))
  const marks = candidates.data
  const near = around.data
  for (let i = 0; i < values.length; i++) {
    // Weaker pixels join in (a scratch fades where the photo behind it is light); a group
    // counts only with a pixel over the threshold in it.
    if (!skip[i] && values[i] >= weak && values[i] >= ISOLATION * near[i]) marks[i] = 255
  }

  // Each group of candidate pixels is kept when it has the shape of damage.
  const labels = own(new cv.Mat())
  const stats = own(new cv.Mat())
  const centroids = own(new cv.Mat())
  const count = cv.connectedComponentsWithStats(candidates, labels, stats, centroids, 8, cv.CV_32S)
  const isDamage = new Uint8Array(count)
  const s = stats.data32S
  const label32 = labels.data32S
  // Thin groups vanish under an erosion a little wider than damage is; a real object's part stays.
  const thick = own(new cv.Mat())
  const wide = own(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(odd(Math.max(5, 6 * unit)), odd(Math.max(5, 6 * unit)))))
  cv.erode(candidates, thick, wide)
  const thickData = thick.data
  const solid = new Uint32Array(count)
  for (let i = 0; i < label32.length; i++) if (thickData[i]) solid[label32[i]]++
  // A speck must stand out more than a line: small bright or dark dots are also detail.
  const strongest = new Float32Array(count)
  const alone = new Float32Array(count)
  // Second moments of each group: how far it is drawn out along one direction.
  const moments = new Float64Array(count * 5)
  for (let i = 0; i < label32.length; i++) {
    const label = label32[i]
    if (!label) continue
    strongest[label] = Math.max(strongest[label], values[i])
    alone[label] = Math.max(alone[label], values[i] / Math.max(1, near[i]))
    const x = i % width
    const y = (i - x) / width
    moments[label * 5] += x
    moments[label * 5 + 1] += y
    moments[label * 5 + 2] += x * x
    moments[label * 5 + 3] += y * y
    moments[label * 5 + 4] += x * y
  }
  /** The spread across a group over its spread along it: near 0 for a straight line, towards 1 for a ring or a frame. */
  const thickness = (label: number, area: number): number => {
    const mx = moments[label * 5] / area
    const my = moments[label * 5 + 1] / area
    const xx = moments[label * 5 + 2] / area - mx * mx
    const yy = moments[label * 5 + 3] / area - my * my
    const xy = moments[label * 5 + 4] / area - mx * my
    const half = (xx + yy) / 2
    const root = Math.sqrt(Math.max(0, half * half - (xx * yy - xy * xy)))
    return Math.sqrt(Math.max(0, half - root) / Math.max(1e-9, half + root))
  }
  /**
   * Whether a small group has thin detail right beside it: a letter of fine print has its
   * neighbours a pixel or two away, a speck of dust lies alone. The band looked at starts two
   * pixels out, beyond the speck's own soft edge.
   */
  const crowded = (label: number): boolean => {
    const left = s[label * 5 + cv.CC_STAT_LEFT]
    const top = s[label * 5 + cv.CC_STAT_TOP]
    const right = left + s[label * 5 + cv.CC_STAT_WIDTH] - 1
    const bottom = top + s[label * 5 + cv.CC_STAT_HEIGHT] - 1
    const gap = 2
    const band = Math.max(2, Math.round(2 * unit))
    let beside = 0
    for (let y = Math.max(0, top - gap - band); y <= Math.min(height - 1, bottom + gap + band); y++) {
      for (let x = Math.max(0, left - gap - band); x <= Math.min(width - 1, right + gap + band); x++) {
        if (x >= left - gap && x <= right + gap && y >= top - gap && y <= bottom + gap) continue
        const i = y * width + x
        if (values[i] >= threshold && label32[i] !== label && ++beside >= 10) return true
      }
    }
    return false
  }
  const across = Math.min(width, height)
  for (let label = 1; label < count; label++) {
    const w = s[label * 5 + cv.CC_STAT_WIDTH]
    const h = s[label * 5 + cv.CC_STAT_HEIGHT]
    const area = s[label * 5 + cv.CC_STAT_AREA]
    const length = Math.hypot(w, h)
    // A speck is a few pixels across at any size of photo.
    const dot = Math.max(1, unit)
    const speck = length < 12 * dot && area <= 60 * dot * dot && alone[label] >= 5 && strongest[label] >= 1.3 * threshold && !crowded(label)
    // A line is thin and either drawn out straight or long enough to cross much of the photo (a
    // crease's curve, two crossing scratches in one group); a frame or a cord's edges is neither.
    const drawnOut = thickness(label, area) < 0.2 || length >= 0.6 * across
    const line = length >= 20 * unit && solid[label] <= area * 0.02 && strongest[label] >= threshold && drawnOut
    if (speck || line) isDamage[label] = 1
  }
  for (let i = 0; i < label32.length; i++) if (isDamage[label32[i]]) damaged[i] = 1
}

/** Below this much room between what lies under a line and white (or black), its response is scaled up. */
const FULL_HEADROOM = 128
/** The most a response is scaled up: beyond it a light area's grain would count as damage. */
const MOST_BOOST = 3

/**
 * A scratch can be no brighter than white: across a light area (a white sleeve, the sky) a bright
 * scratch stands only as far above it as the room left to white, and a dark one across a shadow
 * only as far as the room left to black. Each pixel's response is scaled by how little room its
 * surroundings left it, so that such lines pass the same thresholds as lines across mid-tones.
 * Only the direction that runs out of room is scaled: dark lettering on a light label keeps its
 * black-hat as it is.
 */
function withHeadroom(response: Uint8Array, grey: Uint8Array, direction: 1 | -1): void {
  for (let i = 0; i < response.length; i++) {
    const r = response[i]
    if (!r) continue
    // What lies under the line: the grey less its response, towards the side the line stands out to.
    const under = grey[i] - direction * r
    const room = direction > 0 ? 255 - under : under
    if (room >= FULL_HEADROOM) continue
    response[i] = Math.min(255, Math.round(r * Math.min(MOST_BOOST, FULL_HEADROOM / Math.max(1, room))))
  }
}

export interface Guarded {
  /** Outlines never counted as damage (the face's eyes, brows and lips), in the photo's pixels. */
  keep?: Point[][]
  /** Outlines where only bright damage counts (the faces' ovals). */
  careful?: Point[][]
}

/** Damage is looked for on a copy of at most this size; its mask is scaled back to the photo. */
const FINDING_SIDE = 1024

/** Where the photo is damaged. */
export async function findDamage(photo: Raster, guarded: Guarded = {}): Promise<DamageMask> {
  const side = Math.max(photo.width, photo.height)
  if (side <= FINDING_SIDE) return damageAtSize(photo, guarded)
  // The morphology's cost grows with the square of its size: a large photo is searched small.
  const f = FINDING_SIDE / side
  const width = Math.max(1, Math.round(photo.width * f))
  const height = Math.max(1, Math.round(photo.height * f))
  const copy = await sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } }).resize(width, height, { fit: 'fill' }).raw().toBuffer()
  const scaled = (polygons: Point[][] = []) => polygons.map((polygon) => polygon.map((p) => ({ x: p.x * f, y: p.y * f })))
  const small = await damageAtSize({ data: copy, width, height }, { keep: scaled(guarded.keep), careful: scaled(guarded.careful) })
  const mask = await sharp(Buffer.from(small.data), { raw: { width, height, channels: 1 } })
    .resize(photo.width, photo.height, { fit: 'fill', kernel: 'linear' })
    .extractChannel(0)
    .raw()
    .toBuffer()
  return { data: Uint8Array.from(mask, (v) => (v > 40 ? 255 : 0)), width: photo.width, height: photo.height }
}

async function damageAtSize(photo: Raster, { keep = [], careful = [] }: Guarded): Promise<DamageMask> {
  const cv = await openCv()
  const { width, height } = photo
  const unit = unitOf(width, height)
  return withMats((own) => {
    const grey = own(new cv.Mat())
    const rgb = own(matOf(cv, photo))
    cv.cvtColor(rgb, grey, cv.COLOR_RGB2GRAY)
    // Thin means narrower than the structuring element: about 9 px on a 512 px photo.
    const element = own(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(odd(9 * unit), odd(9 * unit))))
    const bright = own(new cv.Mat())
    const dark = own(new cv.Mat())
    cv.morphologyEx(grey, bright, cv.MORPH_TOPHAT, element)
    cv.morphologyEx(grey, dark, cv.MORPH_BLACKHAT, element)
    withHeadroom(bright.data, grey.data, 1)
    withHeadroom(dark.data, grey.data, -1)
    const protectedArea = own(cv.Mat.zeros(height, width, cv.CV_8UC1))
    keepMask(cv, protectedArea, keep, unit)
    // Bright damage (scratches, dust holes) and dark damage (dirt, hairs) are found apart, so that a
    // bright scratch across a face does not join the eyes' dark lines into one shape.
    const damaged = new Uint8Array(width * height)
    // On a face only bright damage counts: its dark thin lines (folds, the jaw's shadow, lashes)
    // and dark dots (moles) are the face's own, while scratches and dust holes in a print are white.
    const faceArea = own(cv.Mat.zeros(height, width, cv.CV_8UC1))
    fillPolygons(cv, faceArea, careful)
    const grow = own(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(odd(12 * unit), odd(12 * unit))))
    cv.dilate(faceArea, faceArea, grow)
    markDamage(cv, bright, unit, own, new Uint8Array(width * height), damaged)
    markDamage(cv, dark, unit, own, faceArea.data, damaged)
    const found = own(cv.Mat.zeros(height, width, cv.CV_8UC1))
    const out = found.data
    const keepData = protectedArea.data
    for (let i = 0; i < out.length; i++) if (damaged[i] && !keepData[i]) out[i] = 255
    // The soft edge of a scratch, below the threshold, is filled in with it.
    const edge = own(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(odd(1 + 2 * unit), odd(1 + 2 * unit))))
    cv.dilate(found, found, edge)
    for (let i = 0; i < out.length; i++) if (keepData[i]) out[i] = 0
    return { data: Uint8Array.from(out), width, height }
  })
}

/** The photo with its damaged pixels filled in from their surroundings. */
export async function inpaintDamage(photo: Raster, damage: DamageMask): Promise<Raster> {
  const cv = await openCv()
  return withMats((own) => {
    const rgb = own(matOf(cv, photo))
    const mask = own(new cv.Mat(damage.height, damage.width, cv.CV_8UC1))
    mask.data.set(damage.data)
    const out = own(new cv.Mat())
    // A wider radius only slows the fill: the scratches were found no wider than on a 1024 px copy.
    cv.inpaint(rgb, mask, out, 3 * Math.min(2, unitOf(photo.width, photo.height)), cv.INPAINT_TELEA)
    return rasterOf(out)
  })
}
