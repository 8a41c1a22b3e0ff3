/**
 * The engine: runs one job kind on a photo's bytes and gives back the picture. The image service
 * and any worker that takes jobs from a queue call only this, so where the work runs (this
 * thread, worker threads that hold the models, another process) is decided here alone.
 */
import { fetchPicture, type SourcePolicy } from '../fetchPicture'
import { dressUp, findOutfit } from './transforms/outfits'
import { configureEngine, JOB_KINDS, makeIdPhoto, type JobTools, type Picture } from './transforms/index'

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
  /** Jobs that run at once; the engine sizes its threads for them. */
  jobsAtOnce: number
  /** Where a job may fetch the further pictures its options name (a style, a garment). */
  sources: SourcePolicy
}

export interface Engine {
  /** Runs job kind `procType` on the photo; fails with JobInputError (its text for the app) or PictureFetchError. */
  run(procType: string, input: Buffer, data: Record<string, unknown>): Promise<Picture>
  /** Makes an ID photo of the photo. */
  idPhoto(input: Buffer, request: IdPhotoRequest): Promise<Picture>
  /** Lets running jobs end and frees what the engine holds. */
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

export function createEngine(options: EngineOptions): Engine {
  configureEngine(options.jobsAtOnce)
  const tools: JobTools = {
    picture: async (address) => Buffer.from((await fetchPicture(address, options.sources)).bytes),
  }
  return {
    run: (procType, input, data) => JOB_KINDS[procType].run(input, data, tools),
    async idPhoto(input, { dressCode, ...size }) {
      const photo = await makeIdPhoto(input, size)
      const outfit = findOutfit(dressCode)
      if (outfit) photo.bytes = await dressUp(photo.bytes, outfit)
      return photo
    },
    close: () => Promise.resolve(),
  }
}
