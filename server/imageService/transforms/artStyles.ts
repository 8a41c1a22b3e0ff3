/**
 * The ten looks of the style transfer page, by style number 0 to 9, each after its name: a
 * vintage comic, a 3D fairy tale, anime, fresh pastels, future tech, Chinese ink painting, a
 * battle-worn warrior, a colourful cartoon, elegant Chinese tones and a New Year card.
 */
import sharp, { type Sharp } from 'sharp'
import { svg } from './picture'
import { matOf, openCv, rasterOf, withMats, type Mat, type OpenCv } from '../repair/opencv'
import { n1, rasterImage, readRaster, type Raster } from './raster'

async function dims(photo: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(photo).metadata()
  return { width: meta.width ?? 1, height: meta.height ?? 1 }
}

/** Outlines are found on a copy of at most this many pixels a side, so their detail is the same at any photo size. */
const OUTLINE_SIDE = 640

/** Edges shorter than this (in pixels of the outline copy) are texture (fur, grain, fabric), not a contour. */
const SHORTEST_OUTLINE = 40

/**
 * Dark ink outlines along the subject's contours, as a grey picture: white paper, black lines
 * `weight` px wide on a photo of 512 px (wider in step on larger ones, as wide on smaller ones). Canny on a copy smoothed
 * by a bilateral filter, which flattens texture and noise but keeps the contours between areas;
 * short bits of edge are dropped, the rest is thickened to the weight.
 */
async function inkLines(photo: Buffer, weight: number): Promise<Buffer> {
  const { width, height } = await dims(photo)
  const scale = Math.min(1, OUTLINE_SIDE / Math.max(width, height))
  const small = await readRaster(await sharp(photo).resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))).toBuffer())
  const cv = await openCv()
  const lines = withMats((own) => {
    const rgb = own(matOf(cv, small))
    const smooth = own(new cv.Mat())
    cv.bilateralFilter(rgb, smooth, 9, 50, 6, cv.BORDER_DEFAULT)
    const grey = own(new cv.Mat())
    cv.cvtColor(smooth, grey, cv.COLOR_RGB2GRAY)
    cv.medianBlur(grey, grey, 5)
    const edges = own(new cv.Mat())
    cv.Canny(grey, edges, 45, 110, 3, true)
    dropShortEdges(cv, edges, own)
    // The weight at the outline copy's scale, which is enlarged to the photo afterwards; a photo
    // smaller than 512 px keeps the full weight, or its lines would fade to hairlines.
    const thick = Math.round((weight * Math.max(small.width, small.height)) / (512 * Math.min(1, Math.max(width, height) / 512)))
    if (thick > 1) {
      const pen = own(cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(thick, thick)))
      cv.dilate(edges, edges, pen)
    }
    return Buffer.from(edges.data)
  })
  return sharp(lines, { raw: { width: small.width, height: small.height, channels: 1 } })
    .resize(width, height, { kernel: 'linear' })
    // Softened by about the enlargement, so an enlarged line has smooth sides, not steps.
    .blur(Math.max(0.6, 0.45 / scale))
    .negate({ alpha: false })
    .toColourspace('srgb')
    .png()
    .toBuffer()
}

/** Clears the edge pieces with fewer than SHORTEST_OUTLINE pixels. */
function dropShortEdges(cv: OpenCv, edges: Mat, own: <M extends { delete(): void }>(mat: M) => M): void {
  const labels = own(new cv.Mat())
  const stats = own(new cv.Mat())
  const centroids = own(new cv.Mat())
  const count = cv.connectedComponentsWithStats(edges, labels, stats, centroids, 8, cv.CV_32S)
  const short = new Uint8Array(count)
  for (let label = 1; label < count; label++) short[label] = stats.data32S[label * 5 + cv.CC_STAT_AREA] < SHORTEST_OUTLINE ? 1 : 0
  const at = labels.data32S
  const data = edges.data
  for (let i = 0; i < at.length; i++) if (short[at[i]]) data[i] = 0
}

/**
 * Flat cel shading: the brightness in `levels` bands while each pixel keeps its hue and
 * saturation, so greys stay grey (rounding each channel apart paints false colours on them).
 * Each band takes its middle brightness, so the lightest is not blown to white nor the darkest
 * to the black of the outlines.
 */
