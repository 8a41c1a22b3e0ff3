/**
 * The hairstyle page's fifteen hairstyles and treatments on a portrait. Each draws its shape of
 * hair around the face found in the photo (a fringe, long sides, more volume, curls, a lower
 * hairline, ...) in the person's own hair colour, then gives the whole hair its colour or finish.
 * The short cut takes the person's own hair away below the ear line and fills in the backdrop.
 */
import sharp, { type Sharp } from 'sharp'
import { svg } from './picture'
import { featherMask, insidePolygon, type FaceGeometry, type Mask, type Polygon } from '../vision/index'
import { openCv, withMats } from '../repair/opencv'
import { layoutOf, skinMask } from './faceRegions'
import { blendWith, meanColour, n1, rasterImage, readRaster, rgbToHex, smooth, transformed, type FaceLayout, type Raster } from './raster'

type Part = 'cap' | 'fringe' | 'long' | 'trim' | 'curls' | 'streaks' | 'hairline' | 'parting' | 'sheen'

interface Hairstyle {
  /** Shapes drawn in hair colour, in this order. */
  parts: Part[]
  /** Height of the hair above the head: 1 as it usually is, more for volume. */
  volume?: number
  /** Number and size of the curls. */
  curls?: { count: number; size: number }
  /** Colour drawn for the hair, instead of the person's own. */
  colour?: string
  /** The person's own hair cut away below the ear line (on a photo with a person mask). */
  cut?: boolean
  /** Colour or finish of the whole hair. */
  tone: (image: Sharp) => Sharp
}

/** By the `hair_type` code the app sends. */
export const HAIRSTYLES: Record<string, Hairstyle> = {
  '101': { parts: ['cap', 'fringe'], tone: (image) => image.modulate({ hue: 14, saturation: 1.25 }) },
  '201': { parts: ['cap', 'long'], tone: (image) => image.linear(0.82, 0) },
  '301': { parts: ['cap', 'long', 'fringe'], tone: (image) => image.modulate({ hue: -14, saturation: 1.2 }) },
  '603': { parts: ['trim', 'cap'], volume: 0.8, cut: true, tone: (image) => image.modulate({ saturation: 0.4 }).linear(1.08, 12) },
  '402': { parts: ['cap'], volume: 1.2, tone: (image) => image.modulate({ brightness: 0.94, saturation: 1.1 }) },
  '401': { parts: ['cap'], volume: 1.5, tone: (image) => image.modulate({ brightness: 0.88, saturation: 1.2 }) },
  '403': { parts: ['cap', 'long'], volume: 1.8, tone: (image) => image.modulate({ brightness: 0.82, saturation: 1.3 }) },
  '502': { parts: ['cap', 'curls'], curls: { count: 9, size: 0.16 }, tone: (image) => image.tint({ r: 150, g: 88, b: 48 }) },
  '503': { parts: ['cap', 'long', 'curls'], volume: 1.2, curls: { count: 15, size: 0.22 }, tone: (image) => image.tint({ r: 112, g: 58, b: 32 }) },
  '801': { parts: ['cap'], colour: '#c8962e', tone: (image) => image.tint({ r: 235, g: 185, b: 85 }).linear(1.25, 28) },
  '901': { parts: ['cap', 'long', 'streaks'], tone: (image) => image.tint({ r: 45, g: 52, b: 72 }) },
  '1001': { parts: ['cap'], volume: 1.06, tone: (image) => image.linear(0.78, 34).modulate({ saturation: 0.8 }) },
  '1101': { parts: ['cap', 'hairline'], tone: (image) => image.modulate({ brightness: 1.05, hue: 8 }) },
  '1201': { parts: ['cap', 'sheen'], tone: (image) => image.blur(2.2).modulate({ brightness: 1.1 }) },
  '1301': { parts: ['cap', 'parting'], volume: 1.1, tone: (image) => image.linear(1.05, 20).modulate({ hue: -10 }) },
}

