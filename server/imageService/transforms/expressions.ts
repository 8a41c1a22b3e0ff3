/**
 * The expression page's seven expressions on a portrait: the mouth is bent into the smile (or
 * frown) of the expression, teeth and dimples are drawn where it has them, and the eyes and the
 * tone follow the mood.
 */
import type { Sharp } from 'sharp'
import { svg } from './picture'
import type { FaceGeometry } from '../vision/index'
import { layoutOf } from './faceRegions'
import { n1, rasterImage, readRaster, smooth, transformed, warp, type FaceLayout, type Raster } from './raster'

interface Expression {
  /** How far the mouth corners rise (negative: fall), in tenths of the face's height. */
  curve: number
  /** Lifts one corner more than the other: 0 even, 1 only the right one. */
  lopsided?: number
  /** Teeth shown, 0 none to 1 a wide open laugh. */
  teeth?: number
  /** Dimples in the cheeks (酒窝) or beside the mouth corners (梨窝). */
  dimples?: 'cheeks' | 'corners'
  /** Eyes narrowed, 0 to 1. */
  squint?: number
  /** The mood's tone over the whole picture. */
  tone?: (image: Sharp) => Sharp
}

/** By the `emotion` code the app sends. */
export const EXPRESSIONS: Record<string, Expression> = {
  jiuwo: { curve: 0.7, dimples: 'cheeks', tone: (image) => image.modulate({ brightness: 1.04, saturation: 1.08 }) },
  liwo: { curve: 0.5, dimples: 'corners', tone: (image) => image.modulate({ brightness: 1.03, saturation: 1.05 }) },
  big_smile_white_teeth: { curve: 1, teeth: 0.9, squint: 0.25, tone: (image) => image.modulate({ brightness: 1.06, saturation: 1.12 }) },
  classic_white_teeth: { curve: 0.6, teeth: 0.35 },
  cool: { curve: 0.12, lopsided: 0.8, squint: 0.45, tone: (image) => image.modulate({ saturation: 0.75 }).linear(1.2, -22).tint({ r: 120, g: 150, b: 190 }) },
  sad: { curve: -0.8, tone: (image) => image.modulate({ brightness: 0.9, saturation: 0.6 }).tint({ r: 130, g: 145, b: 175 }) },
  tight_smile: { curve: 0.35, lopsided: 0.9 },
}

/** Bends the mouth: its corners move up by `curve` (down when negative), the middle stays. */
function bentMouth(raster: Raster, face: FaceLayout, expression: Expression): Raster {
  const { mouth } = face
  const halfWidth = mouth.rx * 1.7
  const halfHeight = face.ry * 0.32
  const lift = expression.curve * face.ry * 0.1
  const lopsided = expression.lopsided ?? 0
  return warp(raster, { left: mouth.x - halfWidth, right: mouth.x + halfWidth, top: mouth.y - halfHeight, bottom: mouth.y + halfHeight }, (x, y) => {
    const u = (x - mouth.x) / halfWidth
    const side = 1 + lopsided * (u > 0 ? 1 : -1)
    const fade = (1 - smooth(0.75, 1, Math.abs(u))) * (1 - smooth(0.25, 1, Math.abs(y - mouth.y) / halfHeight))
    return { x, y: y + lift * u * u * 4 * Math.max(0, side) * fade }
  })
}

/** Narrows the eyes vertically around their centres. */
function narrowedEyes(raster: Raster, face: FaceLayout, amount: number): Raster {
  let out = raster
  const reach = face.eyeRadius * 1.6
  for (const eye of face.eyes) {
    const from = out
    out = warp(from, { left: eye.x - reach, right: eye.x + reach, top: eye.y - reach, bottom: eye.y + reach }, (x, y) => {
      const d = Math.hypot((x - eye.x) / reach, (y - eye.y) / reach)
      if (d >= 1) return { x, y }
      return { x, y: eye.y + (y - eye.y) * (1 + amount * 0.8 * (1 - d * d)) }
    })
  }
  return out
}

/** Teeth in the smile and the dimples, drawn over the face. */
function touches(face: FaceLayout, expression: Expression): string {
  const { mouth } = face
  let body = ''
  const teeth = expression.teeth ?? 0
  if (teeth > 0) {
    const w = mouth.rx * (0.6 + 0.3 * teeth)
    const top = mouth.y - mouth.ry * 0.4
    const depth = mouth.ry * (0.8 + 2.2 * teeth)
    if (teeth > 0.5) body += `<path d="M${n1(mouth.x - w * 1.05)} ${n1(top)}Q${n1(mouth.x)} ${n1(top + depth * 1.5)} ${n1(mouth.x + w * 1.05)} ${n1(top)}Z" fill="#5a1e1e"/>`
    body += `<path d="M${n1(mouth.x - w)} ${n1(top)}Q${n1(mouth.x)} ${n1(top + depth)} ${n1(mouth.x + w)} ${n1(top)}Q${n1(mouth.x)} ${n1(top + depth * 0.25)} ${n1(mouth.x - w)} ${n1(top)}Z" fill="#f6f3ee"/>`
    for (const f of [-0.5, -0.17, 0.17, 0.5]) {
      const x = mouth.x + w * f
      body += `<path d="M${n1(x)} ${n1(top + depth * 0.1)}v${n1(depth * 0.45 * (1 - Math.abs(f)))}" stroke="#cfc6bb" stroke-width="${n1(Math.max(1, mouth.ry * 0.12))}"/>`
    }
  }
  if (expression.dimples) {
    const cheeks = expression.dimples === 'cheeks'
    const dx = mouth.rx * (cheeks ? 1.55 : 1.2)
    const y = mouth.y + mouth.ry * (cheeks ? -0.8 : 0.6)
    const r = mouth.ry * (cheeks ? 0.9 : 0.6)
    body += `<defs><radialGradient id="d"><stop offset="0" stop-color="#7a4030" stop-opacity=".32"/><stop offset="1" stop-color="#6b3b2b" stop-opacity="0"/></radialGradient></defs>`
    for (const side of [-1, 1]) body += `<ellipse cx="${n1(mouth.x + side * dx)}" cy="${n1(y)}" rx="${n1(r)}" ry="${n1(r * 1.3)}" fill="url(#d)"/>`
  }
  return body
}

/**
 * The portrait with the expression of `code`, the mouth and eyes moved from where the face's
 * mesh puts them; undefined for a code this service does not know.
 */
export async function withExpression(photo: Buffer, code: string, geometry: FaceGeometry): Promise<Sharp | undefined> {
  const expression = Object.hasOwn(EXPRESSIONS, code) ? EXPRESSIONS[code] : undefined
  if (!expression) return undefined
  let raster = await readRaster(photo)
  const face = layoutOf(geometry)
  raster = bentMouth(raster, face, expression)
  if (expression.squint) raster = narrowedEyes(raster, face, expression.squint)
  if (expression.tone) raster = await transformed(raster, expression.tone)
  const marks = touches(face, expression)
  const image = rasterImage(raster)
  return marks ? image.composite([{ input: svg(raster.width, raster.height, marks) }]) : image
}
