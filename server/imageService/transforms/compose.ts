/**
 * Jobs that combine the user's photo with something else: the subject cut out of its background
 * (the person by the person mask, another subject by GrabCut, and a garment lifted off its plain
 * background) and the person set into a style's scene. The job table checks the options, finds
 * the person and fetches the pictures.
 */
import sharp, { type Sharp } from 'sharp'
import { openCv, withMats } from '../repair/opencv'
import { featherMask, findFaces, personMask, type Mask as VisionMask } from '../vision/index'
import { clamp } from './picture'

/** The subject is found on a copy of at most this many pixels a side; the mask is then scaled up. */
const MASK_SIDE = 256
/** Colour gradient (Sobel, 0 to 255) from which a pixel counts as an edge the background cannot cross. */
const EDGE = 24
/** Largest colour step (per channel) between two neighbouring background pixels. */
const STEP = 14
/** How far (per channel) a border pixel may be from the background's colour to start the fill. */
const SEED_RANGE = 48
/** How far (per channel) any background pixel may stray from that colour, however gently it shades. */
const BACKGROUND_RANGE = 64

/** A one-channel mask: 255 on the subject, 0 on the background. */
interface Mask {
  data: Buffer
  width: number
  height: number
  /** False when no subject stood out and the mask is the centred oval. */
  found: boolean
}

function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)
}

/**
 * Finds the subject of a picture taken on a plainer background: the background is what a flood
 * fill from the borders reaches through small colour steps without crossing an edge; everything
 * else is the subject. Null when no subject stands out (almost all background or almost none),
 * as on a busy photo.
 */
export function findSubject(rgb: Uint8Array, width: number, height: number, channels: number): Uint8Array | null {
  const n = width * height
  // The strongest of the three colour channels' gradients: a face on a pale wall differs more in
  // blue than in brightness.
  const edge = new Uint8Array(n)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      let strongest = 0
      for (let c = 0; c < 3; c++) {
        const v = (j: number) => rgb[j * channels + c]
        const gx = v(i - width + 1) + 2 * v(i + 1) + v(i + width + 1) - v(i - width - 1) - 2 * v(i - 1) - v(i + width - 1)
        const gy = v(i + width - 1) + 2 * v(i + width) + v(i + width + 1) - v(i - width - 1) - 2 * v(i - width) - v(i - width + 1)
        strongest = Math.max(strongest, (Math.abs(gx) + Math.abs(gy)) / 8)
      }
      edge[i] = strongest >= EDGE ? 1 : 0
    }
  }
  const near = (a: number, b: number) => {
    const pa = a * channels
    const pb = b * channels
    return Math.abs(rgb[pa] - rgb[pb]) <= STEP && Math.abs(rgb[pa + 1] - rgb[pb + 1]) <= STEP && Math.abs(rgb[pa + 2] - rgb[pb + 2]) <= STEP
  }

  const background = new Uint8Array(n)
  const queue = new Int32Array(n)
  let head = 0
  let tail = 0
  // The background's colour: the median of the top, left and right borders. A portrait's subject
  // usually stands on the bottom edge, so only border pixels of that colour start the fill.
  const sides: number[] = []
  for (let x = 0; x < width; x++) sides.push(x)
  for (let y = 1; y < height; y++) sides.push(y * width, y * width + width - 1)
  const model = [0, 1, 2].map((c) => {
    const values = sides.map((i) => rgb[i * channels + c]).sort((a, b) => a - b)
    return values[values.length >> 1]
  })
  const seed = (i: number) => {
    const p = i * channels
    if (background[i] || edge[i]) return
    if ([0, 1, 2].some((c) => Math.abs(rgb[p + c] - model[c]) > SEED_RANGE)) return
    background[i] = 1
    queue[tail++] = i
  }
  for (const i of sides) seed(i)
  for (let x = 0; x < width; x++) seed((height - 1) * width + x)
  const neighbours = (i: number): number[] => {
    const x = i % width
    return [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i >= n - width ? -1 : i + width].filter((j) => j >= 0)
  }
  const likeBackground = (i: number) => [0, 1, 2].every((c) => Math.abs(rgb[i * channels + c] - model[c]) <= BACKGROUND_RANGE)
  while (head < tail) {
    const i = queue[head++]
    for (const j of neighbours(i)) {
      if (background[j] || edge[j] || !near(i, j) || !likeBackground(j)) continue
      background[j] = 1
      queue[tail++] = j
    }
  }
  // The edge band itself: the background steps twice into it where the colour still matches,
  // so the subject keeps no rim of the old background.
  for (let pass = 0; pass < 2; pass++) {
    const grown: number[] = []
    for (let i = 0; i < n; i++) {
      if (background[i]) continue
      if (likeBackground(i) && neighbours(i).some((j) => background[j] && near(i, j))) grown.push(i)
    }
    for (const i of grown) background[i] = 1
  }

  let subject = 0
  const mask = new Uint8Array(n)
  for (let i = 0; i < n; i++) {
    if (!background[i]) {
      mask[i] = 255
      subject++
    }
  }
  return subject < n * 0.02 || subject > n * 0.97 ? null : mask
}