const DEFAULT_HAIR = '#2b1d14'

/** The person's hair colour: what lies just above the forehead, unless that is as light as a background. */
function hairColour(raster: Raster, face: FaceLayout): string {
  const above = meanColour(raster, {
    left: face.cx - face.rx * 0.6,
    right: face.cx + face.rx * 0.6,
    top: face.top - face.ry * 0.25,
    bottom: face.top + face.ry * 0.05,
  })
  if (!above || 0.299 * above[0] + 0.587 * above[1] + 0.114 * above[2] > 165) return DEFAULT_HAIR
  return rgbToHex(above)
}

/** The background beside the neck on the left and on the right, for hair that is cut away. */
function backgroundColours(raster: Raster, face: FaceLayout): [string, string] {
  const strip = Math.max(2, Math.round(raster.width * 0.06))
  const rows = { top: face.cy, bottom: face.cy + face.ry * 1.2 }
  const left = meanColour(raster, { left: 0, right: strip, ...rows }) ?? [255, 255, 255]
  const right = meanColour(raster, { left: raster.width - strip, right: raster.width, ...rows }) ?? left
  return [rgbToHex(left), rgbToHex(right)]
}

/** The SVG of each part around the face `f`, in pixels of the photo. */
function partMarkup(part: Part, f: FaceLayout, style: Hairstyle, fill: string, background: [string, string]): string {
  const { cx, top, rx, ry } = f
  const v = style.volume ?? 1
  const p = (x: number, y: number) => `${n1(x)} ${n1(y)}`
  const templeY = top + ry * 0.55
  switch (part) {
    case 'cap':
      return `<path d="M${p(cx - rx * 1.12, top + ry * 0.85)}C${p(cx - rx * 1.3, top - ry * 0.6 * v)} ${p(cx + rx * 1.3, top - ry * 0.6 * v)} ${p(cx + rx * 1.12, top + ry * 0.85)}L${p(cx + rx * 0.95, templeY)}Q${p(cx, top - ry * 0.08)} ${p(cx - rx * 0.95, templeY)}Z" fill="${fill}"/>`
    case 'fringe': {
      const edge = top + ry * 0.62
      const teeth = [-0.9, -0.6, -0.3, 0, 0.3, 0.6, 0.9].map((u, i) => p(cx + rx * u, edge + (i % 2 ? -ry * 0.06 : ry * 0.04))).join('L')
      return `<path d="M${p(cx - rx * 0.98, templeY)}Q${p(cx, top - ry * 0.12)} ${p(cx + rx * 0.98, templeY)}L${teeth}Z" fill="${fill}"/>`
    }
    case 'long': {
      const side = (s: number) =>
        `<path d="M${p(cx + s * rx * 1.12, top + ry * 0.7)}L${p(cx + s * rx * 1.32, f.cy + ry * 1.7)}L${p(cx + s * rx * 0.88, f.cy + ry * 1.7)}Q${p(cx + s * rx * 0.98, f.cy)} ${p(cx + s * rx * 0.97, top + ry * 0.7)}Z" fill="${fill}"/>`
      return side(-1) + side(1)
    }
    case 'trim': {
      // Short hair: what hung beside the neck is cut away to the background there.
      const side = (s: number, colour: string) =>
        `<path d="M${p(cx + s * rx * 0.98, f.cy - ry * 0.1)}Q${p(cx + s * rx * 1.02, f.cy + ry * 0.6)} ${p(cx + s * rx * 0.75, f.cy + ry * 1.1)}L${p(cx + s * rx * 0.7, f.cy + ry * 1.15)}L${p(cx + s * rx * 1.8, f.cy + ry * 1.15)}L${p(cx + s * rx * 1.8, f.cy - ry * 0.1)}Z" fill="${colour}"/>`
      return side(-1, background[0]) + side(1, background[1])
    }
    case 'curls': {
      const { count, size } = style.curls ?? { count: 9, size: 0.16 }
      let body = ''
      for (let i = 0; i < count; i++) {
        const a = Math.PI * (0.05 + (0.9 * i) / Math.max(1, count - 1))
        const x = cx - Math.cos(a) * rx * 1.22
        const y = top + ry * 0.55 - Math.sin(a) * ry * 0.9 * v + (i % 2) * ry * 0.06
        body += `<circle cx="${n1(x)}" cy="${n1(y)}" r="${n1(rx * size)}" fill="${fill}" stroke="#0000004d" stroke-width="${n1(rx * 0.03)}"/>`
      }
      return body
    }
    case 'streaks': {
      let body = ''
      for (const u of [-1.2, -1.1, -1, 1, 1.1, 1.2, -0.5, -0.2, 0.2, 0.5]) {
        const x = cx + rx * u
        const from = Math.abs(u) > 0.9 ? top + ry * 0.8 : top - ry * 0.4
        const to = Math.abs(u) > 0.9 ? f.cy + ry * 1.6 : top + ry * 0.2
        body += `<path d="M${p(x, from)}L${p(x, to)}" stroke="#ffffff" stroke-opacity=".28" stroke-width="${n1(Math.max(1, rx * 0.025))}"/>`
      }
      return body
    }
    case 'hairline':
      return `<path d="M${p(cx - rx * 0.95, templeY)}Q${p(cx, top - ry * 0.08)} ${p(cx + rx * 0.95, templeY)}L${p(cx + rx * 0.85, top + ry * 0.42)}Q${p(cx, top + ry * 0.12)} ${p(cx - rx * 0.85, top + ry * 0.42)}Z" fill="${fill}"/>`
    case 'parting':
      return `<path d="M${p(cx - rx * 0.1, top - ry * 0.3 * v)}L${p(cx + rx * 0.1, top - ry * 0.3 * v)}L${p(cx + rx * 0.14, top + ry * 0.1)}L${p(cx - rx * 0.14, top + ry * 0.1)}Z" fill="${fill}"/>`
    case 'sheen':
      return `<path d="M${p(cx - rx * 0.7, top + ry * 0.05)}Q${p(cx, top - ry * 0.45)} ${p(cx + rx * 0.7, top + ry * 0.05)}" fill="none" stroke="#ffffff" stroke-opacity=".4" stroke-width="${n1(rx * 0.09)}" stroke-linecap="round"/>`
  }
}

