/**
 * Pixel work that sharp has no operation for: reading a photo as plain RGB, moving pixels
 * (a smile, a slimmer face, larger eyes), soft masks, and finding where the face is. The face is
 * found by skin colour on a small copy; a photo without enough skin gets the usual place of a
 * face in a portrait, so the look still lands where a face usually is.
 */
import sharp, { type Sharp } from 'sharp'
import { clamp } from './picture'

/** A picture as 8-bit RGB, row by row. */
export interface Raster {
  data: Buffer
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** Where the face of a portrait is, in pixels of the picture. */
export interface FaceLayout {
  /** Centre of the face oval. */
  cx: number
  cy: number
  /** Half width and half height of the face oval. */
  rx: number
  ry: number
  /** Top of the forehead. */
  top: number
  /** Left and right eye. */
  eyes: [Point, Point]
  eyeRadius: number
  /** Centre and half sizes of the lips. */
  mouth: Point & { rx: number; ry: number }
  /** Whether skin was found; false means the usual place of a portrait's face was taken. */
  found: boolean
}

export async function readRaster(input: Buffer): Promise<Raster> {
  const { data, info } = await sharp(input).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

export function rasterImage(raster: Raster): Sharp {
  return sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 3 } })
}

function copyRaster(raster: Raster): Raster {
  return { data: Buffer.from(raster.data), width: raster.width, height: raster.height }
}

/** A smooth step from 0 (at `edge0`) to 1 (at `edge1`). */
export function smooth(edge0: number, edge1: number, x: number): number {
  const t = clamp((x - edge0) / (edge1 - edge0), 0, 1)
  return t * t * (3 - 2 * t)
}

/** 1 inside an ellipse, fading to 0 over `feather` of its size outside it. */
export function ellipseWeight(x: number, y: number, cx: number, cy: number, rx: number, ry: number, feather = 0.25): number {
  const d = Math.sqrt(((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2)
  return 1 - smooth(1, 1 + feather, d)
}

/** Bilinear colour of the picture at a fractional point, written to `out` at `at`. */
export function sampleInto(raster: Raster, x: number, y: number, out: Buffer, at: number): void {
  const { data, width, height } = raster
  const sx = clamp(x, 0, width - 1)
  const sy = clamp(y, 0, height - 1)
  const x0 = Math.floor(sx)
  const y0 = Math.floor(sy)
  const x1 = Math.min(width - 1, x0 + 1)
  const y1 = Math.min(height - 1, y0 + 1)
  const fx = sx - x0
  const fy = sy - y0
  const a = (y0 * width + x0) * 3
  const b = (y0 * width + x1) * 3
  const c = (y1 * width + x0) * 3
  const d = (y1 * width + x1) * 3
  for (let k = 0; k < 3; k++) {
    const top = data[a + k] + (data[b + k] - data[a + k]) * fx
    const bottom = data[c + k] + (data[d + k] - data[c + k]) * fx
    out[at + k] = Math.round(top + (bottom - top) * fy)
  }
}

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/**
 * Moves pixels inside `box`: each pixel there takes the colour found at `source(x, y)` of the
 * picture as it was. Pixels outside the box stay, so a warp that reaches zero at its edge leaves
 * no seam.
 */
export function warp(raster: Raster, box: Box, source: (x: number, y: number) => Point): Raster {
  const out = copyRaster(raster)
  const left = Math.max(0, Math.floor(box.left))
  const right = Math.min(raster.width - 1, Math.ceil(box.right))
  const top = Math.max(0, Math.floor(box.top))
  const bottom = Math.min(raster.height - 1, Math.ceil(box.bottom))
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const from = source(x, y)
      if (from.x === x && from.y === y) continue
      sampleInto(raster, from.x, from.y, out.data, (y * raster.width + x) * 3)
    }
  }
  return out
}

/**
 * Mixes `other` (a picture of the same size) into `raster` by a weight per pixel from 0 to 1,
 * looked at only inside `box` (the whole picture when none).
 */
export function blendWith(raster: Raster, other: Raster, weight: (x: number, y: number) => number, box?: Box): Raster {
  const out = copyRaster(raster)
  const left = Math.max(0, Math.floor(box?.left ?? 0))
  const right = Math.min(raster.width - 1, Math.ceil(box?.right ?? raster.width))
  const top = Math.max(0, Math.floor(box?.top ?? 0))
  const bottom = Math.min(raster.height - 1, Math.ceil(box?.bottom ?? raster.height))
  for (let y = top; y <= bottom; y++) {
    for (let x = left; x <= right; x++) {
      const w = weight(x, y)
      if (w <= 0) continue
      const i = (y * raster.width + x) * 3
      for (let k = 0; k < 3; k++) out.data[i + k] = Math.round(raster.data[i + k] + (other.data[i + k] - raster.data[i + k]) * Math.min(1, w))
    }
  }
  return out
}