/** The subject mask of a picture at its full size, softened at the edge; an oval where no subject stands out. */
async function subjectMask(input: Buffer): Promise<Mask> {
  const meta = await sharp(input).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  const small = await sharp(input).resize({ width: MASK_SIDE, height: MASK_SIDE, fit: 'inside' }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const found = findSubject(small.data, small.info.width, small.info.height, small.info.channels)
  const source: Sharp = found
    ? sharp(Buffer.from(found), { raw: { width: small.info.width, height: small.info.height, channels: 1 } }).resize({ width, height, fit: 'fill', kernel: 'cubic' })
    : sharp(svg(width, height, `<rect width="100%" height="100%" fill="#000"/><ellipse cx="${width / 2}" cy="${height / 2}" rx="${width * 0.42}" ry="${height * 0.46}" fill="#fff"/>`))
  const data = await source.blur(Math.max(0.6, width / 600)).greyscale().extractChannel(0).raw().toBuffer()
  return { data, width, height, found: found !== null }
}

/** The picture's subject as a PNG with the background made transparent. */
async function cutAway(input: Buffer): Promise<{ png: Buffer; mask: Mask }> {
  const mask = await subjectMask(input)
  const rgb = await sharp(input).removeAlpha().raw().toBuffer()
  const png = await sharp(rgb, { raw: { width: mask.width, height: mask.height, channels: 3 } })
    .joinChannel(mask.data, { raw: { width: mask.width, height: mask.height, channels: 1 } })
    .png()
    .toBuffer()
  return { png, mask }
}

/** What the cut-out keeps of a photo, and a word for the log when it kept everything. */
export interface Cutting {
  mask: VisionMask
  note?: string
}

/** Side of the copy GrabCut works on; it is single-threaded and slow on large pictures. */
const GRABCUT_SIDE = 320
/**
 * A border pixel starts as maybe backdrop when its colour is this much less common in the middle
 * than along the border (a likeness under it); fur or cloth of the subject that reaches the edge
 * is about as common in both.
 */
const BACKDROP_LIKENESS = 0.35
/** Rounds of GrabCut: each refits both colour models to the last cut. */
const GRABCUT_ROUNDS = 5
/** A subject covers at least and at most this share of the photo to count as found. */
const PLAUSIBLE_SUBJECT = [0.06, 0.92] as const
export const NOTHING_TO_CUT = 'cut-out: no person and no subject stood out; the photo is kept whole'

/**
 * The person mask made crisp at its edge: the model's soft band is narrowed to a few pixels,
 * so no rim of the old background stays round the hair, yet the edge is not jagged.
 */
export function crispMask(mask: VisionMask): VisionMask {
  const data = Uint8Array.from(mask.data, (v) => Math.round(255 * clamp((v - 70) / 120, 0, 1)))
  return featherMask({ ...mask, data }, Math.max(1, Math.min(mask.width, mask.height) / 500))
}

/** Bins per channel of the colour histograms that tell the subject's colours from the backdrop's. */
const COLOUR_BINS = 16

/**
 * How likely each pixel's colour is to be the subject's, 0 to 1: how common its colour (and the
 * colours next to it) is on the subject as first cut, against how common it is along the
 * border. A subject that reaches the edge (a cat close up) has its own colours there; the
 * backdrop's are rare on the subject.
 */
export function subjectLikeness(rgb: Uint8Array, w: number, h: number, subject: Uint8Array): Float32Array {
  const bins = COLOUR_BINS
  const binOf = (p: number) => {
    const q = 256 / bins
    return (Math.floor(rgb[p * 3] / q) * bins + Math.floor(rgb[p * 3 + 1] / q)) * bins + Math.floor(rgb[p * 3 + 2] / q)
  }
  const middle = new Float32Array(bins ** 3)
  const edge = new Float32Array(bins ** 3)
  let inMiddle = 0
  let onEdge = 0
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.06))
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x
      if (subject[p]) {
        middle[binOf(p)]++
        inMiddle++
      } else if (x < band || y < band || x >= w - band || y >= h - band) {
        edge[binOf(p)]++
        onEdge++
      }
    }
  }
  // Each bin counts its neighbours too: a shade lighter or darker is the same cloth or fur.
  const spread = (histogram: Float32Array, total: number) => {
    const out = new Float32Array(histogram.length)
    for (let r = 0; r < bins; r++) {
      for (let g = 0; g < bins; g++) {
        for (let b = 0; b < bins; b++) {
          let sum = 0
          for (let dr = -1; dr <= 1; dr++) for (let dg = -1; dg <= 1; dg++) for (let db = -1; db <= 1; db++) {
            const rr = r + dr
            const gg = g + dg
            const bb = b + db
            if (rr >= 0 && gg >= 0 && bb >= 0 && rr < bins && gg < bins && bb < bins) sum += histogram[(rr * bins + gg) * bins + bb]
          }
          out[(r * bins + g) * bins + b] = sum / Math.max(1, total)
        }
      }
    }
    return out
  }
  const inside = spread(middle, inMiddle)
  const outside = spread(edge, onEdge)
  return Float32Array.from({ length: w * h }, (_, p) => {
    const a = inside[binOf(p)]
    const b = outside[binOf(p)]
    return a + b > 0 ? a / (a + b) : 0.5
  })
}