/** Renders SVG markup over a picture of the raster's size into plain RGBA, its edges softened by `feather` px. */
async function rendered(raster: Raster, body: string, feather: number): Promise<Buffer> {
  const soft = `<defs><filter id="s"><feGaussianBlur stdDeviation="${n1(feather)}"/></filter></defs><g filter="url(#s)">${body}</g>`
  return sharp(svg(raster.width, raster.height, soft)).resize(raster.width, raster.height).ensureAlpha().raw().toBuffer()
}

/**
 * The person's own hair: the person mask above the face oval and close beside it down to the
 * chin, less the face and less what has the colour of the face's skin (a high forehead, ears,
 * a hand). 0 to 1 per pixel, row by row.
 */
export function hairRegion(raster: Raster, person: Mask, geometry: FaceGeometry, face: FaceLayout, tone = skinTone(raster, geometry)): Float32Array {
  const { width, height } = person
  const hair = new Float32Array(width * height)
  // Down to the ear line the hair may stand out as far as above; lower only close beside the
  // face, so the shoulders are not taken for it.
  const wideTo = earLine(face)
  const top = Math.max(0, Math.floor(face.top - face.ry * 1.6))
  const bottom = Math.min(height - 1, Math.ceil(face.mouth.y))
  // The oval a little larger, so the hair's rim leaves the skin alone.
  const oval = geometry.regions.faceOval.map((p) => ({ x: face.cx + (p.x - face.cx) * 1.04, y: face.cy + (p.y - face.cy) * 1.04 }))
  for (let y = top; y <= bottom; y++) {
    const reach = y < wideTo ? face.rx * 2.2 : face.rx * 1.15
    for (let x = Math.max(0, Math.floor(face.cx - reach)); x <= Math.min(width - 1, Math.ceil(face.cx + reach)); x++) {
      const p = y * width + x
      if (person.data[p] < 60 || insidePolygon(oval, x + 0.5, y + 0.5)) continue
      const likeSkin = tone ? Math.hypot(raster.data[p * 3] - tone[0], raster.data[p * 3 + 1] - tone[1], raster.data[p * 3 + 2] - tone[2]) : 255
      hair[p] = Math.min(1, (person.data[p] - 60) / 140) * smooth(35, 70, likeSkin)
    }
  }
  return hair
}

