/**
 * The colour and tone of an old photo: the yellowing taken out, grain calmed and contrast given
 * back region by region.
 *
 * Yellowing is a cast over the whole photo, strongest in what was white: the paper's highlights.
 * It is read from the highlights, the mid-tones and the shadows of the photo in Lab, and taken out
 * tone by tone. A photo that is mostly one colour is not a cast: a cast is counted only in the
 * warm hues paper and dyes age into (yellow, orange, red), and only as far as it is pale, so a
 * green meadow keeps its green and a saturated yellow subject keeps its yellow; a sepia-toned
 * grey photo becomes a neutral grey one.
 */
import type { Raster } from '../transforms/raster'
import { clamp } from '../transforms/picture'
import { matOf, openCv, rasterOf, withMats } from './opencv'

interface Cast {
  /** Lightness (0–255, OpenCV's Lab scale) where the cast was read. */
  at: number
  a: number
  b: number
}

function smoothStep(edge0: number, edge1: number, x: number): number {
  const t = clamp((x - edge0) / (edge1 - edge0), 0, 1)
  return t * t * (3 - 2 * t)
}

/** How much of a cast of this colour is taken for yellowing (0 to 1). */
export function castWeight(a: number, b: number): number {
  const chroma = Math.hypot(a, b)
  if (chroma < 2) return 0
  const hue = (Math.atan2(b, a) * 180) / Math.PI
  // Warm hues: from red-magenta (about -20°) through orange to yellow (about 115°).
  const warm = smoothStep(-35, -20, hue) * (1 - smoothStep(115, 130, hue))
  // A pale cast is ageing; a strong colour is the scene's own.
  const pale = 1 - smoothStep(32, 55, chroma)
  return warm * pale
}

/**
 * How likely a warm tint over the photo is a cast rather than the scene's colour (0 to 1). A
 * tinted black-and-white print (sepia, yellowed) has one colour per lightness: it is a cast. A
 * colour photo whose colours all lean one way (a ginger cat, a cup of coffee) is the scene: only
 * a photo with colours of several hues, all pulled towards yellow, counts as yellowed.
 */
export function castLikelihood(lab: Uint8Array, pixels: number, step = 1): number {
  const bins = Array.from({ length: 20 }, () => ({ n: 0, a: 0, b: 0, aa: 0, bb: 0 }))
  let towardsA = 0
  let towardsB = 0
  let coloured = 0
  for (let i = 0; i < pixels; i += step) {
    const a = lab[i * 3 + 1] - 128
    const b = lab[i * 3 + 2] - 128
    const chroma = Math.hypot(a, b)
    if (chroma > 8) {
      towardsA += a / chroma
      towardsB += b / chroma
      coloured++
    }
    const bin = bins[Math.min(19, Math.floor(lab[i * 3] / 12.8))]
    bin.n++
    bin.a += a
    bin.b += b
    bin.aa += a * a
    bin.bb += b * b
  }
  // The spread of colour among pixels of one lightness.
  let spread = 0
  let counted = 0
  for (const bin of bins) {
    if (bin.n < 20) continue
    spread += Math.sqrt(Math.max(0, bin.aa / bin.n - (bin.a / bin.n) ** 2 + bin.bb / bin.n - (bin.b / bin.n) ** 2)) * bin.n
    counted += bin.n
  }
  const tinted = 1 - smoothStep(3, 6, counted ? spread / counted : 0)
  // How alike the hues of the coloured pixels are: 1 when all share one.
  const oneHue = coloured ? Math.hypot(towardsA, towardsB) / coloured : 0
  const severalHues = 1 - smoothStep(0.9, 0.97, oneHue)
  return Math.max(tinted, severalHues)
}