/**
 * The parts of a second cut that hold some of the first: the second only lets the subject grow
 * to the edge of the photo, it does not find new islands there (a dark table corner).
 */
function grownFrom(second: Uint8Array, first: Uint8Array, w: number, h: number): Uint8Array {
  const kept = new Uint8Array(w * h)
  const queue: number[] = []
  for (let p = 0; p < w * h; p++) {
    if (second[p] && first[p] && !kept[p]) {
      kept[p] = 1
      queue.push(p)
    }
  }
  while (queue.length) {
    const p = queue.pop() as number
    const x = p % w
    for (const q of [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w]) {
      if (q < 0 || q >= w * h || kept[q] || !second[q]) continue
      kept[q] = 1
      queue.push(q)
    }
  }
  return kept
}

/**
 * A subject that is not a person: GrabCut from the middle of the photo, twice. The first cut
 * takes a border strip as maybe backdrop; the second takes as backdrop only what of the border
 * has colours rare on the first cut's subject, so a subject reaching the edge of the photo (a
 * cat close up) is not eaten there. Null when what comes out is too small or too large to be one.
 */
export async function grabCutSubject(photo: Buffer): Promise<VisionMask | null> {
  const meta = await sharp(photo).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  const small = await sharp(photo).resize({ width: GRABCUT_SIDE, height: GRABCUT_SIDE, fit: 'inside', withoutEnlargement: true }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const w = small.info.width
  const h = small.info.height
  // Too small a picture has no middle to start from.
  if (w < 16 || h < 16) return null
  const cv = await openCv()
  const border = Math.max(2, Math.round(Math.min(w, h) * 0.06))
  const cut = (start: Uint8Array) =>
    withMats((keep) => {
      const image = keep(cv.matFromArray(h, w, cv.CV_8UC3, [...small.data]))
      const mask = keep(cv.matFromArray(h, w, cv.CV_8UC1, [...start]))
      const background = keep(new cv.Mat())
      const foreground = keep(new cv.Mat())
      cv.grabCut(image, mask, new cv.Rect(0, 0, w, h), background, foreground, GRABCUT_ROUNDS, cv.GC_INIT_WITH_MASK)
      return Uint8Array.from(mask.data as Uint8Array, (v) => (v === cv.GC_FGD || v === cv.GC_PR_FGD ? 1 : 0))
    })
  // First cut: a border strip is maybe backdrop, the rest maybe the subject.
  const edgeOf = (p: number) => Math.min(p % w, Math.floor(p / w), w - 1 - (p % w), h - 1 - Math.floor(p / w))
  const first = cut(Uint8Array.from({ length: w * h }, (_, p) => (edgeOf(p) < border ? cv.GC_PR_BGD : cv.GC_PR_FGD)))
  // Second cut: along the border, only what has colours rare on the first cut's subject is
  // backdrop (its outermost ring surely); the subject's own fur or cloth reaching the edge is not.
  const likeness = subjectLikeness(small.data, w, h, first)
  let backdrop = 0
  const start = Uint8Array.from({ length: w * h }, (_, p) => {
    const edge = edgeOf(p)
    if (edge >= border || likeness[p] >= BACKDROP_LIKENESS) return cv.GC_PR_FGD
    backdrop++
    return edge < 2 ? cv.GC_BGD : cv.GC_PR_BGD
  })
  // A border with no colour of its own (a plain photo) keeps the first cut.
  const labels = backdrop >= border * 4 ? grownFrom(cut(start), first, w, h) : first
  let kept = 0
  const small255 = Uint8Array.from(labels, (v) => (v ? (kept++, 255) : 0))
  const share = kept / labels.length
  if (share < PLAUSIBLE_SUBJECT[0] || share > PLAUSIBLE_SUBJECT[1]) return null
  const data = await sharp(small255, { raw: { width: w, height: h, channels: 1 } }).resize(width, height, { fit: 'fill', kernel: 'cubic' }).blur(Math.max(0.6, width / 500)).extractChannel(0).raw().toBuffer()
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

/**
 * What the cut-out keeps: the person when the photo has a face, else a subject that GrabCut
 * finds, else the whole photo with a note for the log (a subject is never eaten).
 */
export async function cutOutMask(photo: Buffer): Promise<Cutting> {
  if ((await findFaces(photo)).length) return { mask: crispMask(await personMask(photo)) }
  const subject = await grabCutSubject(photo)
  if (subject) return { mask: subject }
  const meta = await sharp(photo).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  return { mask: { width, height, data: new Uint8Array(width * height).fill(255) }, note: NOTHING_TO_CUT }
}

/** The photo with the mask as its alpha channel, as PNG. */
async function withAlpha(photo: Buffer, mask: VisionMask): Promise<Buffer> {
  const rgb = await sharp(photo).removeAlpha().toColourspace('srgb').raw().toBuffer()
  return sharp(rgb, { raw: { width: mask.width, height: mask.height, channels: 3 } })
    .joinChannel(Buffer.from(mask.data.buffer, mask.data.byteOffset, mask.data.length), { raw: { width: mask.width, height: mask.height, channels: 1 } })
    .png()
    .toBuffer()
}

/** The photo's subject on a plain background colour. */
export async function cutOut(photo: Buffer, background: string, cutting: Cutting): Promise<Sharp> {
  const png = await withAlpha(photo, cutting.mask)
  // Laid down here: a later flatten of the same pipeline would replace the colour.
  return sharp(await sharp(png).flatten({ background }).toBuffer())
}

/** A garment lifted off its plain background and trimmed to its own outline. */
export async function garmentPiece(picture: Buffer): Promise<Buffer> {
  const { png, mask } = await cutAway(picture)
  let top = mask.height
  let bottom = -1
  let left = mask.width
  let right = -1
  for (let y = 0; y < mask.height; y++) {
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[y * mask.width + x] < 128) continue
      if (y < top) top = y
      if (y > bottom) bottom = y
      if (x < left) left = x
      if (x > right) right = x
    }
  }
  if (bottom < 0) return png
  return sharp(png).extract({ left, top, width: right - left + 1, height: bottom - top + 1 }).png().toBuffer()
}

