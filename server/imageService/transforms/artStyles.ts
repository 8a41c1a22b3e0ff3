/**
 * The ten looks of the style transfer page, by style number 0 to 9, each after its name: a
 * vintage comic, a 3D fairy tale, anime, fresh pastels, future tech, Chinese ink painting, a
 * battle-worn warrior, a colourful cartoon, elegant Chinese tones and a New Year card.
 */
import sharp, { type Sharp } from 'sharp'
import { svg } from './picture'
import { n1, rasterImage, readRaster, type Raster } from './raster'

async function dims(photo: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(photo).metadata()
  return { width: meta.width ?? 1, height: meta.height ?? 1 }
}

/** Dark ink lines along the photo's edges, as a grey picture: white paper, black lines. */
async function inkLines(photo: Buffer, weight: number): Promise<Buffer> {
  const grey = await sharp(photo).greyscale().blur(0.8).toBuffer()
  const edges = await sharp(grey).convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 8, -1, -1, -1, -1], scale: 1 / weight }).toBuffer()
  return sharp(edges).negate({ alpha: false }).threshold(200).toColourspace('srgb').toBuffer()
}

/** Each channel reduced to `levels` flat steps. */
function posterised(raster: Raster, levels: number): Raster {
  const step = 255 / (levels - 1)
  const data = Buffer.from(raster.data)
  for (let i = 0; i < data.length; i++) data[i] = Math.round(Math.round(data[i] / step) * step)
  return { ...raster, data }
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
    const inks = posterised(mapped(await readRaster(await sharp(photo).median(3).toBuffer()), [[0, [40, 28, 22]], [0.5, [196, 120, 72]], [1, [246, 228, 186]]]), 5)
    return rasterImage(inks).composite([
      { input: pattern(width, height, cell, `<circle cx="${cell / 2}" cy="${cell / 2}" r="${n1(cell * 0.28)}" fill="#3a2418"/>`, 0.35), blend: 'multiply' },
      { input: await inkLines(photo, 1.2), blend: 'multiply' },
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
    const cel = posterised(await readRaster(await sharp(photo).median(5).modulate({ saturation: 1.7, brightness: 1.06 }).toBuffer()), 6)
    return rasterImage(cel).composite([{ input: await inkLines(photo, 1), blend: 'multiply' }])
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
    const wash = posterised(mapped(await readRaster(await sharp(photo).blur(1.5).toBuffer()), [[0, [30, 30, 34]], [0.6, [140, 138, 130]], [1, [238, 228, 204]]]), 4)
    return rasterImage(wash).composite([{ input: await inkLines(photo, 1.6), blend: 'multiply' }])
  },
  // 将军百战: hard, bronze and worn, darkened at the edges
  async (photo) => {
    const { width, height } = await dims(photo)
    const vignette = svg(width, height, '<defs><radialGradient id="v" r="75%"><stop offset="50%" stop-color="#fff"/><stop offset="100%" stop-color="#2a1a10"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#v)"/>')
    return sharp(photo).modulate({ saturation: 0.35 }).linear(1.45, -55).tint({ r: 170, g: 120, b: 70 }).composite([{ input: vignette, blend: 'multiply' }])
  },
  // 炫彩卡通: few bold colours at full strength, thick outlines
  async (photo) => {
    const bold = posterised(await readRaster(await sharp(photo).median(7).modulate({ saturation: 2.4 }).toBuffer()), 3)
    return rasterImage(bold).composite([{ input: await sharp(await inkLines(photo, 0.7)).erode(1).toBuffer(), blend: 'multiply' }])
  },
  // 清雅国风: soft jade and blossom tones on pale paper
  async (photo) => rasterImage(mapped(await readRaster(await sharp(photo).blur(0.8).toBuffer()), [[0, [62, 88, 84]], [0.5, [150, 182, 168]], [0.8, [232, 200, 204]], [1, [250, 246, 238]]])),
  // 喜迎新年: festive reds and gold in a red frame with gold dots
  async (photo) => {
    const { width, height } = await dims(photo)
    const b = Math.round(Math.min(width, height) * 0.06)
    const dots = Array.from({ length: 12 }, (_, i) => {
      const along = (i + 0.5) / 12
      return `<circle cx="${n1(along * width)}" cy="${n1(b / 2)}" r="${n1(b * 0.22)}"/><circle cx="${n1(along * width)}" cy="${n1(height - b / 2)}" r="${n1(b * 0.22)}"/>`
    }).join('')
    const frame = svg(width, height, `<rect x="${n1(b / 2)}" y="${n1(b / 2)}" width="${width - b}" height="${height - b}" fill="none" stroke="#c8102e" stroke-width="${b}"/><g fill="#f4c542">${dots}</g>`)
    return sharp(photo).modulate({ saturation: 1.3 }).tint({ r: 220, g: 60, b: 50 }).linear(1.1, 8).composite([{ input: frame }])
  },
]

/** Number of looks; style numbers run from 0 to one less. */
export const ART_STYLE_COUNT = looks.length

/** The photo in look `style` (0 to 9); undefined for any other number. */
export function inArtStyle(photo: Buffer, style: number): Promise<Sharp> | undefined {
  return Number.isInteger(style) && style >= 0 && style < looks.length ? looks[style](photo) : undefined
}