/** The height of the ear line: the ears' lobes lie about two fifths of the way from the eyes to the mouth. */
export function earLine(face: FaceLayout): number {
  const eyes = (face.eyes[0].y + face.eyes[1].y) / 2
  return eyes + (face.mouth.y - eyes) * 0.4
}

/** The mean colour of the face's skin (its oval less the eyes, brows and mouth), when any is seen. */
export function skinTone(raster: Raster, geometry: FaceGeometry): number[] | undefined {
  const skin = skinMask(geometry, raster.width, raster.height)
  const sum = [0, 0, 0]
  let n = 0
  for (let p = 0; p < skin.data.length; p++) {
    if (skin.data[p] < 200) continue
    for (let k = 0; k < 3; k++) sum[k] += raster.data[p * 3 + k]
    n++
  }
  return n ? sum.map((v) => v / n) : undefined
}

/** Where a row crosses a polygon's outline, left to right: a point lies inside after an odd number of them. */
function crossings(polygon: Polygon, y: number): number[] {
  const xs: number[] = []
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]
    const b = polygon[j]
    if (a.y > y !== b.y > y) xs.push(((b.x - a.x) * (y - a.y)) / (b.y - a.y) + a.x)
  }
  return xs.sort((p, q) => p - q)
}

/**
 * The person's hair that a short cut takes away, 0 to 1: the person mask beside the face and
 * neck from the ear line down to the chin, outside the face oval, less what has the skin's
 * colour (the ear lobes, the neck) and only what is near the colour of the hair above. Of that,
 * only what hangs on from the hair above the line is hair: a collar or a suit's ring beside the
 * neck, however dark, stands apart from it and stays, and so the cut's lower edge follows where
 * the hair itself ends. Its soft edge reaches at most a couple of pixels into the clothes. Hair
 * lower down lies over the shoulders and the collar, where what it covers cannot be told from
 * the backdrop.
 */