/** Mean colour of the pixels a mask covers (over half), or of all of them. */
function meanUnder(rgb: Buffer, mask: VisionMask | undefined): [number, number, number] {
  const sum = [0, 0, 0]
  let n = 0
  for (let p = 0; p < rgb.length / 3; p++) {
    if (mask && mask.data[p] < 128) continue
    for (let k = 0; k < 3; k++) sum[k] += rgb[p * 3 + k]
    n++
  }
  return n ? [sum[0] / n, sum[1] / n, sum[2] / n] : [128, 128, 128]
}

/** The style is looked at for its drawn figure at most this wide; the mask is then scaled up. */
const FIGURE_SIDE = 360
/** Colour change (per channel, over two pixels) the scene's backdrop cannot cross: a drawn outline. */
const OUTLINE = 36
/** Share of the style a drawn figure may plausibly cover. */
const PLAUSIBLE_FIGURE: [number, number] = [0.03, 0.75]
/** Largest step between neighbouring pixels of a flat colour or a gentle gradient. */
const FLAT_STEP = 2
/** Share of a drawing's pixels that are flat (the app's drawings: over 78%; photos: under 65%). */
const DRAWING_FLAT = 0.75
/** The figure's blurred mask from this value on: its rim, blended with the backdrop, goes too. */
const RIM = 4

