/**
 * OpenCV (its WebAssembly build), loaded once per thread on first use. The repair jobs use it for
 * what sharp has no operation for: morphology, connected components, inpainting, CLAHE and the
 * bilateral filter. It is single-threaded, so jobs run it inside the engine's worker threads.
 */
import { createRequire } from 'node:module'
import type * as OpenCvModule from '@techstark/opencv-js'
import type { Raster } from '../transforms/raster'

export type OpenCv = typeof OpenCvModule
export type Mat = OpenCvModule.Mat

interface Loading {
  then?: (ready: (cv: Loading) => void) => void
}

let loading: Promise<OpenCv> | undefined

/**
 * The ready module. The package hands out a module object that is itself a thenable which
 * resolves to itself, so awaiting it never ends: its `then` is taken off once it is ready.
 */
export function openCv(): Promise<OpenCv> {
  loading ??= new Promise<OpenCv>((resolve, reject) => {
    // The WebAssembly start-up holds nothing open, so a short-lived process would end before it.
    const keepAlive = setInterval(() => undefined, 1000)
    try {
      const module = createRequire(import.meta.url)('@techstark/opencv-js') as Loading
      if (typeof module.then !== 'function') {
        clearInterval(keepAlive)
        resolve(module as unknown as OpenCv)
        return
      }
      module.then((cv) => {
        clearInterval(keepAlive)
        delete cv.then
        resolve(cv as unknown as OpenCv)
      })
    } catch (error) {
      clearInterval(keepAlive)
      reject(error instanceof Error ? error : new Error(String(error)))
    }
  })
  return loading
}

/** Runs `work` with a list that collects the Mats it makes, and frees them all afterwards. */
export function withMats<T>(work: (keep: <M extends { delete(): void }>(mat: M) => M) => T): T {
  const made: { delete(): void }[] = []
  try {
    return work((mat) => {
      made.push(mat)
      return mat
    })
  } finally {
    for (const mat of made) mat.delete()
  }
}

/** A colour raster as a three-channel Mat, for OpenCV; free it with the job's other Mats. */
export function matOf(cv: OpenCv, raster: Raster): Mat {
  const mat = new cv.Mat(raster.height, raster.width, cv.CV_8UC3)
  mat.data.set(raster.data)
  return mat
}

/** A three-channel Mat back as a raster, its pixels copied out of OpenCV's memory. */
export function rasterOf(mat: Mat): Raster {
  return { data: Buffer.from(mat.data), width: mat.cols, height: mat.rows }
}