/** A picture of the same size made by sharp operations on this one. */
export async function transformed(raster: Raster, change: (image: Sharp) => Sharp): Promise<Raster> {
  const { data, info } = await change(rasterImage(raster)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  if (info.width !== raster.width || info.height !== raster.height) throw new Error('a transform changed the picture size')
  return { data, width: info.width, height: info.height }
}

/** Skin tones by their chroma, which holds across light and dark skin. */
function isSkin(r: number, g: number, b: number): boolean {
  const y = 0.299 * r + 0.587 * g + 0.114 * b
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b
  return y > 80 && cr >= 135 && cr <= 180 && cb >= 80 && cb <= 135 && r > g && r > b
}

/** The layout of a face whose oval has the given centre and half sizes. */
function layout(cx: number, cy: number, rx: number, ry: number, found: boolean): FaceLayout {
  const top = cy - ry
  return {
    cx,
    cy,
    rx,
    ry,
    top,
    eyes: [
      { x: cx - rx * 0.42, y: top + ry * 0.85 },
      { x: cx + rx * 0.42, y: top + ry * 0.85 },
    ],
    eyeRadius: rx * 0.26,
    mouth: { x: cx, y: top + ry * 1.65, rx: rx * 0.36, ry: ry * 0.1 },
    found,
  }
}

/**
 * Where the face is: the skin-coloured pixels of the picture's central part, their middle and
 * spread across, from the top of the skin down to the chin, where the skin narrows to the neck.
 * With too little skin, the usual place of a portrait's face: centred, in the upper middle.
 */
export function findFace(raster: Raster): FaceLayout {
  const { data, width, height } = raster
  const step = Math.max(1, Math.floor(Math.max(width, height) / 160))
  const xs: number[] = []
  const rows: { y: number; count: number }[] = []
  let samples = 0
  for (let y = 0; y < height; y += step) {
    let count = 0
    for (let x = Math.floor(width * 0.1); x < width * 0.9; x += step) {
      samples++
      const i = (y * width + x) * 3
      if (isSkin(data[i], data[i + 1], data[i + 2])) {
        xs.push(x)
        count++
      }
    }
    rows.push({ y, count })
  }
  if (xs.length >= Math.max(12, samples * 0.02)) {
    // For a filled oval the spread of its points across is half its half-width.
    const cx = xs.reduce((a, b) => a + b, 0) / xs.length
    const rx = Math.max(4, 2 * Math.sqrt(xs.reduce((a, x) => a + (x - cx) ** 2, 0) / xs.length))
    // The top: the first row with a fair share of skin, so that a stray skin-coloured speck does not count.
    const widest = rows.reduce((best, row) => (row.count > best.count ? row : best))
    const top = (rows.find((row) => row.count >= widest.count * 0.15) ?? widest).y
    const chin = rows.find((row) => row.y > widest.y && row.count < widest.count * 0.45)?.y
    // A face is about 0.9 to 1.35 times as tall as wide; without a chin in view, as tall as that allows.
    const ry = chin === undefined ? rx * 1.35 : Math.min(rx * 1.35, Math.max(rx * 0.9, (chin - top) / 2))
    return layout(cx, top + ry, rx, ry, true)
  }
  const rx = Math.min(width * 0.23, height * 0.2)
  const ry = rx * 1.3
  return layout(width / 2, height * 0.18 + ry, rx, ry, false)
}

/** The picture's mean colour inside a box, or undefined when the box is empty. */
export function meanColour(raster: Raster, box: Box): [number, number, number] | undefined {
  const sum = [0, 0, 0]
  let n = 0
  for (let y = Math.max(0, Math.floor(box.top)); y < Math.min(raster.height, box.bottom); y++) {
    for (let x = Math.max(0, Math.floor(box.left)); x < Math.min(raster.width, box.right); x++) {
      const i = (y * raster.width + x) * 3
      sum[0] += raster.data[i]
      sum[1] += raster.data[i + 1]
      sum[2] += raster.data[i + 2]
      n++
    }
  }
  return n ? [sum[0] / n, sum[1] / n, sum[2] / n] : undefined
}

export function hexToRgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

export function rgbToHex([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((c) => Math.round(clamp(c, 0, 255)).toString(16).padStart(2, '0')).join('')}`
}

/** Rounds a coordinate for SVG markup. */
export const n1 = (value: number) => Math.round(value * 10) / 10