/**
 * Where the style's own figure stands: what the backdrop, grown from the top and side edges
 * through its gentle gradients, does not reach, on the picture's middle line (the figure stands
 * centred), with whatever stands joined to it. Scene shapes standing apart (balloons, blossoms) stay out of it.
 * Null when no such figure stands out, as in a photo served by another style server.
 */
export function drawnFigure(rgb: Buffer, width: number, height: number): Uint8Array | null {
  const at = (x: number, y: number, k: number) => rgb[(y * width + x) * 3 + k]
  // A photo is never this flat: its figure cannot be told from its scene, so nothing is taken.
  let flat = 0
  for (let p = 0; p + width + 1 < width * height; p++) {
    let step = 0
    for (let k = 0; k < 3; k++) step = Math.max(step, Math.abs(rgb[p * 3 + k] - rgb[(p + 1) * 3 + k]), Math.abs(rgb[p * 3 + k] - rgb[(p + width) * 3 + k]))
    if (step <= FLAT_STEP) flat++
  }
  if (flat / (width * height) < DRAWING_FLAT) return null
  // An outline pixel: its neighbours two apart differ plainly, so soft anti-aliased edges count.
  const outline = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const l = Math.max(0, x - 1), r = Math.min(width - 1, x + 1), u = Math.max(0, y - 1), d = Math.min(height - 1, y + 1)
      let step = 0
      for (let k = 0; k < 3; k++) step = Math.max(step, Math.abs(at(r, y, k) - at(l, y, k)), Math.abs(at(x, d, k) - at(x, u, k)))
      if (step >= OUTLINE) outline[y * width + x] = 1
    }
  }
  const backdrop = new Uint8Array(width * height)
  const queue: number[] = []
  const enter = (p: number) => {
    if (backdrop[p] || outline[p]) return
    backdrop[p] = 1
    queue.push(p)
  }
  for (let x = 0; x < width; x++) enter(x)
  for (let y = 0; y < height; y++) {
    enter(y * width)
    enter(y * width + width - 1)
  }
  for (let i = 0; i < queue.length; i++) {
    const p = queue[i]
    const x = p % width
    if (x > 0) enter(p - 1)
    if (x < width - 1) enter(p + 1)
    if (p >= width) enter(p - width)
    if (p + width < backdrop.length) enter(p + width)
  }
  // The figure: what is not backdrop up the middle, from the bottom, and what is joined to it.
  // Its parts need not touch (a child's head may float over its shirt), and its clothes may shade
  // like the backdrop (a dark suit in a dark office) while the collar and the tie stand out.
  const figure = new Uint8Array(width * height)
  let count = 0
  const stack: number[] = []
  for (let p = (height - 1) * width + (width >> 1); p >= 0; p -= width) {
    if (backdrop[p] || figure[p]) continue
    figure[p] = 1
    stack.push(p)
    while (stack.length) {
      const q = stack.pop()!
      count++
      const x = q % width
      for (const r of [x > 0 ? q - 1 : -1, x < width - 1 ? q + 1 : -1, q - width, q + width]) {
        if (r < 0 || r >= figure.length || figure[r] || backdrop[r]) continue
        figure[r] = 1
        stack.push(r)
      }
    }
  }
  const share = count / figure.length
  return share < PLAUSIBLE_FIGURE[0] || share > PLAUSIBLE_FIGURE[1] ? null : figure
}

