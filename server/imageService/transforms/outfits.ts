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

/**
 * The photo with the outfit over its lower part: the outfit's frame is drawn across the photo's
 * full width and stands on its bottom edge; what of the frame would stick out above is cut off.
 */
export async function dressUp(photo: Buffer, outfit: Buffer): Promise<Buffer> {
  const meta = await sharp(photo).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  const frameHeight = Math.round(width * FRAME_RATIO)
  // Rendered at the photo's own resolution, so the outfit's edges stay crisp.
  let layer = await sharp(outfit, { density: (72 * width) / 100 }).resize(width, frameHeight, { fit: 'fill' }).png().toBuffer()
  if (frameHeight > height) {
    layer = await sharp(layer).extract({ left: 0, top: frameHeight - height, width, height }).png().toBuffer()
  }
  return sharp(photo)
    .composite([{ input: layer, gravity: 'south' }])
    .withMetadata({ density: meta.density ?? 300 })
    .jpeg({ quality: 92 })
    .toBuffer()
}
