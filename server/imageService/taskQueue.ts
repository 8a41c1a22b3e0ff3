/**
 * The image tasks' queue in PostgreSQL (pg-boss), for a stack of several processes: any image
 * service puts a task in, any worker process takes it out. A job whose worker dies is taken again
 * once its expiry has passed; one that fails for good (its tries used up) ends its task with the
 * internal failure text, so the app's polls end too.
 */
import PgBoss from 'pg-boss'
import pg from 'pg'
import { BucketForms, type BucketLocation } from '../bucket/forms'
import { errorText } from '../errors'
import type { SourcePolicy } from '../fetchPicture'
import type { Logger } from '../http'
import { vendorResults } from '../vendor/vendorServer'
import { MESSAGES } from './codes'
import { createEngine, isJobKind, type Engine, type EngineOptions } from './engine'
import { inputFailureText, mapAddresses, runImageJob, taskRequestOf } from './jobs'
import type { TaskStore } from './tasks'
import { fromStored, toStored, type Place } from '../addresses'

const TASKS = 'image-tasks'
/** Jobs whose tries are used up land here, and their tasks are ended as failed. */
const FAILED_TASKS = 'image-tasks-failed'
/** Wakes idle workers as soon as a task comes in instead of at their next poll. */
const WAKE_CHANNEL = 'pholdora_image_tasks'
/** A job that fails inside the service is tried this many times more before its task fails. */
const RETRIES = 2
/** An idle worker looks for jobs this often when no wake-up reached it. */
const POLL_SECONDS = 2

/** What a worker needs besides the task's row: where the image service that took it keeps results and may fetch from. */
export interface TaskJob {
  taskId: string
  bucket: BucketLocation
  /** The vendor server's results address; vendor results are written into the data folder it serves. */
  vendorBase: string
  /** The style-image server's address, where the pictures a request names (a style, a garment) lie. */
  styleBase: string
  sources: SourcePolicy
}

export interface TaskQueueOptions {
  databaseUrl: string
  /** A job held this long by a worker that went quiet is taken again. */
  expirySeconds: number
  logger: Logger
}

export interface TaskQueue {
  /** Puts a task's job in the queue. */
  send(job: TaskJob): Promise<void>
  /** Stops the queue's connections; workers started on it stop first. */
  close(): Promise<void>
  /** The pg-boss instance, for workers. */
  boss: PgBoss
}

/** Expired jobs are found by the queue's upkeep, so it runs often enough for a killed worker's job to come back soon. */
function upkeepSeconds(expirySeconds: number): number {
  return Math.max(1, Math.min(60, Math.floor(expirySeconds / 2)))
}

