/** Style looks: colourising, anime, dehaze, pencil, paintings, and the style transfer page's ten looks (artStyles). */
import sharp, { type Sharp } from 'sharp'
import { inArtStyle } from './artStyles'
import { JobInputError, jpeg, numberOf, onWorkingCopy, type JobKind, type Picture } from './picture'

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
  // A transparent part is read as the white it shows on, not as the black its pixels hold.
  const { data, info } = await sharp(input).flatten({ background: '#ffffff' }).greyscale().raw().toBuffer({ resolveWithObject: true })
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

export const STYLE_KINDS: Record<string, JobKind> = {
  changestyle: {
    long: false,
    run: (input, data) =>
      onWorkingCopy((photo) => {
        const style = STYLES[numberOf(data.style) ?? NaN]
        if (!style) throw new JobInputError(`不支持的风格：${String(data.style).slice(0, 20)}`)
        return style(photo)
      }, input, data),
  },
  cartoon: {
    long: false,
    run: (input, data) => onWorkingCopy((photo) => jpeg(sharp(photo).median(7).modulate({ saturation: 1.6 }).linear(1.2, -20).sharpen({ sigma: 2 })), input, data),
  },
  change_rx_style: {
    long: false,
    run: (input, data) =>
      onWorkingCopy(async (photo) => {
        const look = inArtStyle(photo, numberOf(data.style) ?? NaN)
        if (!look) throw new JobInputError(`不支持的风格：${String(data.style).slice(0, 20)}`)
        return jpeg(await look)
      }, input, data),
  },
}