export function hairBelowEars(raster: Raster, person: Mask, geometry: FaceGeometry, face: FaceLayout, hair: Float32Array, skin: number[] | undefined): Float32Array {
  const { width, height } = person
  const cut = new Float32Array(width * height)
  const line = earLine(face)
  const own = meanWhere(raster, hair, (p) => hair[p] >= 0.5 && p < line * width)
  if (!own) return cut
  const fade = Math.max(1, face.ry * 0.06)
  const chin = face.cy + face.ry
  const feather = Math.max(1, face.rx * 0.02)
  // The rows and columns the cut can reach, with room for its softened edge.
  const margin = Math.ceil(feather * 3)
  const box = {
    left: Math.max(0, Math.floor(face.cx - face.rx * 2.2) - margin),
    right: Math.min(width - 1, Math.ceil(face.cx + face.rx * 2.2) + margin),
    top: Math.max(0, Math.floor(line - fade) - margin),
    bottom: Math.min(height - 1, Math.ceil(chin) + margin),
  }
  if (box.right < box.left || box.bottom < box.top) return cut
  const local: Mask = { width: box.right - box.left + 1, height: box.bottom - box.top + 1, data: new Uint8Array((box.right - box.left + 1) * (box.bottom - box.top + 1)) }
  const backdrop = new Uint8Array(local.data.length)
  const likeness = new Uint8Array(local.data.length)
  const grown = geometry.regions.faceOval.map((q) => ({ x: face.cx + (q.x - face.cx) * 1.02, y: face.cy + (q.y - face.cy) * 1.02 }))
  for (let y = Math.max(box.top, Math.floor(line - fade)); y <= Math.min(box.bottom, Math.ceil(chin)); y++) {
    const below = smooth(line - fade, line + fade, y + 0.5)
    // Near the chin the neck, in shadow and easily taken for hair, keeps its width.
    const neck = y + 0.5 > chin - face.ry * 0.3 ? face.rx * 0.85 : 0
    const across = crossings(grown, y + 0.5)
    for (let x = Math.max(0, Math.floor(face.cx - face.rx * 2.2)); x <= Math.min(width - 1, Math.ceil(face.cx + face.rx * 2.2)); x++) {
      const p = y * width + x
      if (Math.abs(x + 0.5 - face.cx) < neck || across.filter((c) => c < x + 0.5).length % 2 === 1) continue
      const at = (y - box.top) * local.width + (x - box.left)
      // The backdrop counts as cut too (the fill leaves it as it is), so the softening below
      // fades the cut only towards what of the person stays.
      if (person.data[p] < BACKDROP) {
        local.data[at] = Math.round(255 * below)
        backdrop[at] = 1
        continue
      }
      const colour = [raster.data[p * 3], raster.data[p * 3 + 1], raster.data[p * 3 + 2]]
      const likeHair = 1 - smooth(70, 110, Math.hypot(colour[0] - own[0], colour[1] - own[1], colour[2] - own[2]))
      const unlikeSkin = skin ? smooth(35, 70, Math.hypot(colour[0] - skin[0], colour[1] - skin[1], colour[2] - skin[2])) : 1
      likeness[at] = Math.round(255 * Math.min(1, (person.data[p] - BACKDROP) / 100) * likeHair * unlikeSkin)
      local.data[at] = Math.round(below * likeness[at])
    }
  }
  const hanging = hangingHair({ ...local, data: likeness }, Math.max(0, Math.ceil(line + fade) - box.top))
  for (let at = 0; at < local.data.length; at++) if (!backdrop[at] && !hanging[at]) local.data[at] = 0
  // Softened a little, so what stays (an ear lobe, the jaw) has no ragged edge against the fill.
  // The softened edge is kept to a band as wide as the softening round the hair: the clothes and
  // the backdrop further off keep their pixels.
  const soft = featherMask(local, feather)
  const near = featherMask({ ...local, data: hanging.map((v) => v * 255) }, feather)
  for (let y = 0; y < local.height; y++) {
    for (let x = 0; x < local.width; x++) {
      const at = y * local.width + x
      if (near.data[at]) cut[(box.top + y) * width + box.left + x] = Math.min(1, (soft.data[at] / 255) * 1.3)
    }
  }
  return cut
}

/** The person mask below this is the backdrop, for the cut and for its fill alike. */
const BACKDROP = 20

/**
 * Of the pixels of the person that look like hair (`likeness` over half), those joined to the
 * hair above the line (the rows above `seedRows`), through one another: 1 for hair that hangs on.
 */
function hangingHair(likeness: Mask, seedRows: number): Uint8Array {
  const { width, height } = likeness
  const hair = (at: number) => likeness.data[at] >= 128
  const joined = new Uint8Array(width * height)
  const queue: number[] = []
  for (let at = 0; at < Math.min(height, seedRows) * width; at++) {
    if (!hair(at)) continue
    joined[at] = 1
    queue.push(at)
  }
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i]
    const x = at % width
    for (const next of [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, at - width, at + width]) {
      if (next < 0 || next >= joined.length || joined[next] || !hair(next)) continue
      joined[next] = 1
      queue.push(next)
    }
  }
  return joined
}

