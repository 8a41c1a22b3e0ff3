/**
 * The hairstyle page's fifteen hairstyles and treatments on a portrait. Each draws its shape of
 * hair around the face found in the photo (a fringe, long sides, more volume, curls, a lower
 * hairline, ...) in the person's own hair colour, then gives the whole hair its colour or finish.
 */
import sharp, { type Sharp } from 'sharp'
import { svg } from './picture'
import { featherMask, insidePolygon, type FaceGeometry, type Mask } from '../vision/index'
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
  /** Colour or finish of the whole hair. */
  tone: (image: Sharp) => Sharp
}

/** By the `hair_type` code the app sends. */
export const HAIRSTYLES: Record<string, Hairstyle> = {
  '101': { parts: ['cap', 'fringe'], tone: (image) => image.modulate({ hue: 14, saturation: 1.25 }) },
  '201': { parts: ['cap', 'long'], tone: (image) => image.linear(0.82, 0) },
  '301': { parts: ['cap', 'long', 'fringe'], tone: (image) => image.modulate({ hue: -14, saturation: 1.2 }) },
  '603': { parts: ['trim', 'cap'], volume: 0.8, tone: (image) => image.modulate({ saturation: 0.4 }).linear(1.08, 12) },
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
export function hairRegion(raster: Raster, person: Mask, geometry: FaceGeometry, face: FaceLayout): Float32Array {
  const { width, height } = person
  const hair = new Float32Array(width * height)
  const skin = skinMask(geometry, width, height)
  const sum = [0, 0, 0]
  let n = 0
  for (let p = 0; p < skin.data.length; p++) {
    if (skin.data[p] < 200) continue
    for (let k = 0; k < 3; k++) sum[k] += raster.data[p * 3 + k]
    n++
  }
  const tone = n ? sum.map((v) => v / n) : undefined
  const eyeLine = (face.eyes[0].y + face.eyes[1].y) / 2
  const top = Math.max(0, Math.floor(face.top - face.ry * 1.6))
  const bottom = Math.min(height - 1, Math.ceil(face.mouth.y))
  // The oval a little larger, so the hair's rim leaves the skin alone.
  const oval = geometry.regions.faceOval.map((p) => ({ x: face.cx + (p.x - face.cx) * 1.04, y: face.cy + (p.y - face.cy) * 1.04 }))
  for (let y = top; y <= bottom; y++) {
    const reach = y < eyeLine ? face.rx * 2.2 : face.rx * 1.15
    for (let x = Math.max(0, Math.floor(face.cx - reach)); x <= Math.min(width - 1, Math.ceil(face.cx + reach)); x++) {
      const p = y * width + x
      if (person.data[p] < 60 || insidePolygon(oval, x + 0.5, y + 0.5)) continue
      const likeSkin = tone ? Math.hypot(raster.data[p * 3] - tone[0], raster.data[p * 3 + 1] - tone[1], raster.data[p * 3 + 2] - tone[2]) : 255
      hair[p] = Math.min(1, (person.data[p] - 60) / 140) * smooth(35, 70, likeSkin)
    }
  }
  return hair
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
  const raster = await readRaster(photo)
  const face = layoutOf(geometry)
  const hair = person ? hairRegion(raster, person, geometry, face) : undefined
  const fill = style.colour ?? (hair && ownHairColour(raster, hair)) ?? hairColour(raster, face)
  const background = backgroundColours(raster, face)
  const shapes = style.parts.map((part) => partMarkup(part, face, style, fill, background)).join('')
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