function celShaded(raster: Raster, levels: number): Raster {
  const step = 256 / levels
  const data = Buffer.alloc(raster.data.length)
  for (let i = 0; i < data.length; i += 3) {
    const r = raster.data[i]
    const g = raster.data[i + 1]
    const b = raster.data[i + 2]
    const luma = 0.299 * r + 0.587 * g + 0.114 * b
    const banded = (Math.min(levels - 1, Math.floor(luma / step)) + 0.5) * step
    const f = banded / Math.max(1, luma)
    data[i] = Math.min(255, Math.round(r * f))
    data[i + 1] = Math.min(255, Math.round(g * f))
    data[i + 2] = Math.min(255, Math.round(b * f))
  }
  return { ...raster, data }
}

/** The photo smoothed into flat areas with its contours kept, as cel painters and cartoonists draw. */
async function flattened(photo: Buffer, passes: number): Promise<Raster> {
  const cv = await openCv()
  const raster = await readRaster(photo)
  return withMats((own) => {
    let from = own(matOf(cv, raster))
    for (let pass = 0; pass < passes; pass++) {
      const to = own(new cv.Mat())
      cv.bilateralFilter(from, to, 9, 40, 5, cv.BORDER_DEFAULT)
      from = to
    }
    return rasterOf(from)
  })
}

type Stop = [at: number, colour: [number, number, number]]

/** Colours by brightness along colour stops. */
function mapped(raster: Raster, stops: Stop[]): Raster {
  const palette: number[][] = []
  for (let v = 0; v < 256; v++) {
    const at = v / 255
    const upper = Math.max(0, stops.findIndex(([stop]) => stop >= at))
    const [a, ca] = stops[Math.max(0, upper - 1)]
    const [b, cb] = stops[upper]
    const f = b === a ? 0 : (at - a) / (b - a)
    palette.push([0, 1, 2].map((c) => Math.round(ca[c] + (cb[c] - ca[c]) * f)))
  }
  const data = Buffer.alloc(raster.data.length)
  for (let i = 0; i < data.length; i += 3) {
    const v = Math.round(0.299 * raster.data[i] + 0.587 * raster.data[i + 1] + 0.114 * raster.data[i + 2])
    data[i] = palette[v][0]
    data[i + 1] = palette[v][1]
    data[i + 2] = palette[v][2]
  }
  return { ...raster, data }
}

/** A pattern of `cell` px over the whole picture. */
function pattern(width: number, height: number, cell: number, markup: string, opacity: number, extra = ''): Buffer {
  return svg(
    width,
    height,
    `<defs><pattern id="t" width="${n1(cell)}" height="${n1(cell)}" patternUnits="userSpaceOnUse">${markup}</pattern></defs><rect width="100%" height="100%" fill="url(#t)" opacity="${opacity}"/>${extra}`,
  )
}

