/** The person mask: the selfie segmentation model on the analysis copy, scaled to the photo. */
import sharp from 'sharp'
import { analysisCopy } from './faces'
import type { Mask } from './geometry'
import { models } from './models'

/** The person mask of a photo at its size, 0 to 255; all 0 where no person is found. */
export async function personMask(photo: Buffer): Promise<Mask> {
  const meta = await sharp(photo).metadata()
  const width = meta.width ?? 1
  const height = meta.height ?? 1
  const copy = await analysisCopy(photo)
  const human = await models()
  const input = human.tf.tensor4d(new Int32Array(copy.rgb), [1, copy.height, copy.width, 3], 'int32')
  let alpha: Uint8Array
  try {
    const rgba = await human.segmentation(input as never)
    if (!rgba) throw new Error('person analysis gave no mask')
    const values = (await rgba.data()) as Int32Array
    human.tf.dispose(rgba)
    const [h, w] = rgba.shape
    alpha = new Uint8Array(w * h)
    for (let i = 0; i < alpha.length; i++) alpha[i] = values[i * 4 + 3]
    if (w !== copy.width || h !== copy.height) alpha = await sharp(alpha, { raw: { width: w, height: h, channels: 1 } }).resize(copy.width, copy.height, { fit: 'fill' }).extractChannel(0).raw().toBuffer()
  } finally {
    human.tf.dispose(input)
  }
  if (copy.width === width && copy.height === height) return { width, height, data: alpha }
  const data = await sharp(alpha, { raw: { width: copy.width, height: copy.height, channels: 1 } })  .resize(width, height, { fit: 'fill', kernel: 'cubic' })
    // sharp gives three channels for one unless told otherwise
    .extractChannel(0)
    .raw()
    .toBuffer()
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

/** The share of the photo the mask covers (pixels over half), 0 to 1. */
export function maskShare(mask: Mask): number {
  let n = 0
  for (const v of mask.data) if (v >= 128) n++
  return n / Math.max(1, mask.data.length)
}