/** The mean colour of the pixels `where` says among those `weights` has above 0, when there are enough of them. */
function meanWhere(raster: Raster, weights: Float32Array, where: (p: number) => boolean): number[] | undefined {
  const sum = [0, 0, 0]
  let n = 0
  for (let p = 0; p < weights.length; p++) {
    if (weights[p] <= 0 || !where(p)) continue
    for (let k = 0; k < 3; k++) sum[k] += raster.data[p * 3 + k]
    n++
  }
  return n >= 20 ? sum.map((v) => v / n) : undefined
}

/** Largest side the backdrop is filled in at: it is smooth, and filling costs by the pixel. */
const FILL_SIDE = 400

/**
 * The picture with the `cut` hair replaced by the backdrop around it. OpenCV's inpainting
 * fills the hair and the rest of the person together, so the fill is drawn from the backdrop
 * alone; only the hair's pixels take it. Done on a copy of the head's surroundings of at most
 * FILL_SIDE px and enlarged back.
 */
async function backdropFilled(raster: Raster, person: Mask, cut: Float32Array, face: FaceLayout): Promise<Raster> {
  let [left, top, right, bottom] = [raster.width, raster.height, -1, -1]
  for (let p = 0; p < cut.length; p++) {
    if (cut[p] < 0.05) continue
    const x = p % raster.width
    const y = Math.floor(p / raster.width)
    left = Math.min(left, x)
    right = Math.max(right, x)
    top = Math.min(top, y)
    bottom = Math.max(bottom, y)
  }
  if (right < 0) return raster
  // Room round the hair for the backdrop the fill is drawn from.
  const margin = Math.ceil(face.rx * 0.5)
  const box = { left: Math.max(0, left - margin), top: Math.max(0, top - margin), right: Math.min(raster.width, right + margin + 1), bottom: Math.min(raster.height, bottom + margin + 1) }
  const width = box.right - box.left
  const height = box.bottom - box.top
  const scale = Math.min(1, FILL_SIDE / Math.max(width, height))
  const small = { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
  const region = sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 3 } }).extract({ left: box.left, top: box.top, width, height })
  const pixels = await region.resize(small.width, small.height, { fit: 'fill' }).raw().toBuffer()
  const hidden = Buffer.alloc(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (box.top + y) * raster.width + box.left + x
      // The person's soft rim too: its pixels mix in the person's colours.
      if (person.data[p] >= 10) hidden[y * width + x] = 255
    }
  }
  // Grown a little on the small copy, so the hair's soft rim is not taken as backdrop.
  const mask = await sharp(hidden, { raw: { width, height, channels: 1 } }).resize(small.width, small.height, { fit: 'fill' }).erode(3).extractChannel(0).raw().toBuffer()
  const cv = await openCv()
  const filled = withMats((own) => {
    const rgb = own(new cv.Mat(small.height, small.width, cv.CV_8UC3))
    rgb.data.set(pixels)
    const holes = own(new cv.Mat(small.height, small.width, cv.CV_8UC1))
    holes.data.set(mask.map((v) => (v > 0 ? 255 : 0)))
    const out = own(new cv.Mat())
    cv.inpaint(rgb, holes, out, 5, cv.INPAINT_TELEA)
    return Buffer.from(out.data)
  })
  const fill = await sharp(filled, { raw: { width: small.width, height: small.height, channels: 3 } }).resize(width, height, { fit: 'fill' }).raw().toBuffer()
  const out = { ...raster, data: Buffer.from(raster.data) }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (box.top + y) * raster.width + box.left + x
      const w = cut[p]
      // The backdrop is not filled: its own pixels are what the fill stands for.
      if (w === 0 || !hidden[y * width + x]) continue
      for (let k = 0; k < 3; k++) out.data[p * 3 + k] = Math.round(raster.data[p * 3 + k] + (fill[(y * width + x) * 3 + k] - raster.data[p * 3 + k]) * w)
    }
  }
  return out
}