const looks: ((photo: Buffer) => Promise<Sharp>)[] = [
  // 复古漫画: yellowed print, flat inks, halftone dots and ink lines
  async (photo) => {
    const { width, height } = await dims(photo)
    const cell = Math.max(4, Math.round(Math.max(width, height) / 120))
    const inks = mapped(celShaded(await flattened(photo, 1), 5), [[0, [40, 28, 22]], [0.5, [196, 120, 72]], [1, [246, 228, 186]]])
    return rasterImage(inks).composite([
      { input: pattern(width, height, cell, `<circle cx="${cell / 2}" cy="${cell / 2}" r="${n1(cell * 0.28)}" fill="#3a2418"/>`, 0.35), blend: 'multiply' },
      { input: await inkLines(photo, 2), blend: 'multiply' },
    ])
  },
  // 3D童话: smooth, rounded colours with a soft glow and a warm light
  async (photo) => {
    const base = await sharp(photo).median(7).modulate({ saturation: 1.5, hue: -6 }).linear(1.1, -8).toBuffer()
    const glow = await sharp(base).blur(10).linear(0.45, 0).toBuffer()
    return sharp(base).composite([{ input: glow, blend: 'screen' }])
  },
  // 二次元: flat cel colours with fine dark outlines
  async (photo) => {
    const cel = celShaded(await flattened(await sharp(photo).modulate({ saturation: 1.5, brightness: 1.06 }).toBuffer(), 2), 5)
    return rasterImage(cel).composite([{ input: await inkLines(photo, 1.5), blend: 'multiply' }])
  },
  // 小清新: light, airy, low contrast with a mint cast
  async (photo) => {
    const { width, height } = await dims(photo)
    const mint = svg(width, height, '<rect width="100%" height="100%" fill="#bff0dc" opacity=".45"/>')
    return sharp(photo).linear(0.72, 68).modulate({ saturation: 0.85, brightness: 1.03 }).composite([{ input: mint, blend: 'soft-light' }])
  },
  // 未来科技: cyan and magenta duotone with scan lines
  async (photo) => {
    const { width, height } = await dims(photo)
    const duo = mapped(await readRaster(photo), [[0, [12, 8, 40]], [0.45, [200, 30, 160]], [0.8, [40, 220, 240]], [1, [230, 255, 255]]])
    const line = Math.max(3, Math.round(height / 160))
    return rasterImage(duo).composite([{ input: pattern(width, height, line, `<rect width="${line}" height="${n1(line / 3)}" fill="#000"/>`, 0.45), blend: 'multiply' }])
  },
  // 国画古风: ink wash in a few greys on rice paper
  async (photo) => {
    const wash = mapped(celShaded(await readRaster(await sharp(photo).blur(1.5).toBuffer()), 4), [[0, [30, 30, 34]], [0.6, [140, 138, 130]], [1, [238, 228, 204]]])
    return rasterImage(wash).composite([{ input: await inkLines(photo, 1.5), blend: 'multiply' }])
  },
  // 将军百战: hard, bronze and worn, darkened at the edges. The hard contrast is a curve through
  // bronze tones that ends below white, so skies and faces in the light keep their shape.
  async (photo) => {
    const { width, height } = await dims(photo)
    const vignette = svg(width, height, '<defs><radialGradient id="v" r="75%"><stop offset="50%" stop-color="#fff"/><stop offset="100%" stop-color="#2a1a10"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#v)"/>')
    const bronze = mapped(await readRaster(await sharp(photo).sharpen({ sigma: 1.2 }).toBuffer()), [[0, [18, 11, 6]], [0.3, [66, 42, 24]], [0.62, [168, 118, 68]], [1, [236, 206, 160]]])
    return rasterImage(bronze).composite([{ input: vignette, blend: 'multiply' }])
  },
  // 炫彩卡通: few bold colours at full strength, thick outlines
  async (photo) => {
    const bold = celShaded(await flattened(await sharp(photo).modulate({ saturation: 2.8 }).toBuffer(), 2), 4)
    return rasterImage(bold).composite([{ input: await inkLines(photo, 2.5), blend: 'multiply' }])
  },
  // 清雅国风: soft jade and blossom tones in smooth washes on pale paper, drawn in faint fine lines
  async (photo) => {
    const tones = mapped(await flattened(photo, 1), [[0, [62, 88, 84]], [0.5, [150, 182, 168]], [0.8, [232, 200, 204]], [1, [250, 246, 238]]])
    const faint = await sharp(await inkLines(photo, 1.5)).linear(0.6, 255 * 0.4).toBuffer()
    return rasterImage(tones).composite([{ input: faint, blend: 'multiply' }])
  },
  // 喜迎新年: festive reds and gold in a red frame with gold dots; the photo runs from deep red in
  // the shadows to gold in the light, rather than one red cast over everything
  async (photo) => {
    const { width, height } = await dims(photo)
    const b = Math.round(Math.min(width, height) * 0.06)
    const dots = Array.from({ length: 12 }, (_, i) => {
      const along = (i + 0.5) / 12
      return `<circle cx="${n1(along * width)}" cy="${n1(b / 2)}" r="${n1(b * 0.22)}"/><circle cx="${n1(along * width)}" cy="${n1(height - b / 2)}" r="${n1(b * 0.22)}"/>`
    }).join('')
    const frame = svg(width, height, `<rect x="${n1(b / 2)}" y="${n1(b / 2)}" width="${width - b}" height="${height - b}" fill="none" stroke="#c8102e" stroke-width="${b}"/><g fill="#f4c542">${dots}</g>`)
    const festive = mapped(await readRaster(photo), [[0, [64, 6, 12]], [0.45, [186, 24, 38]], [0.78, [234, 148, 56]], [1, [255, 232, 168]]])
    return rasterImage(festive).composite([{ input: frame }])
  },
]

/** Number of looks; style numbers run from 0 to one less. */
export const ART_STYLE_COUNT = looks.length

/** The photo in look `style` (0 to 9); undefined for any other number. */
export function inArtStyle(photo: Buffer, style: number): Promise<Sharp> | undefined {
  return Number.isInteger(style) && style >= 0 && style < looks.length ? looks[style](photo) : undefined
}