/** The photo without its yellow cast; the share of the cast taken out is `strength`. */
export async function removeCast(photo: Raster, strength = 0.9): Promise<Raster> {
  const cv = await openCv()
  return withMats((own) => {
    const rgb = own(matOf(cv, photo))
    const lab = own(new cv.Mat())
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab)
    const data = lab.data
    const pixels = data.length / 3
    const histogram = new Uint32Array(256)
    for (let i = 0; i < pixels; i++) histogram[data[i * 3]]++
    const percentile = (share: number) => {
      let seen = 0
      for (let v = 0; v < 256; v++) {
        seen += histogram[v]
        if (seen >= pixels * share) return v
      }
      return 255
    }
    const bands: [number, number][] = [
      [0, percentile(0.1)],
      [percentile(0.4), percentile(0.6)],
      [percentile(0.9), 255],
    ]
    // A band's cast is what nearly all its pixels share: the direction of its median colour, as
    // far as seven in ten pixels lean that way. A white shirt in a warm photo then keeps the
    // cast small, while a yellowed print, where every pixel leans, gives it whole.
    const step = Math.max(1, Math.floor(pixels / 200_000))
    const casts: Cast[] = bands.map(([low, high]) => {
      const as: number[] = []
      const bs: number[] = []
      let l = 0
      for (let i = 0; i < pixels; i += step) {
        const v = data[i * 3]
        if (v < low || v > high) continue
        l += v
        as.push(data[i * 3 + 1] - 128)
        bs.push(data[i * 3 + 2] - 128)
      }
      if (!as.length) return { at: (low + high) / 2, a: 0, b: 0 }
      const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]
      const a = median(as)
      const b = median(bs)
      const length = Math.hypot(a, b)
      if (length < 1) return { at: l / as.length, a: 0, b: 0 }
      const along = as.map((value, i) => (value * a + bs[i] * b) / length).sort((x, y) => x - y)
      const shared = Math.max(0, along[Math.floor(along.length * 0.3)])
      return { at: l / as.length, a: (a / length) * shared, b: (b / length) * shared }
    })
    // The highlights decide whether there is a cast at all: the paper's white is where it shows.
    const highlight = casts[2]
    const weight = castWeight(highlight.a, highlight.b) * strength * castLikelihood(data, pixels, step)
    if (weight <= 0.01) return photo
    const limit = (c: Cast): Cast => {
      const chroma = Math.hypot(c.a, c.b)
      const most = 30
      const f = chroma > most ? most / chroma : 1
      // The shadows and mid-tones are corrected only along with the highlights' warm cast.
      return { at: c.at, a: c.a * f * weight * castWeight(c.a, c.b) ** 0.5, b: c.b * f * weight * castWeight(c.a, c.b) ** 0.5 }
    }
    const [low, mid, high] = casts.map(limit)
    const shift = new Float32Array(256 * 2)
    for (let v = 0; v < 256; v++) {
      const [from, to] = v <= mid.at ? [low, mid] : [mid, high]
      const t = to.at === from.at ? 0 : clamp((v - from.at) / (to.at - from.at), 0, 1)
      shift[v * 2] = from.a + (to.a - from.a) * t
      shift[v * 2 + 1] = from.b + (to.b - from.b) * t
    }
    for (let i = 0; i < pixels; i++) {
      const v = data[i * 3]
      data[i * 3 + 1] = clamp(Math.round(data[i * 3 + 1] - shift[v * 2]), 0, 255)
      data[i * 3 + 2] = clamp(Math.round(data[i * 3 + 2] - shift[v * 2 + 1]), 0, 255)
    }
    const out = own(new cv.Mat())
    cv.cvtColor(lab, out, cv.COLOR_Lab2RGB)
    return rasterOf(out)
  })
}

/** Grain calmed without softening edges: a bilateral filter sized to the photo. */
export async function calmGrain(photo: Raster): Promise<Raster> {
  const cv = await openCv()
  return withMats((own) => {
    const rgb = own(matOf(cv, photo))
    const out = own(new cv.Mat())
    // Grain is a pixel or two wide at any size; the window's cost grows with its square.
    const unit = Math.min(1.4, Math.max(1, Math.max(photo.width, photo.height) / 1024))
    cv.bilateralFilter(rgb, out, Math.round(5 * unit), 24, 4 * unit, cv.BORDER_DEFAULT)
    return rasterOf(out)
  })
}

/**
 * Contrast restored on the lightness alone, so colours keep their hue: a faded photo's range
 * stretched (at most 2.5 times), then CLAHE region by region.
 */
export async function localContrast(photo: Raster): Promise<Raster> {
  const cv = await openCv()
  return withMats((own) => {
    const rgb = own(matOf(cv, photo))
    const lab = own(new cv.Mat())
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab)
    const channels = own(new cv.MatVector())
    cv.split(lab, channels)
    const lightness = own(channels.get(0))
    const values = lightness.data
    const histogram = new Uint32Array(256)
    for (const v of values) histogram[v]++
    const at = (share: number) => {
      let seen = 0
      for (let v = 0; v < 256; v++) {
        seen += histogram[v]
        if (seen >= values.length * share) return v
      }
      return 255
    }
    const low = at(0.01)
    const high = at(0.99)
    const gain = Math.min(2.5, 239 / Math.max(1, high - low))
    if (gain > 1) {
      const middle = (low + high) / 2
      for (let i = 0; i < values.length; i++) values[i] = clamp(Math.round(127 + (values[i] - middle) * gain), 0, 255)
    }
    const equalised = own(new cv.Mat())
    const clahe = own(new cv.CLAHE(1.6, new cv.Size(8, 8)))
    clahe.apply(lightness, equalised)
    // Three parts CLAHE to one of the stretched lightness: local contrast without a drawn look.
    cv.addWeighted(equalised, 0.75, lightness, 0.25, 0, equalised)
    channels.set(0, equalised)
    cv.merge(channels, lab)
    const out = own(new cv.Mat())
    cv.cvtColor(lab, out, cv.COLOR_Lab2RGB)
    return rasterOf(out)
  })
}