/** The mean colour of the hair region, when it has enough pixels. */
function ownHairColour(raster: Raster, hair: Float32Array): string | undefined {
  const sum = [0, 0, 0]
  let n = 0
  for (let i = 0; i < hair.length; i++) {
    if (hair[i] < 0.5) continue
    for (let k = 0; k < 3; k++) sum[k] += raster.data[i * 3 + k]
    n++
  }
  return n > 50 ? rgbToHex([sum[0] / n, sum[1] / n, sum[2] / n]) : undefined
}

/**
 * The portrait with the hairstyle of `code`, placed on the face's geometry; the person mask,
 * when given, adds the person's own hair to what the style recolours. Undefined for a code
 * this service does not know.
 */
export async function withHairstyle(photo: Buffer, code: string, geometry: FaceGeometry, person?: Mask): Promise<Sharp | undefined> {
  const style = Object.hasOwn(HAIRSTYLES, code) ? HAIRSTYLES[code] : undefined
  if (!style) return undefined
  let raster = await readRaster(photo)
  const face = layoutOf(geometry)
  const skin = person ? skinTone(raster, geometry) : undefined
  let hair = person ? hairRegion(raster, person, geometry, face, skin) : undefined
  if (style.cut && person && hair) {
    const cut = hairBelowEars(raster, person, geometry, face, hair, skin)
    raster = await backdropFilled(raster, person, cut, face)
    // What was cut away is backdrop now: it takes no hair colour.
    hair = hair.map((v, p) => v * (1 - cut[p]))
  }
  const fill = style.colour ?? (hair && ownHairColour(raster, hair)) ?? hairColour(raster, face)
  const background = backgroundColours(raster, face)
  // Where the person's own hair was cut away, the backdrop is filled in already: no trim is drawn.
  const drawnParts = style.cut && person ? style.parts.filter((part) => part !== 'trim') : style.parts
  const shapes = drawnParts.map((part) => partMarkup(part, face, style, fill, background)).join('')
  // The hair's region: every drawn shape except what was cut away, and the cap even where it is not drawn.
  const region = ['cap', ...style.parts.filter((part) => part !== 'trim' && part !== 'cap')]
    .map((part) => partMarkup(part as Part, face, style, '#ffffff', ['#000000', '#000000']))
    .join('')
  const feather = Math.max(0.6, face.rx * 0.02)
  const [drawn, mask] = await Promise.all([rendered(raster, shapes, feather), rendered(raster, region, feather * 2)])

  // On a real photo the person's own hair is recoloured and drawn hair only extends it.
  const keep = hair && person ? drawnReach(hair, person, face, raster.width, raster.height) : undefined
  const withShapes = { ...raster, data: Buffer.from(raster.data) }
  for (let i = 0, j = 0, p = 0; i < withShapes.data.length; i += 3, j += 4, p++) {
    const a = (drawn[j + 3] / 255) * (keep ? keep[p] : 1)
    if (a === 0) continue
    for (let k = 0; k < 3; k++) withShapes.data[i + k] = Math.round(withShapes.data[i + k] * (1 - a) + drawn[j + k] * a)
  }
  const toned = await transformed(withShapes, style.tone)
  return rasterImage(blendWith(withShapes, toned, (x, y) => {
    const p = y * raster.width + x
    return Math.max((mask[p * 4 + 3] / 255) * (keep ? keep[p] : 1), hair ? hair[p] : 0)
  }))
}

/**
 * Where drawn hair may go on a real photo, 0 to 1: within a short reach of the person's own
 * hair and off the person, so a longer or fuller cut extends the hair into the background and
 * never covers the forehead or the clothes.
 */
function drawnReach(hair: Float32Array, person: Mask, face: FaceLayout, width: number, height: number): Float32Array {
  const grown = featherMask({ width, height, data: Uint8Array.from(hair, (v) => Math.round(v * 255)) }, Math.max(2, face.rx * 0.18))
  const reach = new Float32Array(width * height)
  for (let p = 0; p < reach.length; p++) {
    const near = Math.min(1, grown.data[p] / 40)
    reach[p] = near * (1 - person.data[p] / 255)
  }
  return reach
}
