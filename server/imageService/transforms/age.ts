/**
 * The age page's job on a portrait, placed on the face's geometry. Older: soft wrinkle lines
 * along the face's curves (forehead, outer eye corners, nose to mouth, under the eyes), a little
 * more skin texture, paler skin and greyer hair. Younger: smoother, slightly brighter skin.
 * Nothing outside the face (and, when older, the hair round it) changes.
 */
import sharp, { type Sharp } from 'sharp'
import { polygonBox, polygonMask, type FaceGeometry, type Mask, type Point, type Polygon } from '../vision/index'
import { fadeInside, skinMask } from './faceRegions'
import { clamp } from './picture'
import { rasterImage, readRaster, smooth, type Raster } from './raster'

/** The age from which a portrait is aged rather than made younger. */
export const OLDER_FROM = 40

/** How strongly a portrait is aged, 0.3 at 40 up to 1 at 80 and beyond. */
export const ageing = (age: number) => 0.3 + 0.7 * clamp((age - OLDER_FROM) / 40, 0, 1)

/** How strongly a portrait is made younger, 0.35 just under 40 up to 1 at 12 and under. */
export const youthening = (age: number) => 0.35 + 0.65 * clamp((OLDER_FROM - age) / 28, 0, 1)

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b

const extreme = (polygon: Polygon, by: (p: Point) => number): Point => polygon.reduce((best, p) => (by(p) < by(best) ? p : best), polygon[0])

const f1 = (n: number) => n.toFixed(1)

/** A quadratic curve from `a` to `b` bending through `control`, as an SVG path. */
const curve = (a: Point, control: Point, b: Point) => `M${f1(a.x)},${f1(a.y)} Q${f1(control.x)},${f1(control.y)} ${f1(b.x)},${f1(b.y)}`

/**
 * Where the wrinkles of an older face run: curves drawn from the brows, eyes, nose wings and
 * mouth corners. The nose wings are read from the mesh; a face without one (a drawn test face)
 * takes their usual place between the eyes and the mouth.
 */
export function wrinklePaths(face: FaceGeometry): { lines: string[]; folds: string[]; bags: string[] } {
  const r = face.regions
  const oval = polygonBox(r.faceOval)
  const eyes = [r.leftEye, r.rightEye].map(polygonBox)
  const eyeWidth = Math.max(eyes[0].width, eyes[1].width, oval.width * 0.1)
  const eyeHeight = Math.max(eyes[0].height, eyes[1].height, eyeWidth * 0.25)
  const browLeft = polygonBox(r.leftBrow)
  const browRight = polygonBox(r.rightBrow)
  const lips = polygonBox(r.lipsOuter)
  const mouthCorners = [extreme(r.lipsOuter, (p) => p.x), extreme(r.lipsOuter, (p) => -p.x)]
  const eyeLine = (eyes[0].top + eyes[0].height / 2 + eyes[1].top + eyes[1].height / 2) / 2
  const mouthLine = lips.top + lips.height / 2
  const noseWings: Point[] =
    face.mesh.length >= 468
      ? [face.mesh[129], face.mesh[358]].sort((p, q) => p.x - q.x)
      : [-1, 1].map((side) => ({ x: lips.left + lips.width / 2 + side * lips.width * 0.4, y: eyeLine + (mouthLine - eyeLine) * 0.62 }))

  const lines: string[] = []
  // Forehead: three shallow arcs between the brows and the top of the oval.
  const browTop = Math.min(browLeft.top, browRight.top)
  const gap = Math.max(eyeHeight, browTop - oval.top)
  const x0 = browLeft.left + browLeft.width * 0.15
  const x1 = browRight.left + browRight.width * 0.85
  for (const at of [0.2, 0.4, 0.6]) {
    const y = browTop - gap * at
    lines.push(curve({ x: x0, y: y + gap * 0.04 }, { x: (x0 + x1) / 2, y: y - gap * 0.1 }, { x: x1, y: y + gap * 0.04 }))
  }
  // Crow's feet: a small fan from each outer eye corner, pointing away from the face.
  const outerCorners = [extreme(r.leftEye, (p) => p.x), extreme(r.rightEye, (p) => -p.x)]
  outerCorners.forEach((corner, i) => {
    const out = i === 0 ? -1 : 1
    for (const tilt of [-0.45, 0, 0.45]) {
      const start = { x: corner.x + out * eyeWidth * 0.12, y: corner.y + tilt * eyeWidth * 0.05 }
      const end = { x: start.x + out * eyeWidth * 0.42 * Math.cos(tilt), y: start.y + eyeWidth * 0.42 * Math.sin(tilt) }
      lines.push(curve(start, { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 + eyeWidth * 0.03 }, end))
    }
  })
  // Nasolabial folds: from beside each nose wing down to just outside the mouth corner, bowed outward.
  const folds = noseWings.map((wing, i) => {
    const out = i === 0 ? -1 : 1
    const start = { x: wing.x + out * eyeWidth * 0.15, y: wing.y - eyeHeight * 0.2 }
    const end = { x: mouthCorners[i].x + out * eyeWidth * 0.18, y: mouthCorners[i].y + eyeHeight * 0.5 }
    const outer = out < 0 ? Math.min(start.x, end.x) : Math.max(start.x, end.x)
    return curve(start, { x: outer + out * eyeWidth * 0.12, y: (start.y + end.y) / 2 }, end)
  })
  // Under-eye bags: an arc under each eye, from corner to corner.
  const bags = eyes.map((eye) => {
    const y = eye.top + eye.height + eyeHeight * 0.6
    return curve({ x: eye.left + eye.width * 0.1, y }, { x: eye.left + eye.width / 2, y: y + eyeHeight * 1.1 }, { x: eye.left + eye.width * 0.95, y: y - eyeHeight * 0.1 })
  })
  return { lines, folds, bags }
}

