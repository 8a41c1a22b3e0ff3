/** The funny GIF: an animation of the photo zooming and pulsing. */
import sharp from 'sharp'
import { open, size, spread, type JobKind, type Picture } from './picture'

async function animated(input: Buffer, pose: unknown): Promise<Picture> {
  const frame = await open(input).resize({ width: 360, height: 360, fit: 'inside', withoutEnlargement: true }).toBuffer()
  const { width, height } = await size(frame)
  const swing = 2 + spread(pose, 3)
  const frames: Buffer[] = []
  for (let i = 0; i < 8; i++) {
    const phase = Math.sin((i / 8) * Math.PI * 2)
    const zoom = 1 + 0.04 * swing * (phase + 1)
    const w = Math.round(width / zoom)
    const h = Math.round(height / zoom)
    frames.push(
      await sharp(frame)
        .extract({ left: Math.floor((width - w) / 2), top: Math.floor((height - h) / 2), width: w, height: h })
        .resize({ width, height, fit: 'fill' })
        .modulate({ brightness: 1 + 0.06 * phase, hue: Math.round(12 * phase * swing) })
        .png()
        .toBuffer(),
    )
  }
  // The lowest encoder effort: about a fifth of the time for a file a quarter larger, which a phone hardly notices.
  const bytes = await sharp(frames, { join: { animated: true } }).gif({ delay: 110, loop: 0, effort: 1 }).toBuffer()
  return { bytes, contentType: 'image/gif' }
}

export const ANIMATED_KINDS: Record<string, JobKind> = {
  dongtu: { long: true, run: (input, data) => animated(input, data.pose) },
}