/** The figure's area is filled in on a copy of the scene at most this wide: the scenes are smooth, and the fill costs by the pixel. */
const FILL_SIDE = 256
/** How far the area filled in reaches past the figure, in pixels of that copy: its blended rim goes too. */
const FILL_REACH = 2
/** Smoothing passes of the fill at each size, from the coarsest up. */
const FILL_PASSES = 24

/**
 * The style without its drawn figure: its area filled in as smoothly as the scene around its
 * outline allows (each colour the mean of its neighbours, settled from a coarse copy up to the
 * fine one), so a scene shape that touches the figure (a moon behind its shoulder) fades out where
 * it met the figure instead of being drawn out across it row by row. Done on a small copy and
 * enlarged into the figure's area only; the rest of the scene keeps its own pixels.
 */
export async function withoutFigure(style: Buffer, backdrop: Buffer, width: number, height: number): Promise<Buffer> {
  // At the drawing's own size: scaled up, its soft anti-aliased rims would let the backdrop through.
  const side = Math.min(FIGURE_SIDE, (await sharp(style).metadata()).width ?? FIGURE_SIDE)
  const { data: small, info } = await sharp(style).resize({ width: side, height: Math.max(1, Math.round((side * height) / width)), fit: 'cover' }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  const found = drawnFigure(small, info.width, info.height)
  if (!found) return backdrop
  // Grown by a little so the figure's soft rim goes with it.
  const grow = Math.max(2, Math.ceil((2 * width) / info.width))
  const scaled = await sharp(Buffer.from(found.map((v) => v * 255)), { raw: { width: info.width, height: info.height, channels: 1 } }).resize(width, height, { fit: 'fill', kernel: 'nearest' }).blur(grow).extractChannel(0).raw().toBuffer()
  const fill = await filledIn(backdrop, scaled, width, height)
  const out = Buffer.from(backdrop)
  for (let p = 0; p < scaled.length; p++) {
    if (scaled[p] < RIM) continue
    for (let k = 0; k < 3; k++) out[p * 3 + k] = fill[p * 3 + k]
  }
  return out
}

/** One size of the fill: colours, and which pixels are known (1) or to be filled (0). */
interface FillLevel {
  width: number
  height: number
  colour: Float32Array
  known: Uint8Array
}

/** The level at half the size: each known colour the mean of the known ones under it. */
function halved(level: FillLevel): FillLevel {
  const width = Math.max(1, level.width >> 1)
  const height = Math.max(1, level.height >> 1)
  const colour = new Float32Array(width * height * 3)
  const known = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0]
      let n = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const sx = Math.min(level.width - 1, 2 * x + dx)
        const sy = Math.min(level.height - 1, 2 * y + dy)
        const q = sy * level.width + sx
        if (!level.known[q]) continue
        for (let k = 0; k < 3; k++) sum[k] += level.colour[q * 3 + k]
        n++
      }
      if (!n) continue
      const p = y * width + x
      known[p] = 1
      for (let k = 0; k < 3; k++) colour[p * 3 + k] = sum[k] / n
    }
  }
  return { width, height, colour, known }
}

/** The unknown pixels of `level` started from `coarse` and smoothed towards the mean of their neighbours. */
function settled(level: FillLevel, coarse: FillLevel | undefined): void {
  const { width, height, colour, known } = level
  const holes: number[] = []
  for (let p = 0; p < known.length; p++) {
    if (known[p]) continue
    holes.push(p)
    if (!coarse) continue
    const q = Math.min(coarse.height - 1, Math.floor(p / width) >> 1) * coarse.width + Math.min(coarse.width - 1, (p % width) >> 1)
    for (let k = 0; k < 3; k++) colour[p * 3 + k] = coarse.colour[q * 3 + k]
  }
  for (let pass = 0; pass < FILL_PASSES; pass++) {
    for (const p of holes) {
      const x = p % width
      const y = (p - x) / width
      // At the picture's edge a missing neighbour is stood in for by the opposite one.
      const l = x > 0 ? p - 1 : Math.min(known.length - 1, p + 1)
      const r = x < width - 1 ? p + 1 : Math.max(0, p - 1)
      const u = y > 0 ? p - width : Math.min(known.length - 1, p + width)
      const d = y < height - 1 ? p + width : Math.max(0, p - width)
      for (let k = 0; k < 3; k++) colour[p * 3 + k] = (colour[l * 3 + k] + colour[r * 3 + k] + colour[u * 3 + k] + colour[d * 3 + k]) / 4
    }
  }
}

