/**
 * Super-resolution ×2 of a face's part of a photo with the slim ESRGAN model that ships in its npm
 * package (`@upscalerjs/esrgan-slim`, MIT), on TensorFlow.js's WebAssembly backend. The model and
 * the backend's WebAssembly files are read from node_modules, so nothing is fetched at run time;
 * both are loaded once per thread on first use. The picture goes through in overlapping patches,
 * which keeps the memory of one job near 200 MB whatever the size.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type * as Tf from '@tensorflow/tfjs'
import type { Raster } from '../transforms/raster'

const require = createRequire(import.meta.url)

/** The model's own patch size; a margin around each patch hides the seams between them. */
const PATCH = 128
const MARGIN = 8

let model: Promise<{ tf: typeof Tf; net: Tf.LayersModel }> | undefined

/** The folder of an installed package, found from its entry (some packages do not export their package.json). */
function packageDir(name: string): string {
  let dir = path.dirname(require.resolve(name))
  while (!existsSync(path.join(dir, 'package.json')) || (JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string }).name !== name) {
    const parent = path.dirname(dir)
    if (parent === dir) throw new Error(`${name} is not installed`)
    dir = parent
  }
  return dir
}

async function load(): Promise<{ tf: typeof Tf; net: Tf.LayersModel }> {
  const tf = (await import('@tensorflow/tfjs')) as typeof Tf
  const wasm = await import('@tensorflow/tfjs-backend-wasm')
  // Its default is a CDN address; the files are in the package.
  wasm.setWasmPaths(`${path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`)
  await tf.setBackend('wasm')
  await tf.ready()
  const dir = path.join(packageDir('@upscalerjs/esrgan-slim'), 'models', 'x2')
  const fromDisk: Tf.io.IOHandler = {
    load: () => {
      const json = JSON.parse(readFileSync(path.join(dir, 'model.json'), 'utf8')) as Tf.io.ModelJSON
      const groups = json.weightsManifest
      const weights = Buffer.concat(groups.flatMap((group) => group.paths.map((file) => readFileSync(path.join(dir, file)))))
      return Promise.resolve({
        modelTopology: json.modelTopology,
        format: json.format,
        weightSpecs: groups.flatMap((group) => group.weights),
        weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.length),
      })
    },
  }
  return { tf, net: await tf.loadLayersModel(fromDisk) }
}

/** The picture at twice its width and height, made by the model. */
export async function superResolve(source: Raster): Promise<Raster> {
  model ??= load()
  model.catch(() => (model = undefined))
  const { tf, net } = await model
  const { width, height } = source
  const out = Buffer.alloc(width * 2 * height * 2 * 3)
  for (let top = 0; top < height; top += PATCH) {
    for (let left = 0; left < width; left += PATCH) {
      // The patch with a margin on each side; past the picture's edge the edge pixels repeat,
      // since the model's own zero padding darkens a border.
      const x0 = left - MARGIN
      const y0 = top - MARGIN
      const w = Math.min(width, left + PATCH) - left + 2 * MARGIN
      const h = Math.min(height, top + PATCH) - top + 2 * MARGIN
      const pixels = new Float32Array(w * h * 3)
      for (let y = 0; y < h; y++) {
        const row = Math.min(height - 1, Math.max(0, y0 + y)) * width
        for (let x = 0; x < w; x++) {
          const from = (row + Math.min(width - 1, Math.max(0, x0 + x))) * 3
          const to = (y * w + x) * 3
          pixels[to] = source.data[from]
          pixels[to + 1] = source.data[from + 1]
          pixels[to + 2] = source.data[from + 2]
        }
      }
      const result = tf.tidy(() => (net.predict(tf.tensor4d(pixels, [1, h, w, 3])) as Tf.Tensor4D).clipByValue(0, 255))
      const values = await result.data()
      result.dispose()
      // Only the patch itself is kept from the answer, without its margins.
      const keepRight = Math.min(width, left + PATCH)
      const keepBottom = Math.min(height, top + PATCH)
      for (let y = top * 2; y < keepBottom * 2; y++) {
        for (let x = left * 2; x < keepRight * 2; x++) {
          const from = ((y - y0 * 2) * w * 2 + (x - x0 * 2)) * 3
          const to = (y * width * 2 + x) * 3
          out[to] = Math.round(values[from])
          out[to + 1] = Math.round(values[from + 1])
          out[to + 2] = Math.round(values[from + 2])
        }
      }
    }
  }
  return { data: out, width: width * 2, height: height * 2 }
}
