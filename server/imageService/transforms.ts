/**
 * What each job kind does to a photo locally. These are simple, honest picture transforms made
 * with sharp, one per kind, so that every path of the app gets a real picture made from the
 * user's own photo; the README lists them.
 */
import sharp, { type Sharp } from 'sharp'
import { cutOut, dressed, portraitInStyle } from './transforms/compose'

export interface Picture {
  bytes: Buffer
  contentType: 'image/jpeg' | 'image/png' | 'image/gif'
}

export class JobInputError extends Error {}

type Options = Record<string, unknown>

/** Largest side of most results; keeps jobs quick and results light for phones. */
const MAX_SIDE = 2048
const WORK_SIDE = 1600

function open(input: Buffer): Sharp {
  return sharp(input, { limitInputPixels: 80_000_000, failOn: 'error' }).rotate()
}

/** The photo, upright and at most WORK_SIDE pixels on its longest side. */
async function working(input: Buffer, side = WORK_SIDE): Promise<Buffer> {
  return open(input).resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).toBuffer()
}

async function jpeg(image: Sharp): Promise<Picture> {
  return { bytes: await image.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer(), contentType: 'image/jpeg' }
}

async function size(input: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(input).metadata()
  return { width: meta.width ?? 1, height: meta.height ?? 1 }
}

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n))
}

/** A stable number from a text option, so each choice of a kind gets its own look. */
function spread(value: unknown, range: number): number {
  const text = String(value ?? '')
  let hash = 7
  for (const ch of text) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  return hash % range
}

/** Upscales (up to twice, at most MAX_SIDE) and sharpens. */
async function upscale(input: Buffer, denoise: boolean): Promise<Picture> {
  const base = await working(input, MAX_SIDE)
  const { width, height } = await size(base)
  const factor = Math.min(2, MAX_SIDE / Math.max(width, height))
  let image = sharp(base).resize({
    width: Math.round(width * Math.max(1, factor)),
    height: Math.round(height * Math.max(1, factor)),
    fit: 'fill',
    kernel: 'lanczos3',
  })
  if (denoise) image = image.median(3).normalise({ lower: 1, upper: 99 })
  return jpeg(image.sharpen({ sigma: 1.2 }).modulate({ saturation: denoise ? 1.1 : 1.05 }))
}

/** Dark pencil lines on white: strengthened edges of the grey photo, inverted. */
async function pencilLines(input: Buffer, darkness = 1.4): Promise<Buffer> {
  // sharp runs negate before convolve within one pipeline, hence the separate steps
  const grey = await sharp(input).greyscale().blur(0.6).toBuffer()
  const edges = await sharp(grey).convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 8, -1, -1, -1, -1], scale: 0.2 }).toBuffer()
  const lines = await sharp(edges).negate({ alpha: false }).toBuffer()
  return sharp(lines).linear(darkness, (1 - darkness) * 255).toColourspace('srgb').toBuffer()
}

type Stop = [at: number, colour: [number, number, number]]

/** Re-colours the photo by brightness along a row of colour stops, as hand-tinting does. */
async function gradientMap(input: Buffer, stops: Stop[]): Promise<Picture> {
  const palette = new Uint8Array(256 * 3)
  for (let v = 0; v < 256; v++) {
    const at = v / 255
    const upper = stops.findIndex(([stop]) => stop >= at)
    const [a, ca] = stops[Math.max(0, upper - 1)]
    const [b, cb] = stops[Math.max(0, upper)]
    const f = b === a ? 0 : (at - a) / (b - a)
    for (let c = 0; c < 3; c++) palette[v * 3 + c] = Math.round(ca[c] + (cb[c] - ca[c]) * f)
  }
  const { data, info } = await sharp(input).greyscale().raw().toBuffer({ resolveWithObject: true })
  const out = Buffer.alloc(info.width * info.height * 3)
  for (let i = 0; i < info.width * info.height; i++) {
    const v = data[i * info.channels]
    out[i * 3] = palette[v * 3]
    out[i * 3 + 1] = palette[v * 3 + 1]
    out[i * 3 + 2] = palette[v * 3 + 2]
  }
  return jpeg(sharp(out, { raw: { width: info.width, height: info.height, channels: 3 } }))
}

