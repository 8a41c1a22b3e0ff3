/**
 * The engine: runs one job kind on a photo's bytes and gives back the picture. The image service
 * and any worker that takes jobs from a queue call only this, so where the work runs is decided
 * here alone: in a pool of worker threads, one job per thread, as many threads as jobs may run
 * at once. The threads hold the loaded face and person models, so neither inference nor the
 * transforms' pixel loops hold up the event loop that answers requests.
 */
import { Piscina } from 'piscina'
import { PictureFetchError, type SourcePolicy } from '../fetchPicture'
import type { JobBody, WorkerAnswer, WorkerJob, WorkerSetup } from './engineWorker'
import { JOB_KINDS, JobInputError, threadsPerJob, type Picture } from './transforms/index'

export type { Picture } from './transforms/index'

export interface IdPhotoRequest {
  bgColor: string
  dpi: number
  mmWidth: number
  mmHeight: number
  /** The outfit's code (checked with `findOutfit` first); none keeps the photo's own clothes. */
  dressCode?: unknown
}

export interface EngineOptions {
  /** Jobs that run at once; the engine starts a worker thread for each. */
  jobsAtOnce: number
  /** Most memory the picture engine's operation cache keeps, in MB (a small default). */
  cacheMb?: number
  /** An idle worker thread is let go after this long, and its models with it (ms). */
  idleMs?: number
  /** Where a job may fetch the further pictures its options name (a style, a garment). */
  sources: SourcePolicy
}

export interface Engine {
  /** Runs job kind `procType` on the photo; fails with JobInputError (its text for the app) or PictureFetchError. */
  run(procType: string, input: Buffer, data: Record<string, unknown>): Promise<Picture>
  /** Makes an ID photo of the photo. */
  idPhoto(input: Buffer, request: IdPhotoRequest): Promise<Picture>
  /** Lets running jobs end and stops the worker threads. */
  close(): Promise<void>
}

/** Whether `procType` names a job kind of the engine. */
export function isJobKind(procType: string): boolean {
  return Object.hasOwn(JOB_KINDS, procType)
}

/** Whether job kind `procType` runs as a task that the app polls. */
export function isLongJob(procType: string): boolean {
  return isJobKind(procType) && JOB_KINDS[procType].long
}

const DEFAULT_CACHE_MB = 64
const DEFAULT_IDLE_MS = 30_000

const WORKER_FILE = new URL('./engineWorker.mjs', import.meta.url).href

function answered(answer: WorkerAnswer): Picture {
  if (answer.ok) return { bytes: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength), contentType: answer.contentType, ...(answer.note ? { note: answer.note } : {}) }
  throw answer.failure === 'input' ? new JobInputError(answer.message) : new PictureFetchError(answer.message)
}

export function createEngine(options: EngineOptions): Engine {
  const threads = Math.max(1, Math.floor(options.jobsAtOnce))
  const setup: WorkerSetup = {
    sources: { prefixes: [...options.sources.prefixes], origins: [...options.sources.origins] },
    jobsAtOnce: threads,
    cacheMb: options.cacheMb ?? DEFAULT_CACHE_MB,
  }
  const pool = new Piscina<WorkerJob, WorkerAnswer>({
    filename: WORKER_FILE,
    minThreads: 0,
    maxThreads: threads,
    concurrentTasksPerWorker: 1,
    // Workers keep their loaded models between jobs; an idle one is let go after a while, and the
    // memory its models and buffers held with it.
    idleTimeout: options.idleMs ?? DEFAULT_IDLE_MS,
    workerData: setup,
    // The worker registers its own loader; the parent's flags (a preload, tsx) are not repeated.
    execArgv: [],
  })
  let closing: Promise<void> | undefined
  // Each job gets the cores the running ones leave: a lone job all of them, a full pool one each.
  let running = 0
  const send = async (job: JobBody) => {
    running++
    try {
      return answered(await pool.run({ ...job, threads: threadsPerJob(Math.min(running, threads)) }))
    } finally {
      running--
    }
  }
  // The photo's bytes are copied once into the message; the caller keeps its buffer.
  const bytes = (input: Buffer) => new Uint8Array(input)
  return {
    run: (procType, input, data) => send({ kind: 'run', procType, input: bytes(input), data }),
    idPhoto: (input, { dressCode, ...size }) => send({ kind: 'idPhoto', input: bytes(input), size, dressCode }),
    close: () => (closing ??= pool.close()),
  }
}