export async function openTaskQueue(options: TaskQueueOptions): Promise<TaskQueue> {
  const boss = new PgBoss({
    connectionString: options.databaseUrl,
    max: 4,
    maintenanceIntervalSeconds: upkeepSeconds(options.expirySeconds),
    monitorStateIntervalSeconds: 60,
  })
  boss.on('error', (error: Error) => options.logger.error(`[image-queue] ${errorText(error)}`))
  await boss.start()
  // Each job carries its tries and expiry, so a changed setting holds for the next task already.
  const jobOptions = { retryLimit: RETRIES, retryDelay: 1, expireInSeconds: options.expirySeconds, deadLetter: FAILED_TASKS }
  await boss.createQueue(FAILED_TASKS)
  await boss.createQueue(TASKS, { name: TASKS, ...jobOptions })
  return {
    boss,
    async send(job) {
      await boss.send(TASKS, job, jobOptions)
      await boss.getDb().executeSql('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, job.taskId])
    },
    close: () => boss.stop({ graceful: false, wait: true }),
  }
}

export interface TaskWorkerOptions extends TaskQueueOptions {
  tasks: TaskStore
  /** Jobs this worker runs at once. */
  jobsAtOnce: number
  /** The picture engine's cache and idle threads (defaults: the engine's). */
  engine?: Pick<EngineOptions, 'cacheMb' | 'idleMs'>
  /** The bucket keys the worker signs its result uploads with. */
  bucketKeys: { accessKeyId: string; secretAccessKey: string }
  /** The vendor stand-in's folder in the data folder this worker shares with it. */
  vendorDir: string
  logger: Logger
}

export interface TaskWorker {
  /** Takes no more jobs and lets the ones it holds end. */
  stop(): Promise<void>
}

/** Takes tasks from the queue and runs them, `jobsAtOnce` at a time. */
export async function startTaskWorker(options: TaskWorkerOptions): Promise<TaskWorker> {
  // A queue of the worker's own, so stopping it leaves the image service's sends alone.
  const { boss } = await openTaskQueue(options)
  // Every image service of a deployment names the same places; engines are made per source policy all the same.
  const engines = new Map<string, Engine>()
  const buckets = new Map<string, BucketForms>()
  const engineFor = (sources: SourcePolicy): Engine => {
    const key = JSON.stringify(sources)
    let engine = engines.get(key)
    if (!engine) engines.set(key, (engine = createEngine({ ...options.engine, jobsAtOnce: options.jobsAtOnce, sources })))
    return engine
  }
  const bucketFor = (location: BucketLocation): BucketForms => {
    const key = JSON.stringify(location)
    let bucket = buckets.get(key)
    if (!bucket) buckets.set(key, (bucket = new BucketForms({ ...location, ...options.bucketKeys })))
    return bucket
  }

  async function runTask(job: PgBoss.JobWithMetadata<TaskJob>): Promise<void> {
    const { taskId } = job.data
    const row = await options.tasks.find(taskId)
    // Ended meanwhile (an earlier run filed it) or forgotten: nothing left to do.
    if (!row || row.status !== 'running') return
    const request = taskRequestOf(row)
    if (!request || !isJobKind(row.proc_type)) {
      await options.tasks.failed(taskId, MESSAGES.internal)
      return
    }
    const bucket = bucketFor(job.data.bucket)
    const places: Place[] = [
      { marker: 'bucket:', base: `${bucket.baseUrl}/` },
      { marker: 'vendor:', base: job.data.vendorBase },
      { marker: 'style:', base: job.data.styleBase },
    ]
    const vendor = vendorResults(options.vendorDir, job.data.vendorBase)
    try {
      const kept = await runImageJob(engineFor(job.data.sources), job.data.sources, { bucket, vendor }, {
        procType: row.proc_type,
        sourceUrl: fromStored(request.url, places),
        data: mapAddresses(request.data, (address) => fromStored(address, places)),
        keptBy: request.keptBy ?? row.vendor,
        taskId,
      }, options.logger)
      await options.tasks.done(taskId, kept.resultType, toStored(kept.address, places))
    } catch (error) {
      const text = inputFailureText(error)
      // The photo or the request is at fault: another try would fail the same way.
      if (text) {
        await options.tasks.failed(taskId, text)
        return
      }
      options.logger.error(`[image-worker] task ${row.proc_type} failed (try ${job.retryCount + 1} of ${job.retryLimit + 1}): ${errorText(error)}`)
      throw error
    }
  }

  const ids: string[] = []
  for (let i = 0; i < options.jobsAtOnce; i++) {
    ids.push(await boss.work<TaskJob>(TASKS, { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: POLL_SECONDS }, async ([job]) => runTask(job)))
  }
  await boss.work<TaskJob>(FAILED_TASKS, { batchSize: 1, pollingIntervalSeconds: POLL_SECONDS }, async ([job]) => {
    await options.tasks.failed(job.data.taskId, MESSAGES.internal)
  })

  // A task put in wakes the idle workers at once.
  const listener = new pg.Client({ connectionString: options.databaseUrl })
  listener.on('error', (error) => options.logger.warn(`[image-worker] wake-up connection: ${errorText(error)}`))
  listener.on('notification', () => {
    for (const id of ids) boss.notifyWorker(id)
  })
  await listener.connect()
  await listener.query(`LISTEN ${WAKE_CHANNEL}`)

  return {
    async stop() {
      await listener.end().catch(() => undefined)
      // Takes no further jobs and waits for the ones held, up to their expiry, after which another worker would take them anyway.
      await boss.stop({ graceful: true, wait: true, timeout: options.expirySeconds * 1000 })
      await Promise.all([...engines.values()].map((engine) => engine.close()))
    },
  }
}
