/**
 * Jobs that combine the user's photo with something else: the subject cut out of its background
 * (cut-out, and a garment lifted off its plain background), a portrait set into a style picture,
 * and a garment drawn over the person. Pure picture work with sharp; the job table checks the
 * options and fetches the pictures.
 */
import sharp, { type Sharp } from 'sharp'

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

/** The photo's subject on a plain background colour. */
export async function cutOut(photo: Buffer, background: string): Promise<Sharp> {
  const { png } = await cutAway(photo)
  // Laid down here: a later flatten of the same pipeline would replace the colour.
  return sharp(await sharp(png).flatten({ background }).toBuffer())
}

/** A garment lifted off its plain background and trimmed to its own outline. */
async function garmentPiece(picture: Buffer): Promise<Buffer> {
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

/** Where clothes sit on a person: the shoulder line and the width and centre of the shoulders. */
interface Shoulders {
  top: number
  width: number
  centre: number
}

/**
 * The shoulder line of the person in a photo: the first row, below the head, where the subject
 * is nearly as wide as it gets. Without a subject, the middle of the photo.
 */
function shoulders(mask: Mask): Shoulders {
  const spans: [left: number, right: number][] = []
  let widest = 0
  for (let y = 0; y < mask.height; y++) {
    let left = -1
    let right = -1
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[y * mask.width + x] < 128) continue
      if (left < 0) left = x
      right = x
    }
    spans.push([left, right])
    if (left >= 0) widest = Math.max(widest, right - left + 1)
  }
  const fallback = { top: Math.round(mask.height * 0.5), width: Math.round(mask.width * 0.66), centre: mask.width / 2 }
  if (!mask.found || !widest) return fallback
  for (let y = Math.round(mask.height * 0.45); y < mask.height; y++) {
    const [left, right] = spans[y]
    if (left >= 0 && right - left + 1 >= widest * 0.7) return { top: y, width: Math.max(right - left + 1, widest * 0.8), centre: (left + right) / 2 }
  }
  return fallback
}

/** A garment scaled to `width`, centred on `centre` from `top` down, cut off where the photo ends. */
async function worn(piece: Buffer, photo: { width: number; height: number }, width: number, centre: number, top: number) {
  const scaled = await sharp(piece).resize({ width: Math.max(1, Math.min(photo.width, Math.round(width))) }).png().toBuffer()
  const meta = await sharp(scaled).metadata()
  const w = meta.width ?? 1
  const h = Math.min(meta.height ?? 1, photo.height - top)
  if (h <= 0) return undefined
  const left = Math.round(Math.min(photo.width - w, Math.max(0, centre - w / 2)))
  const input = h < (meta.height ?? 1) ? await sharp(scaled).extract({ left: 0, top: 0, width: w, height: h }).png().toBuffer() : scaled
  return { input, left, top, height: h }
}

/**
 * The garment drawn over the lower part of the person: the upper garment from the shoulder line
 * down, as wide as the shoulders, and a lower garment, when given, below it where the photo
 * still has room.
 */
export async function dressed(photo: Buffer, upper: Buffer, lower?: Buffer): Promise<Sharp> {
  const mask = await subjectMask(photo)
  const size = { width: mask.width, height: mask.height }
  const line = shoulders(mask)
  const top = Math.max(0, line.top - Math.round(mask.height * 0.03))
  const layers: { input: Buffer; left: number; top: number }[] = []
  const shirt = await worn(await garmentPiece(upper), size, line.width * 1.05, line.centre, top)
  if (shirt) {
    const below = top + Math.round(shirt.height * 0.85)
    const trousers = lower && below < mask.height ? await worn(await garmentPiece(lower), size, line.width * 0.8, line.centre, below) : undefined
    // The upper garment is drawn last, over the waistband.
    if (trousers) layers.push(trousers)
    layers.push(shirt)
  }
  return sharp(photo).composite(layers.map(({ input, left, top: y }) => ({ input, left, top: y })))
}

/**
 * The portrait set into the style picture: the style fills the whole result as backdrop and
 * frame, the photo sits in a rounded window in its middle, washed with the style's own colour.
 */
export async function portraitInStyle(photo: Buffer, style: Buffer): Promise<Sharp> {
  const meta = await sharp(photo).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  const backdrop = await sharp(style).resize({ width, height, fit: 'cover' }).removeAlpha().toBuffer()
  const { dominant } = await sharp(style).stats()
  const colour = `rgb(${dominant.r},${dominant.g},${dominant.b})`
  const w = Math.round(width * 0.7)
  const h = Math.round(height * 0.7)
  const radius = Math.round(Math.min(w, h) * 0.08)
  const toned = await sharp(photo)
    .resize({ width: w, height: h, fit: 'cover', position: 'attention' })
    .modulate({ brightness: 1.04, saturation: 1.08 })
    .composite([{ input: svg(w, h, `<rect width="100%" height="100%" fill="${colour}" fill-opacity="0.6"/>`), blend: 'soft-light' }])
    .toBuffer()
  const window = await sharp(toned)
    .ensureAlpha()
    .composite([{ input: svg(w, h, `<rect width="${w}" height="${h}" rx="${radius}" fill="#fff"/>`), blend: 'dest-in' }])
    .png()
    .toBuffer()
  const left = Math.round((width - w) / 2)
  const top = Math.round((height - h) / 2)
  const rim = Math.max(2, Math.round(Math.min(w, h) * 0.012))
  const border = svg(w, h, `<rect x="${rim / 2}" y="${rim / 2}" width="${w - rim}" height="${h - rim}" rx="${radius}" fill="none" stroke="#fff" stroke-width="${rim}"/>`)
  return sharp(backdrop).composite([
    { input: window, left, top },
    { input: border, left, top },
  ])
}
