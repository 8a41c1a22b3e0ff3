/** The shared steps of every job: opening the photo, a working copy, the JPEG result and small option readers. */
import { availableParallelism } from 'node:os'
import sharp, { type Sharp } from 'sharp'

export interface Picture {
  bytes: Buffer
  contentType: 'image/jpeg' | 'image/png' | 'image/gif'
  /** A word for the service's log about how the job went (a cut-out that kept the whole photo). */
  note?: string
}

/** The photo or an option cannot be used; its message is the text the app shows. */
export class JobInputError extends Error {}

export type Options = Record<string, unknown>

/** What a job may use besides the photo: the further pictures its options name (a style, a garment). */
export interface JobTools {
  /** Fetches a picture from an allowed source; fails with the text the app shows. */
  picture(address: unknown): Promise<Buffer>
}

export interface JobKind {
  /** Runs as a task that the app polls. */
  long: boolean
  /** Longest side of the working copy the kind starts from (WORK_SIDE unless it says otherwise). */
  side?: number
  run(input: Buffer, data: Options, tools: JobTools): Promise<Picture>
}

/** Largest side of most results; keeps jobs quick and results light for phones. */
export const MAX_SIDE = 2048
export const WORK_SIDE = 1600
/** Most pixels a photo may have; more would take too long and too much memory. */
const MAX_INPUT_PIXELS = 80_000_000

const UNREADABLE = '图片已损坏或格式不支持，请换一张照片再试'
const TOO_MANY_PIXELS = '图片尺寸过大，请选择8000万像素以内的照片'

/**
 * Threads of the picture engine one job gets while `running` jobs share `cores`: a lone job all
 * of them, a full queue one each, never more than the cores in all.
 */
export function threadsPerJob(running: number, cores = availableParallelism()): number {
  return Math.max(1, Math.floor(Math.max(1, cores) / Math.max(1, Math.floor(running))))
}

/**
 * Sets the picture engine's threads per operation. The setting is the process's, not the
 * thread's: every worker thread of the process shares it, and each operation reads it when it
 * starts, so the last job to start sets it for all running ones.
 */
export function useThreads(threads: number): number {
  sharp.concurrency(Math.max(1, Math.floor(threads)))
  return sharp.concurrency()
}

/** Threads per job with `jobsAtOnce` jobs running, set for the engine. */
export function configureEngine(jobsAtOnce: number): number {
  return useThreads(threadsPerJob(jobsAtOnce))
}

export function open(input: Buffer): Sharp {
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate()
}

/** Working copies by photo and side: the input check makes the one the job needs, the job then uses it. */
const workingCopies = new WeakMap<Buffer, Map<number, Promise<Buffer>>>()

/** The photo, upright and at most WORK_SIDE (or `side`) pixels on its longest side, decoded once per photo and side. */
export function working(input: Buffer, side = WORK_SIDE): Promise<Buffer> {
  let copies = workingCopies.get(input)
  if (!copies) workingCopies.set(input, (copies = new Map()))
  let copy = copies.get(side)
  if (!copy) {
    copy = open(input).resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }).toBuffer()
    copies.set(side, copy)
  }
  return copy
}

/**
 * Reads the user's photo once in full before any look is applied: a photo that cannot be read
 * (not a picture, cut off, corrupt) or that has too many pixels is refused as the user's to
 * replace, with a message, instead of failing inside a job. The reading is the working copy at
 * the `side` the job starts from, so the job does not decode the photo again.
 */
export async function checkPhoto(input: Buffer, side = WORK_SIDE): Promise<void> {
  let pixels: number
  try {
    // The header alone, whatever size it claims; the limit is applied below with its own message.
    const meta = await sharp(input, { limitInputPixels: false }).metadata()
    pixels = (meta.width ?? 0) * (meta.height ?? 0)
  } catch {
    throw new JobInputError(UNREADABLE)
  }
  if (pixels > MAX_INPUT_PIXELS) throw new JobInputError(TOO_MANY_PIXELS)
  try {
    await working(input, side)
  } catch {
    workingCopies.get(input)?.delete(side)
    throw new JobInputError(UNREADABLE)
  }
}

export async function jpeg(image: Sharp): Promise<Picture> {
  return { bytes: await image.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer(), contentType: 'image/jpeg' }
}

export async function size(input: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(input).metadata()
  return { width: meta.width ?? 1, height: meta.height ?? 1 }
}

export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

export function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n))
}

export function svg(width: number, height: number, body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)
}

export function hexColour(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value : fallback
}

/** Runs a kind's look on the upright working copy of the photo. */
export async function onWorkingCopy(kind: (photo: Buffer, data: Options) => Promise<Picture>, input: Buffer, data: Options): Promise<Picture> {
  return kind(await working(input), data)
}