const HAND_TINT: Stop[] = [
  [0, [26, 30, 46]],
  [0.3, [92, 70, 62]],
  [0.55, [176, 128, 104]],
  [0.8, [226, 196, 164]],
  [1, [251, 247, 239]],
]
const SEPIA: Stop[] = [
  [0, [30, 20, 12]],
  [0.5, [150, 110, 70]],
  [1, [250, 235, 205]],
]

/** A brush look: smoothed areas with a tone of its own. */
function painted(input: Buffer, radius: number, tone: (image: Sharp) => Sharp): Promise<Picture> {
  return jpeg(tone(sharp(input).median(radius)).sharpen({ sigma: 1 }))
}

/** The style numbers the classic repairs send with `changestyle`. */
const STYLES: Record<number, (input: Buffer) => Promise<Picture>> = {
  // colourise: hand-tint colours by brightness, from cool shadows to warm skin and light
  101: (input) => gradientMap(input, HAND_TINT),
  // anime look: flattened areas, strong colour, crisp edges
  102: (input) => jpeg(sharp(input).median(5).modulate({ saturation: 1.7, brightness: 1.05 }).linear(1.15, -12).sharpen({ sigma: 1.5 })),
  // dehaze: stretched contrast and colour
  103: (input) => jpeg(sharp(input).normalise({ lower: 1, upper: 99 }).linear(1.15, -15).modulate({ saturation: 1.2 }).sharpen({ sigma: 1 })),
  // pencil sketch
  11: async (input) => jpeg(sharp(await pencilLines(input))),
  // colour pencil: pencil lines over pale colours
  12: async (input) => {
    const lines = await pencilLines(input, 2.2)
    return jpeg(sharp(input).modulate({ brightness: 1.15, saturation: 0.8 }).composite([{ input: lines, blend: 'multiply' }]))
  },
  13: (input) => painted(input, 7, (image) => image.modulate({ saturation: 1.9, hue: 15 })),
  14: (input) => painted(input, 5, (image) => image.tint({ r: 58, g: 110, b: 165 }).linear(1.1, 0)),
  15: (input) => painted(input, 5, (image) => image.tint({ r: 155, g: 127, b: 209 }).modulate({ brightness: 1.05 })),
  16: (input) => painted(input, 7, (image) => image.modulate({ hue: 90, saturation: 1.4 })),
  17: (input) => painted(input, 5, (image) => image.tint({ r: 224, g: 112, b: 42 }).linear(1.3, -30)),
  18: (input) => painted(input, 5, (image) => image.modulate({ saturation: 0.3 }).linear(1.3, -35).tint({ r: 90, g: 74, b: 106 })),
}

export const CHANGESTYLE_STYLES = Object.keys(STYLES).map(Number)

/** The ten looks of the style transfer page, by index 0 to 9. */
const RX_STYLES: ((input: Buffer) => Promise<Picture>)[] = [
  (input) => jpeg(sharp(input).greyscale().linear(1.25, -25)),
  (input) => gradientMap(input, SEPIA),
  (input) => jpeg(sharp(input).modulate({ hue: 60, saturation: 1.3 })),
  (input) => jpeg(sharp(input).modulate({ hue: 180 })),
  (input) => jpeg(sharp(input).negate({ alpha: false })),
  (input) => jpeg(sharp(input).modulate({ saturation: 2.2 })),
  (input) => painted(input, 9, (image) => image.modulate({ saturation: 1.5 })),
  STYLES[11],
  (input) => jpeg(sharp(input).tint({ r: 40, g: 90, b: 200 })),
  (input) => jpeg(sharp(input).greyscale().threshold(120)),
]

/** Applies `change` to one horizontal band of the picture (a fraction from `top` to `bottom`). */
async function band(input: Buffer, top: number, bottom: number, change: (image: Sharp) => Sharp): Promise<Picture> {
  const { width, height } = await size(input)
  const y = Math.floor(height * top)
  const h = Math.max(1, Math.floor(height * bottom) - y)
  const part = await change(sharp(input).extract({ left: 0, top: y, width, height: h })).toBuffer()
  return jpeg(sharp(input).composite([{ input: part, left: 0, top: y }]))
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)
}

function hexColour(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : fallback
}