/**
 * The picture with the area where `area` is at least RIM filled in, at the size of the picture
 * (only the area's pixels are meant to be taken from it). The hole is grown by FILL_REACH on the
 * small copy, so what the fill starts from lies wholly outside the area.
 */
async function filledIn(rgb: Buffer, area: Buffer, width: number, height: number): Promise<Buffer> {
  const scale = Math.min(1, FILL_SIDE / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const [pixels, hole] = await Promise.all([
    sharp(rgb, { raw: { width, height, channels: 3 } }).resize(w, h, { fit: 'fill' }).raw().toBuffer(),
    // Any of the area under a small pixel makes it part of the hole, grown by the reach.
    sharp(Buffer.from(area.map((v) => (v >= RIM ? 255 : 0))), { raw: { width, height, channels: 1 } }).resize(w, h, { fit: 'fill', kernel: 'cubic' }).dilate(FILL_REACH).extractChannel(0).raw().toBuffer(),
  ])
  const levels: FillLevel[] = [{ width: w, height: h, colour: Float32Array.from(pixels), known: Uint8Array.from(hole, (v) => (v > 0 ? 0 : 1)) }]
  while (levels[levels.length - 1].known.includes(0) && levels[levels.length - 1].width > 1 && levels[levels.length - 1].height > 1) levels.push(halved(levels[levels.length - 1]))
  for (let i = levels.length - 1; i >= 0; i--) settled(levels[i], levels[i + 1])
  const filled = Buffer.from(Uint8ClampedArray.from(levels[0].colour, (v) => Math.round(v)))
  return sharp(filled, { raw: { width: w, height: h, channels: 3 } }).resize(width, height, { fit: 'fill' }).raw().toBuffer()
}

/**
 * The person set into the style's scene: the style fills the picture, the person is cut out by
 * the mask and stands in it, as tall as the scene allows, their colours and light drawn part of
 * the way to the scene's.
 */
export async function portraitInStyle(photo: Buffer, style: Buffer, mask: VisionMask): Promise<Sharp> {
  const { width, height } = mask
  const drawn = await sharp(style).resize({ width, height, fit: 'cover' }).removeAlpha().toColourspace('srgb').raw().toBuffer()
  // The style's own drawn figure would show beside and behind the person.
  const backdrop = await withoutFigure(style, drawn, width, height)
  const rgb = await sharp(photo).removeAlpha().toColourspace('srgb').raw().toBuffer()
  const scene = meanUnder(backdrop, undefined)
  const own = meanUnder(rgb, mask)
  // A third of the way to the scene's colour and light: the person stays themselves.
  const gain = own.map((c, k) => clamp(1 + 0.35 * (scene[k] / Math.max(1, c) - 1), 0.7, 1.4))
  const matched = await sharp(rgb, { raw: { width, height, channels: 3 } }).linear(gain, [0, 0, 0]).raw().toBuffer()
  // The person's own box, scaled to stand on the bottom of the scene.
  let top = height
  let left = width
  let right = -1
  let bottom = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask.data[y * width + x] < 128) continue
      if (y < top) top = y
      if (y > bottom) bottom = y
      if (x < left) left = x
      if (x > right) right = x
    }
  }
  const cut = await withAlpha(await sharp(matched, { raw: { width, height, channels: 3 } }).png().toBuffer(), mask)
  const box = { left, top, width: right - left + 1, height: bottom - top + 1 }
  const scale = Math.min((height * 0.88) / box.height, (width * 0.92) / box.width)
  const w = Math.max(1, Math.round(box.width * scale))
  const h = Math.max(1, Math.round(box.height * scale))
  const figure = await sharp(cut).extract(box).resize(w, h, { fit: 'fill' }).png().toBuffer()
  // One standing on the photo's lower edge keeps standing on the scene's.
  const y = bottom >= height - 2 ? height - h : Math.round(height * 0.96) - h
  return sharp(backdrop, { raw: { width, height, channels: 3 } }).composite([{ input: figure, left: Math.round((width - w) / 2), top: Math.max(0, y) }])
}
