/**
 * One image job from its source address to its kept result, shared by the image service (its
 * quick jobs, and its tasks on the embedded queue) and by the workers that take tasks from the
 * database's queue.
 */
import { randomUUID } from 'node:crypto'
import type { BucketForms } from '../bucket/forms'
import { fetchPicture, PictureFetchError, type SourcePolicy } from '../fetchPicture'
import type { VendorResults } from '../vendor/vendorServer'
import type { Engine } from './engine'
import type { ResultType, TaskRow } from './tasks'
import { JobInputError, type Picture } from './transforms/index'

/** The outside vendor whose results stay at its own address. */
export const OUTSIDE_VENDOR = 'tencent'
export const LOCAL_VENDOR = 'local'

/** What a task was asked, kept so that it can run again after a crash or on another process. */
export interface TaskRequest {
  /** The source picture's address, as kept. */
  url: string
  data: Record<string, unknown>
  /** Who keeps the result, when not the task's vendor (a vendor job asked for "url"). */
  keptBy?: string
}

/**
 * The pictures a request names besides its source (a portrait's style, a garment), kept like its
 * source (`toStored`) or made addresses again (`fromStored`), so a task run on other ports or by
 * another process still finds them.
 */
export function mapAddresses(data: Record<string, unknown>, map: (address: string) => string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([name, value]) => [name, typeof value === 'string' ? map(value) : value]))
}

/** The request a task row keeps, or undefined when it kept none it can run again (an older version's row). */
export function taskRequestOf(row: TaskRow): TaskRequest | undefined {
  try {
    const request = row.request ? (JSON.parse(row.request) as TaskRequest) : undefined
    return request && typeof request.url === 'string' ? request : undefined
  } catch {
    return undefined
  }
}

/** The kept addresses that the requests of these tasks name: their sources and the pictures besides. */
export function addressesNamedBy(rows: readonly TaskRow[]): Set<string> {
  const named = new Set<string>()
  for (const row of rows) {
    const request = taskRequestOf(row)
    if (!request) continue
    named.add(request.url)
    for (const value of Object.values(request.data)) if (typeof value === 'string') named.add(value)
  }
  return named
}

/** The text the app shows for a failure caused by the photo or the request; undefined for an internal failure. */
export function inputFailureText(error: unknown): string | undefined {
  if (error instanceof JobInputError || error instanceof PictureFetchError) return error.message
  return undefined
}

function day(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

export interface ResultPlaces {
  bucket: BucketForms
  vendor: VendorResults
}

/**
 * Keeps a result where the app expects it: at the vendor for vendor jobs, else in the bucket, in
 * the folder of the account whose photo it was made from, so that it goes with the account. A
 * task's result is named after the task: a run again after a crash replaces it instead of adding
 * a second copy.
 */
export async function keepResult(
  places: ResultPlaces,
  picture: Picture,
  vendor: string,
  sourceUrl: string,
  taskId?: string,
): Promise<{ resultType: ResultType; address: string }> {
  if (vendor === OUTSIDE_VENDOR) return { resultType: 'oriUrl', address: await places.vendor.put(picture.bytes, taskId) }
  const extension = picture.contentType === 'image/gif' ? 'gif' : picture.contentType === 'image/png' ? 'png' : 'jpg'
  const folder = /^users\/\d+\//.exec(places.bucket.keyOf(sourceUrl) ?? '')?.[0] ?? 'results/'
  const key = `${folder}${day(new Date())}/${taskId ?? randomUUID()}-result.${extension}`
  return { resultType: 'url', address: await places.bucket.put(key, picture.bytes, picture.contentType) }
}

/** Fetches the source, runs the job kind on it and keeps the result; a job's note (what it fell back to) goes to `log`. */
export async function runImageJob(
  engine: Engine,
  sources: SourcePolicy,
  places: ResultPlaces,
  job: { procType: string; sourceUrl: string; data: Record<string, unknown>; keptBy: string; taskId?: string },
  log?: (line: string) => void,
): Promise<{ resultType: ResultType; address: string }> {
  const source = await fetchPicture(job.sourceUrl, sources)
  const made = await engine.run(job.procType, Buffer.from(source.bytes), job.data)
  if (made.note) log?.(`[image-service] ${job.procType}: ${made.note}`)
  return keepResult(places, made, job.keptBy, job.sourceUrl, job.taskId)
}