async function animated(input: Buffer, pose: unknown): Promise<Picture> {
  const frame = await open(input).resize({ width: 360, height: 360, fit: 'inside', withoutEnlargement: true }).toBuffer()
  const { width, height } = await size(frame)
  const swing = 2 + spread(pose, 3)
  const frames: Buffer[] = []
  for (let i = 0; i < 8; i++) {
    const phase = Math.sin((i / 8) * Math.PI * 2)
    const zoom = 1 + 0.04 * swing * (phase + 1)
    const w = Math.round(width / zoom)
    const h = Math.round(height / zoom)
    frames.push(
      await sharp(frame)
        .extract({ left: Math.floor((width - w) / 2), top: Math.floor((height - h) / 2), width: w, height: h })
        .resize({ width, height, fit: 'fill' })
        .modulate({ brightness: 1 + 0.06 * phase, hue: Math.round(12 * phase * swing) })
        .png()
        .toBuffer(),
    )
  }
  const bytes = await sharp(frames, { join: { animated: true } }).gif({ delay: 110, loop: 0 }).toBuffer()
  return { bytes, contentType: 'image/gif' }
}

/** What a job may use besides the photo: the further pictures its options name (a style, a garment). */
export interface JobTools {
  /** Fetches a picture from an allowed source; fails with the text the app shows. */
  picture(address: unknown): Promise<Buffer>
}

export interface JobKind {
  /** Runs as a task that the app polls. */
  long: boolean
  run(input: Buffer, data: Options, tools: JobTools): Promise<Picture>
}

async function run(kind: (input: Buffer, data: Options) => Promise<Picture>, input: Buffer, data: Options): Promise<Picture> {
  return kind(await working(input), data)
}

