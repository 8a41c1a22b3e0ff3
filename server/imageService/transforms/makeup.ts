/**
 * The makeup page's two jobs on a portrait: beautification by four strengths (whitening,
 * smoothing, face slimming, eye enlarging) and lipstick of a colour at a strength. Every
 * strength runs from 0 (no change) to 100, and its effect grows with it.
 */
import type { Sharp } from 'sharp'
import { clamp } from './picture'
import { blendWith, ellipseWeight, findFace, rasterImage, readRaster, smooth, transformed, warp, type Raster } from './raster'

export interface BeautySettings {
  whitening: number
  smoothing: number
  faceSlimming: number
  eyeEnlarging: number
}

/** Narrows the cheeks and jaw towards the middle of the face, by up to a seventh. */
function slimmed(raster: Raster, amount: number): Raster {
  if (amount <= 0) return raster
  const face = findFace(raster)
  const k = 0.15 * amount
  const bandTop = face.cy - face.ry * 0.3
  const bandBottom = face.cy + face.ry * 1.25
  return warp(raster, { left: face.cx - face.rx * 1.7, right: face.cx + face.rx * 1.7, top: bandTop, bottom: bandBottom }, (x, y) => {
    const along = smooth(bandTop, face.cy + face.ry * 0.2, y) * (1 - smooth(face.cy + face.ry * 0.85, bandBottom, y))
    const u = Math.abs(x - face.cx) / face.rx
    const scale = 1 + k * along * (1 - smooth(0.9, 1.6, u))
    return { x: face.cx + (x - face.cx) * scale, y }
  })
}

/** Magnifies each eye from its centre, by up to a third in the middle. */
function enlargedEyes(raster: Raster, amount: number): Raster {
  if (amount <= 0) return raster
  const face = findFace(raster)
  const a = 0.32 * amount
  const reach = face.eyeRadius * 1.8
  let out = raster
  for (const eye of face.eyes) {
    const from = out
    out = warp(from, { left: eye.x - reach, right: eye.x + reach, top: eye.y - reach, bottom: eye.y + reach }, (x, y) => {
      const d = Math.hypot(x - eye.x, y - eye.y)
      if (d >= reach) return { x, y }
      const f = 1 - a * (1 - (d / reach) ** 2)
      return { x: eye.x + (x - eye.x) * f, y: eye.y + (y - eye.y) * f }
    })
  }
  return out
}

/** Beautifies the face of a portrait; strengths outside 0 to 100 count as their nearest end. */
export async function beautified(photo: Buffer, settings: BeautySettings): Promise<Sharp> {
  const whitening = clamp(settings.whitening, 0, 100) / 100
  const smoothing = clamp(settings.smoothing, 0, 100) / 100
  let raster = enlargedEyes(slimmed(await readRaster(photo), clamp(settings.faceSlimming, 0, 100) / 100), clamp(settings.eyeEnlarging, 0, 100) / 100)
  const face = findFace(raster)
  const skin = (x: number, y: number) => ellipseWeight(x, y, face.cx, face.cy, face.rx * 1.02, face.ry * 1.05, 0.2)
  const box = { left: face.cx - face.rx * 1.6, right: face.cx + face.rx * 1.6, top: face.cy - face.ry * 1.5, bottom: face.cy + face.ry * 1.5 }

  if (smoothing > 0) {
    const soft = await transformed(raster, (image) => image.blur(0.6 + 5 * smoothing))
    // Eyes and lips keep their detail; only the skin is smoothed.
    const features = (x: number, y: number) =>
      Math.max(
        ...face.eyes.map((eye) => ellipseWeight(x, y, eye.x, eye.y, face.eyeRadius * 1.2, face.eyeRadius * 0.8, 0.5)),
        ellipseWeight(x, y, face.mouth.x, face.mouth.y, face.mouth.rx * 1.1, face.mouth.ry * 1.6, 0.5),
      )
    raster = blendWith(raster, soft, (x, y) => skin(x, y) * smoothing * 0.9 * (1 - features(x, y)), box)
  }
  if (whitening > 0) {
    const lifted = 0.45 * whitening
    const light = await transformed(raster, (image) => image.linear(1 - lifted, 255 * lifted).modulate({ saturation: 1 - 0.3 * whitening }))
    raster = blendWith(raster, light, skin, box)
  }
  return rasterImage(raster)
}

/** Colours the lips with `colour` ("#RRGGBB") at `strength` (0 to 100), keeping their shading. */
export async function lipstick(photo: Buffer, colour: [number, number, number], strength: number): Promise<Sharp> {
  const raster = await readRaster(photo)
  const amount = clamp(strength, 0, 100) / 100
  if (amount === 0) return rasterImage(raster)
  const { mouth } = findFace(raster)
  const { data, width } = raster
  const reach = 1.6
  for (let y = Math.max(0, Math.floor(mouth.y - mouth.ry * reach)); y <= Math.min(raster.height - 1, mouth.y + mouth.ry * reach); y++) {
    for (let x = Math.max(0, Math.floor(mouth.x - mouth.rx * reach)); x <= Math.min(width - 1, mouth.x + mouth.rx * reach); x++) {
      const w = ellipseWeight(x, y, mouth.x, mouth.y, mouth.rx, mouth.ry, 0.5) * amount * 0.9
      if (w <= 0) continue
      const i = (y * width + x) * 3
      const light = (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]) / 255
      for (let k = 0; k < 3; k++) {
        const target = clamp(colour[k] * (0.35 + 0.9 * light), 0, 255)
        data[i + k] = Math.round(data[i + k] + (target - data[i + k]) * w)
      }
    }
  }
  return rasterImage(raster)
}
