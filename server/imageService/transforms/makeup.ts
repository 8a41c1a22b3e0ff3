/**
 * The makeup page's two jobs on a portrait: beautification by four strengths (whitening,
 * smoothing, face slimming, eye enlarging) and lipstick of a colour at a strength. Every
 * strength runs from 0 (no change) to 100, and its effect grows with it. Each is placed on the
 * face's geometry: the skin is the face oval less the eyes, brows and mouth, the lips are the
 * lip outline less the open mouth, and the warps follow the oval and the eyes.
 */
import type { Sharp } from 'sharp'
import type { FaceGeometry } from '../vision/index'
import { layoutOf, lipsMask, skinMask, weightOf } from './faceRegions'
import { clamp } from './picture'
import { blendWith, rasterImage, readRaster, smooth, transformed, warp, type FaceLayout, type Raster } from './raster'

export interface BeautySettings {
  whitening: number
  smoothing: number
  faceSlimming: number
  eyeEnlarging: number
}

/** Narrows the cheeks and jaw towards the middle of the face, by up to a seventh. */
function slimmed(raster: Raster, face: FaceLayout, amount: number): Raster {
  if (amount <= 0) return raster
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
function enlargedEyes(raster: Raster, face: FaceLayout, amount: number): Raster {
  if (amount <= 0) return raster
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
export async function beautified(photo: Buffer, settings: BeautySettings, face: FaceGeometry): Promise<Sharp> {
  const whitening = clamp(settings.whitening, 0, 100) / 100
  const smoothing = clamp(settings.smoothing, 0, 100) / 100
  const layout = layoutOf(face)
  let raster = enlargedEyes(slimmed(await readRaster(photo), layout, clamp(settings.faceSlimming, 0, 100) / 100), layout, clamp(settings.eyeEnlarging, 0, 100) / 100)
  const skin = weightOf(skinMask(face, raster.width, raster.height))
  const box = { left: layout.cx - layout.rx * 1.1, right: layout.cx + layout.rx * 1.1, top: layout.cy - layout.ry * 1.1, bottom: layout.cy + layout.ry * 1.1 }

  if (smoothing > 0) {
    const soft = await transformed(raster, (image) => image.blur(0.6 + 5 * smoothing))
    raster = blendWith(raster, soft, (x, y) => skin(x, y) * smoothing * 0.9, box)
  }
  if (whitening > 0) {
    const lifted = 0.45 * whitening
    const light = await transformed(raster, (image) => image.linear(1 - lifted, 255 * lifted).modulate({ saturation: 1 - 0.3 * whitening }))
    raster = blendWith(raster, light, skin, box)
  }
  return rasterImage(raster)
}

/** Colours the lips with `colour` ("#RRGGBB") at `strength` (0 to 100), keeping their shading. */
export async function lipstick(photo: Buffer, colour: [number, number, number], strength: number, face: FaceGeometry): Promise<Sharp> {
  const raster = await readRaster(photo)
  const amount = clamp(strength, 0, 100) / 100
  if (amount === 0) return rasterImage(raster)
  const lips = lipsMask(face, raster.width, raster.height)
  const { data } = raster
  for (let p = 0; p < lips.data.length; p++) {
    if (lips.data[p] === 0) continue
    const w = (lips.data[p] / 255) * amount * 0.9
    const i = p * 3
    const light = (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]) / 255
    for (let k = 0; k < 3; k++) {
      const target = clamp(colour[k] * (0.35 + 0.9 * light), 0, 255)
      data[i + k] = Math.round(data[i + k] + (target - data[i + k]) * w)
    }
  }
  return rasterImage(raster)
}