export const JOB_KINDS: Record<string, JobKind> = {
  face_clean: { long: false, run: (input) => upscale(input, false) },
  old_img_restore: { long: true, run: (input) => upscale(input, true) },
  stretch_restore: {
    long: false,
    run: (input, data) => run((photo) => jpeg(sharp(photo).normalise({ lower: 1, upper: 99 }).sharpen({ sigma: 1.2 })), input, data),
  },
  changestyle: {
    long: false,
    run: (input, data) =>
      run((photo) => {
        const style = STYLES[numberOf(data.style) ?? NaN]
        if (!style) throw new JobInputError(`不支持的风格：${String(data.style).slice(0, 20)}`)
        return style(photo)
      }, input, data),
  },
  cartoon: {
    long: false,
    run: (input, data) => run((photo) => jpeg(sharp(photo).median(7).modulate({ saturation: 1.6 }).linear(1.2, -20).sharpen({ sigma: 2 })), input, data),
  },
  changeage: {
    long: false,
    run: (input, data) =>
      run((photo) => {
        const age = numberOf(data.age)
        if (age === undefined || age < 1 || age > 120) throw new JobInputError('年龄参数错误')
        // older: faded, warm and harder; younger: softer, brighter and fresher
        return age >= 40
          ? jpeg(sharp(photo).modulate({ saturation: 0.55 }).tint({ r: 190, g: 160, b: 130 }).linear(1.15, -10).sharpen({ sigma: 1.5 }))
          : jpeg(sharp(photo).blur(1.2).modulate({ brightness: 1.08, saturation: 1.2 }))
      }, input, data),
  },
  photo_portrait: {
    long: true,
    run: (input, data, tools) =>
      run(async (photo) => {
        if (typeof data.template !== 'string' || !data.template) throw new JobInputError('请选择写真风格')
        return jpeg(await portraitInStyle(photo, await tools.picture(data.template)))
      }, input, data),
  },
  change_clothes: {
    long: true,
    run: (input, data, tools) =>
      run(async (photo) => {
        if (typeof data.topGarment !== 'string' || !data.topGarment) throw new JobInputError('请选择服装')
        const upper = await tools.picture(data.topGarment)
        const lower = data.bottomGarment === undefined || data.bottomGarment === '' ? undefined : await tools.picture(data.bottomGarment)
        return jpeg(await dressed(photo, upper, lower))
      }, input, data),
  },
  change_rx_style: {
    long: false,
    run: (input, data) =>
      run((photo) => {
        const index = numberOf(data.style)
        const style = index !== undefined && Number.isInteger(index) ? RX_STYLES[index] : undefined
        if (!style) throw new JobInputError(`不支持的风格：${String(data.style).slice(0, 20)}`)
        return style(photo)
      }, input, data),
  },
  dongtu: { long: true, run: (input, data) => animated(input, data.pose) },
  change_avatar: {
    long: false,
    run: async (input, data) => {
      const square = open(input).resize({ width: 512, height: 512, fit: 'cover', position: 'attention' })
      return data.avatarType === 'pet'
        ? jpeg(square.median(3).modulate({ saturation: 1.5, brightness: 1.05 }).tint({ r: 250, g: 190, b: 140 }))
        : jpeg(square.median(5).modulate({ saturation: 1.5, hue: spread(data.avatarStyle, 360) }).sharpen({ sigma: 1.5 }))
    },
  },
  koutu: {
    long: false,
    // The subject on the chosen colour; `ktType` 0 (a person or an object) is the only kind.
    run: (input, data) => run(async (photo) => jpeg(await cutOut(photo, hexColour(data.bgColor, '#FFFFFF'))), input, data),
  },
  emotion: {
    long: false,
    run: (input, data) =>
      run((photo) => {
        const mood = spread(data.emotion, 5)
        return jpeg(sharp(photo).modulate({ brightness: 0.95 + mood * 0.04, saturation: 0.9 + mood * 0.15, hue: (mood - 2) * 8 }))
      }, input, data),
  },
  hair_style: {
    long: false,
    run: (input, data) => run((photo) => band(photo, 0, 0.35, (image) => image.modulate({ hue: 30 + spread(data.hair_type, 300), saturation: 1.3 })), input, data),
  },
  face_beauty: {
    long: false,
    run: (input, data) =>
      run((photo) => {
        const whitening = clamp(numberOf(data.myWhitening) ?? 50, 0, 100)
        const smoothing = clamp(numberOf(data.mySmoothing) ?? 50, 0, 100)
        let image = sharp(photo).modulate({ brightness: 1 + whitening / 500, saturation: 1 - whitening / 1000 })
        if (smoothing > 0) image = image.blur(0.3 + smoothing / 40)
        return jpeg(image)
      }, input, data),
  },
  try_lips: {
    long: false,
    run: (input, data) =>
      run(async (photo) => {
        const first = Array.isArray(data.myLipColors) ? (data.myLipColors[0] as Options | undefined) : undefined
        const colour = hexColour(first?.color, '#FF4D4D')
        const strength = clamp(numberOf(first?.alpha) ?? 50, 0, 100) / 100
        const { width, height } = await size(photo)
        const wash = svg(width, height, `<rect width="100%" height="100%" fill="${colour}" fill-opacity="${(strength * 0.35).toFixed(3)}"/>`)
        return jpeg(sharp(photo).composite([{ input: wash, blend: 'soft-light' }]))
      }, input, data),
  },
}

export interface IdPhotoOptions {
  bgColor: string
  dpi: number
  mmWidth: number
  mmHeight: number
}

/** Pixel size of an ID photo: millimetres at the given resolution. */
export function idPhotoPixels(options: Pick<IdPhotoOptions, 'dpi' | 'mmWidth' | 'mmHeight'>): { width: number; height: number } {
  return {
    width: Math.round((options.mmWidth / 25.4) * options.dpi),
    height: Math.round((options.mmHeight / 25.4) * options.dpi),
  }
}

/** The photo cropped to the ID-photo size, standing on the bottom edge of the chosen background colour. */
export async function makeIdPhoto(input: Buffer, options: IdPhotoOptions): Promise<Picture> {
  const { width, height } = idPhotoPixels(options)
  const background = `#${options.bgColor}`
  const margin = Math.max(1, Math.round(width * 0.06))
  const inner = await open(input)
    .flatten({ background })
    .resize({ width: width - 2 * margin, height: height - margin, fit: 'cover', position: 'attention' })
    .toBuffer()
  const image = sharp(inner).extend({ top: margin, left: margin, right: margin, bottom: 0, background }).withMetadata({ density: options.dpi })
  return { bytes: await image.jpeg({ quality: 92 }).toBuffer(), contentType: 'image/jpeg' }
}