/** The curves drawn softly at the photo's size: a one-channel weight, 0 to 255. */
async function drawnLines(width: number, height: number, paths: string[], stroke: number, blur: number): Promise<Mask> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="black"/>
    ${paths.map((d) => `<path d="${d}" fill="none" stroke="white" stroke-width="${f1(stroke)}" stroke-linecap="round"/>`).join('')}</svg>`
  const data = await sharp(Buffer.from(svg)).blur(Math.max(0.3, blur)).extractChannel(0).raw().toBuffer()
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

/** The raster blurred: the low frequencies, which the texture boost leaves alone. */
async function blurred(raster: Raster, sigma: number): Promise<Buffer> {
  return rasterImage(raster).blur(Math.max(0.3, sigma)).raw().toBuffer()
}

/**
 * The hair round a face: the person mask above and beside the face, less the face oval, fading
 * inward at its edge. Below the jaw the mask is the neck and clothes, which keep their colour.
 */
export function hairMask(face: FaceGeometry, person: Mask): Mask {
  const { width, height } = person
  const oval = polygonBox(face.regions.faceOval)
  const cx = oval.left + oval.width / 2
  const feather = Math.max(1, oval.width * 0.04)
  const outsideFace = polygonMask(width, height, [face.regions.faceOval])
  for (let i = 0; i < outsideFace.data.length; i++) outsideFace.data[i] = 255 - outsideFace.data[i]
  const away = fadeInside(outsideFace, feather)
  const bottom = oval.top + oval.height * 0.75
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const rows = 1 - smooth(bottom - oval.height * 0.15, bottom, y)
    if (rows <= 0) continue
    for (let x = 0; x < width; x++) {
      const across = 1 - smooth(oval.width * 0.8, oval.width * 1.1, Math.abs(x - cx))
      const p = y * width + x
      data[p] = Math.round(person.data[p] * (away.data[p] / 255) * rows * across)
    }
  }
  return { width, height, data }
}

/**
 * How like the face's own skin a colour is, 1 (the cheeks' mean) to 0 (clearly not skin: hair,
 * brows), judged by brightness and by hue against the cheeks.
 */
function skinLikeness(raster: Raster, face: FaceGeometry, skin: Mask): (r: number, g: number, b: number) => number {
  const eyes = polygonBox(face.regions.leftEye)
  const lips = polygonBox(face.regions.lipsOuter)
  const [top, bottom] = [Math.round(eyes.top + eyes.height * 2), Math.round(lips.top)]
  const sum = [0, 0, 0]
  let n = 0
  for (let y = Math.max(0, top); y < Math.min(raster.height, bottom); y++) {
    for (let x = 0; x < raster.width; x++) {
      const p = y * raster.width + x
      if (skin.data[p] < 255) continue
      for (let k = 0; k < 3; k++) sum[k] += raster.data[p * 3 + k]
      n++
    }
  }
  if (n === 0) return () => 1
  const [sr, sg, sb] = sum.map((v) => v / n)
  const sy = Math.max(1, luma(sr, sg, sb))
  const hue = (r: number, g: number, b: number) => [r / Math.max(1, r + g + b), g / Math.max(1, r + g + b)]
  const [hr, hg] = hue(sr, sg, sb)
  return (r, g, b) => {
    const [cr, cg] = hue(r, g, b)
    const distance = Math.abs(luma(r, g, b) - sy) / sy + 4 * Math.hypot(cr - hr, cg - hg)
    return 1 - smooth(0.25, 0.45, distance)
  }
}

/** The face aged for `age` (40 and over): wrinkles, texture and paler skin, and greyer hair. */
export async function aged(photo: Buffer, age: number, face: FaceGeometry, person: Mask): Promise<Sharp> {
  const amount = ageing(age)
  const raster = await readRaster(photo)
  const { width, height, data } = raster
  const faceWidth = polygonBox(face.regions.faceOval).width
  const skin = skinMask(face, width, height)
  const { lines, folds, bags } = wrinklePaths(face)
  const stroke = Math.max(1, faceWidth * 0.009)
  const [wrinkles, foldShade, bagShade] = await Promise.all([
    drawnLines(width, height, lines, stroke, stroke * 0.6),
    drawnLines(width, height, folds, stroke * 2.5, stroke * 1.6),
    drawnLines(width, height, bags, stroke * 2.2, stroke * 1.5),
  ])
  const likeSkin = skinLikeness(raster, face, skin)
  const browTop = Math.min(polygonBox(face.regions.leftBrow).top, polygonBox(face.regions.rightBrow).top)
  const low = await blurred(raster, Math.max(0.6, faceWidth * 0.006))
  const hair = hairMask(face, person)
  const out = Buffer.from(data)
  for (let p = 0; p < width * height; p++) {
    const i = p * 3
    // A fringe lies inside the face's oval, above the brows: what there is not skin is hair.
    const fringe = p < browTop * width && skin.data[p] > 0 ? (1 - likeSkin(data[i], data[i + 1], data[i + 2])) * (person.data[p] / 255) : 0
    const s = (skin.data[p] / 255) * (1 - fringe)
    const h = Math.max(hair.data[p] / 255, fringe * (skin.data[p] / 255))
    if (s === 0 && h === 0) continue
    let [r, g, b] = [data[i], data[i + 1], data[i + 2]]
    if (s > 0) {
      // texture: the photo's own fine detail, boosted
      const boost = 0.9 * amount * s
      r += (r - low[i]) * boost
      g += (g - low[i + 1]) * boost
      b += (b - low[i + 2]) * boost
      // lines and bags darken the skin, as creases shade it
      const shade = 1 - s * amount * ((wrinkles.data[p] / 255) * 0.6 + (foldShade.data[p] / 255) * 0.45 + (bagShade.data[p] / 255) * 0.16)
      r *= shade
      g *= shade
      b *= shade
      // paler, a little greyer skin
      const y = luma(r, g, b)
      const fade = 0.3 * amount * s
      r += (y - r) * fade
      g += (y - g) * fade
      b += (y - b) * fade
    }
    if (h > 0) {
      // grey hair: without colour and lifted toward a silver grey, more with age
      // (a power curve, so the strands keep their light and dark)
      const grey = 255 * (clamp(luma(r, g, b), 0, 255) / 255) ** (1 - 0.6 * amount)
      const w = h * (0.15 + 0.8 * amount)
      r += (grey - r) * w
      g += (grey - g) * w
      b += (grey - b) * w
    }
    out[i] = clamp(Math.round(r), 0, 255)
    out[i + 1] = clamp(Math.round(g), 0, 255)
    out[i + 2] = clamp(Math.round(b), 0, 255)
  }
  return rasterImage({ data: out, width, height })
}

/**
 * An edge-preserving smoothing of the raster inside `box`: each pixel becomes the mean of its
 * neighbours weighted by nearness and by likeness of colour, so pores and blemishes soften while
 * the edges of the nose and jaw stay. The kernel is sampled sparsely to keep large faces quick.
 */
function bilateral(raster: Raster, box: { left: number; top: number; right: number; bottom: number }, radius: number, colourSigma: number, weight: Mask): Buffer {
  const { data, width } = raster
  const out = Buffer.from(data)
  const step = Math.max(1, Math.round(radius / 4))
  const reach = Math.round(radius / step) * step
  const spaceTerm = -1 / (2 * (radius / 2) ** 2)
  const colourTerm = -1 / (2 * colourSigma ** 2)
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const p = y * width + x
      if (weight.data[p] === 0) continue
      const i = p * 3
      let [sr, sg, sb, sw] = [0, 0, 0, 0]
      for (let dy = -reach; dy <= reach; dy += step) {
        const yy = clamp(y + dy, 0, raster.height - 1)
        for (let dx = -reach; dx <= reach; dx += step) {
          const j = (yy * width + clamp(x + dx, 0, width - 1)) * 3
          const dr = data[j] - data[i]
          const dg = data[j + 1] - data[i + 1]
          const db = data[j + 2] - data[i + 2]
          const w = Math.exp((dx * dx + dy * dy) * spaceTerm + (dr * dr + dg * dg + db * db) * colourTerm)
          sr += data[j] * w
          sg += data[j + 1] * w
          sb += data[j + 2] * w
          sw += w
        }
      }
      out[i] = Math.round(sr / sw)
      out[i + 1] = Math.round(sg / sw)
      out[i + 2] = Math.round(sb / sw)
    }
  }
  return out
}

/** The face made younger for `age` (under 40): smoother, slightly brighter and fresher skin. */
export async function rejuvenated(photo: Buffer, age: number, face: FaceGeometry): Promise<Sharp> {
  const amount = youthening(age)
  const raster = await readRaster(photo)
  const { width, height, data } = raster
  const oval = polygonBox(face.regions.faceOval)
  const skin = skinMask(face, width, height)
  const box = { left: Math.max(0, Math.floor(oval.left)), top: Math.max(0, Math.floor(oval.top)), right: Math.min(width - 1, Math.ceil(oval.left + oval.width)), bottom: Math.min(height - 1, Math.ceil(oval.top + oval.height)) }
  const soft = bilateral(raster, box, Math.max(2, oval.width * 0.025), 22, skin)
  const out = Buffer.from(data)
  for (let y = box.top; y <= box.bottom; y++) {
    for (let x = box.left; x <= box.right; x++) {
      const p = y * width + x
      const s = skin.data[p] / 255
      if (s === 0) continue
      const i = p * 3
      const w = s * (0.55 + 0.4 * amount)
      for (let k = 0; k < 3; k++) {
        const smoothed = data[i + k] + (soft[i + k] - data[i + k]) * w
        // a little lighter and rosier: the lift is kept smaller on blue so the tone stays warm
        const lift = (k === 2 ? 0.04 : k === 0 ? 0.08 : 0.06) * amount * s
        out[i + k] = clamp(Math.round(smoothed + (255 - smoothed) * lift), 0, 255)
      }
    }
  }
  return rasterImage({ data: out, width, height })
}
