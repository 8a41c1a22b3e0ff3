/**
 * Outfits of the ID photo. The app's picture script draws them (app/src/static/prods/<list>/<n>.svg)
 * to lie over the lower part of a portrait; the image service lays the same files over the
 * user's ID photo, so the result wears what the editor showed.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

export const OUTFIT_DIR = fileURLToPath(new URL('../../../app/src/static/prods/', import.meta.url))

/** "man1" to "man28", "woman1"..., "child1"...: the list word and a number, nothing else reaches the disk. */
const OUTFIT_CODE = /^(man|woman|child)([1-9]\d?)$/
/** The outfits' frame, the shape of a one-inch photo: width 100, height 140. */
const FRAME_RATIO = 140 / 100

const cache = new Map<string, Buffer | null>()

/**
 * The outfit picture a `dressCode` names: undefined when no outfit is asked for ("" or none),
 * null when the code names no outfit of the lists.
 */
export function findOutfit(dressCode: unknown): Buffer | null | undefined {
  if (dressCode === undefined || dressCode === null || dressCode === '') return undefined
  const match = typeof dressCode === 'string' ? OUTFIT_CODE.exec(dressCode) : null
  if (!match) return null
  if (!cache.has(dressCode as string)) {
    let svg: Buffer | null
    try {
      svg = readFileSync(`${OUTFIT_DIR}${match[1]}/${match[2]}.svg`)
    } catch {
      svg = null
    }
    cache.set(dressCode as string, svg)
  }
  return cache.get(dressCode as string) ?? null
}

/** An outfit rendered at a size, crisp at the photo's resolution. */
function render(outfit: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(outfit, { density: (72 * width) / 100 }).resize(width, height, { fit: 'fill' }).png().toBuffer()
}

/** The first row where the outfit covers the middle of its frame, beside the neck: the top of its collar. */
async function collarRow(layer: Buffer): Promise<number> {
  const { data, info } = await sharp(layer).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  for (let y = 0; y < info.height; y++) {
    for (let x = Math.floor(info.width * 0.3); x < info.width * 0.7; x++) if (data[(y * info.width + x) * info.channels + 3] >= 128) return y
  }
  return 0
}

/**
 * The photo with the outfit over its lower part. The outfit's frame is drawn across the photo's
 * full width and stands on its bottom edge; given where the chin is, the outfit is moved (and,
 * to still reach the bottom, enlarged) so its collar sits just below the chin instead. What of
 * the frame would stick out is cut off.
 */
export async function dressUp(photo: Buffer, outfit: Buffer, chin?: number): Promise<Buffer> {
  const meta = await sharp(photo).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  const frameHeight = Math.round(width * FRAME_RATIO)
  // Rendered at the photo's own resolution, so the outfit's edges stay crisp.
  let layer = await render(outfit, width, frameHeight)
  let top = height - frameHeight
  if (chin !== undefined) {
    const wanted = Math.min(height - 1, chin + height * 0.015)
    let collar = await collarRow(layer)
    if (wanted - collar + frameHeight < height) {
      const scale = (height - wanted) / Math.max(1, frameHeight - collar)
      const wide = await render(outfit, Math.round(width * scale), Math.round(frameHeight * scale))
      layer = await sharp(wide).extract({ left: Math.floor((Math.round(width * scale) - width) / 2), top: 0, width, height: Math.round(frameHeight * scale) }).png().toBuffer()
      collar = Math.round(collar * scale)
    }
    top = Math.round(wanted - collar)
  }
  const layerHeight = (await sharp(layer).metadata()).height ?? frameHeight
  const from = Math.max(0, -top)
  const rows = Math.min(layerHeight - from, height - Math.max(0, top))
  if (from > 0 || rows < layerHeight) layer = await sharp(layer).extract({ left: 0, top: from, width, height: Math.max(1, rows) }).png().toBuffer()
  return sharp(photo)
    .composite([{ input: layer, left: 0, top: Math.max(0, top) }])
    .withMetadata({ density: meta.density ?? 300 })
    .jpeg({ quality: 92 })
    .toBuffer()
}
