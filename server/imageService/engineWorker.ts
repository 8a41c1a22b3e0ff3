/**
 * What a worker thread of the engine does with a job: the job kind's transform on the photo,
 * with the face and person models loaded once in this thread. Failures the app shows travel
 * back as data, since a thrown error loses its class on the way between threads.
 */
import { workerData } from 'node:worker_threads'
import { fetchPicture, PictureFetchError, type SourcePolicy } from '../fetchPicture'
import { findOutfit } from './transforms/outfits'
import sharp from 'sharp'
import { configureEngine, JOB_KINDS, JobInputError, makeIdPhoto, useThreads, type JobTools, type Picture } from './transforms/index'

export interface WorkerSetup {
  sources: SourcePolicy
  jobsAtOnce: number
  /** Most memory the picture engine's operation cache of this process keeps, in MB. */
  cacheMb: number
}

export interface IdPhotoSize {
  bgColor: string
  dpi: number
  mmWidth: number
  mmHeight: number
}

export type JobBody =
  | { kind: 'run'; procType: string; input: Uint8Array; data: Record<string, unknown> }
  | { kind: 'idPhoto'; input: Uint8Array; size: IdPhotoSize; dressCode: unknown }

/** A job, with the picture engine's threads it gets (the share the running jobs leave it). */
export type WorkerJob = JobBody & { threads: number }

export type WorkerAnswer =
  | { ok: true; bytes: Uint8Array; contentType: Picture['contentType']; note?: string }
  | { ok: false; failure: 'input' | 'fetch'; message: string }

const setup = workerData as WorkerSetup
configureEngine(setup.jobsAtOnce)
// The cache is the process's, shared by all the pool's threads; a bound keeps what a burst of
// jobs left in it from holding the memory after them.
sharp.cache({ memory: setup.cacheMb, files: 0, items: 100 })
const tools: JobTools = {
  picture: async (address) => Buffer.from((await fetchPicture(address, setup.sources)).bytes),
}

async function picture(job: WorkerJob): Promise<Picture> {
  const input = Buffer.from(job.input.buffer, job.input.byteOffset, job.input.byteLength)
  if (job.kind === 'run') return JOB_KINDS[job.procType].run(input, job.data, tools)
  return makeIdPhoto(input, { ...job.size, outfit: findOutfit(job.dressCode) ?? undefined })
}

export async function runJob(job: WorkerJob): Promise<WorkerAnswer> {
  useThreads(job.threads)
  try {
    const made = await picture(job)
    return { ok: true, bytes: made.bytes, contentType: made.contentType, ...(made.note ? { note: made.note } : {}) }
  } catch (error) {
    if (error instanceof JobInputError) return { ok: false, failure: 'input', message: error.message }
    if (error instanceof PictureFetchError) return { ok: false, failure: 'fetch', message: error.message }
    throw error
  }
}
