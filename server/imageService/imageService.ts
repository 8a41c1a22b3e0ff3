/**
 * The image-processing service: `/image2/process`, `/zjz/make` and `/image2/processres`.
 * Quick jobs answer the bucket address of their result ("url"); jobs of the outside vendor answer
 * the vendor's own address ("oriUrl") unless the request asks for "url"; long jobs answer a task
 * ("taskId") that reports done once its run time has passed. Every job waits its turn in one queue; a quick job's answer waits
 * with it, a task answers "0" meanwhile. Tasks cut short by a stop or crash run again at start.
 */
import { randomUUID } from 'node:crypto'
import { statfs } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BucketForms } from '../bucket/forms'
import type { StorePlace } from '../db'
import type { TrustedProxies } from '../clientAddress'
import { sameText } from '../crypto'
import { errorText } from '../errors'
import { fromStored, toStored, type Place } from '../addresses'
import { fetchPicture, parseAllowedSource, type SourcePolicy } from '../fetchPicture'
import { clientAddress, isLoopback, namesThisMachine, readJson, requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { sniffImageType } from '../imageType'
import type { VendorServer } from '../vendor/vendorServer'
import { CODES, MESSAGES, ok, refused, type Answer } from './codes'
import { findOutfit } from './transforms/outfits'
import { createEngine, isJobKind, isLongJob, type EngineOptions } from './engine'
import { inputFailureText, keepResult, LOCAL_VENDOR, mapAddresses, OUTSIDE_VENDOR, runImageJob, taskRequestOf, type TaskRequest } from './jobs'
import { JobQueue, QueueClosed } from './queue'
import type { TaskQueue } from './taskQueue'
import { sharedQuickJobHolds } from './quickJobHolds'
import { boundBroken, openTaskStore, type BoundedAdd, type ResultType, type TaskBounds, type TaskRow } from './tasks'

interface ImageServiceOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  /** The load balancers in front of the service, whose forwarded client addresses are believed. */
  trustedProxies?: TrustedProxies
  token: string
  /** Where the tasks are kept. */
  store: StorePlace
  bucket: BucketForms
  vendor: VendorServer
  sources: SourcePolicy
  /** The style-image server, whose pictures a task's request names. */
  styleImageUrl: string
  longJobSeconds: number
  /** Development mode: `/dev/long-jobs` lets a test on this machine run quick jobs as long tasks. */
  development?: boolean
  /** Jobs that run at once; the rest wait in the queue. */
  jobsAtOnce: number
  /** The picture engine's cache and idle threads (defaults: the engine's). */
  engine?: Pick<EngineOptions, 'cacheMb' | 'idleMs'>
  /**
   * The database's queue of a stack of several processes: tasks go there for the worker
   * processes and are not run here, nor resumed at start (the queue keeps them). Without it
   * tasks run in this process's own queue.
   */
  taskQueue?: TaskQueue
  /** Bounds on new jobs, so that one client or a full disk cannot take the service down. */
  limits?: JobLimits
}

export interface JobLimits {
  /** Jobs one client address may have running or waiting. */
  perClient: number
  /** Jobs running or waiting in all. */
  inAll: number
  /** New jobs are refused while the data folder's disk has less free space than this. */
  minFreeBytes: number
  dataDir: string
}

const INTERRUPTED = '任务因服务重启而中断，请重新提交'
const NOT_ALLOWED = '图片地址不在允许的范围内'


function resultData(resultType: ResultType, address: string): Record<string, unknown> {
  return resultType === 'url' ? { resultType, newUrl: address } : { resultType, ptUrl: address }
}

export async function startImageService(options: ImageServiceOptions): Promise<ImageService> {
  const tasks = await openTaskStore(options.store)
  const queue = new JobQueue(options.jobsAtOnce)
  const engine = createEngine({ ...options.engine, jobsAtOnce: options.jobsAtOnce, sources: options.sources })
  const running = new Set<Promise<void>>()
  // Quick jobs a development test runs as long tasks, and the run time of every long task.
  const longJobs = { procTypes: new Set<string>(), seconds: options.longJobSeconds }
  const places: Place[] = [
    { marker: 'bucket:', base: `${options.bucket.baseUrl}/` },
    { marker: 'vendor:', base: options.vendor.resultsBase },
    { marker: 'style:', base: `${options.styleImageUrl}/` },
  ]
  const resultPlaces = { bucket: options.bucket, vendor: options.vendor }

  // Jobs running or waiting, by client address and in all: a new job past a bound is refused.
  const jobsByClient = new Map<string, number>()
  let jobsInAll = 0

  // On the database's queue the quick jobs count in the tasks table, where every image service sees them.
  const sharedHolds = options.taskQueue && options.limits ? sharedQuickJobHolds(tasks, options.logger) : undefined

  /** Counts `job` against its client in this process until it ends. */
  function held<T>(client: string, job: Promise<T>): Promise<T> {
    jobsInAll += 1
    jobsByClient.set(client, (jobsByClient.get(client) ?? 0) + 1)
    const release = () => {
      jobsInAll -= 1
      const left = (jobsByClient.get(client) ?? 1) - 1
      if (left > 0) jobsByClient.set(client, left)
      else jobsByClient.delete(client)
    }
    job.then(release, release)
    return job
  }

  const boundRefusals: Record<Exclude<BoundedAdd, 'added'>, Answer> = {
    client: refused(CODES.tooManyJobs, MESSAGES.tooManyJobs),
    all: refused(CODES.busy, MESSAGES.busy),
  }

  /**
   * What is left of the bounds for `client` once this process's own jobs are counted. On the
   * database's queue the tasks and quick jobs of every image service count on top, in the tasks table.
   */
  function boundsLeft(limits: JobLimits, client: string): TaskBounds {
    return { perClient: limits.perClient - (jobsByClient.get(client) ?? 0), inAll: limits.inAll - jobsInAll }
  }

  /** The refusal of a new job from `client`, or undefined when it may start. */
  async function admission(client: string): Promise<Answer | undefined> {
    const limits = options.limits
    if (!limits) return undefined
    const tasksRunning = options.taskQueue ? await tasks.running(client) : { client: 0, inAll: 0 }
    const bound = boundBroken(tasksRunning, boundsLeft(limits, client))
    if (bound !== 'added') return boundRefusals[bound]
    // A nearly full disk would fail every write of the job; refused with a clear text instead.
    const disk = await statfs(limits.dataDir).catch(() => undefined)
    if (disk && disk.bavail * disk.bsize < limits.minFreeBytes) {
      options.logger.warn(`[image-service] refusing new jobs: less than ${Math.round(limits.minFreeBytes / 1024 / 1024)} MB free on the data folder's disk`)
      return refused(CODES.diskFull, MESSAGES.diskFull)
    }
    return undefined
  }

  /** Runs a quick job, counted against its client until it ends, or answers the bound it would break. */
  async function quickJob(client: string, job: () => Promise<Answer>): Promise<Answer> {
    if (!sharedHolds || !options.limits) return held(client, job())
    const outcome = await sharedHolds.run(client, boundsLeft(options.limits, client), job)
    return 'refused' in outcome ? boundRefusals[outcome.refused] : outcome.value
  }

  /** One job from its source address to its kept result, in its turn. */
  function runJob(procType: string, sourceUrl: string, data: Record<string, unknown>, keptBy: string, taskId?: string) {
    return queue.run(() => runImageJob(engine, options.sources, resultPlaces, { procType, sourceUrl, data, keptBy, taskId }, options.logger))
  }

  /** Runs a task's job in the background and files its end; a stop leaves it for the next start. */
  function runTask(taskId: string, procType: string, vendor: string, request: TaskRequest, client?: string): void {
    const data = mapAddresses(request.data, (address) => fromStored(address, places))
    const run = runJob(procType, fromStored(request.url, places), data, request.keptBy ?? vendor, taskId)
    const job = (client === undefined ? run : held(client, run)).then(
      async (kept) => {
        await tasks.done(taskId, kept.resultType, toStored(kept.address, places))
      },
      async (error: unknown) => {
        if (error instanceof QueueClosed) return
        const text = inputFailureText(error)
        if (!text) options.logger.error(`[image-service] task ${procType} failed: ${errorText(error)}`)
        await tasks.failed(taskId, text ?? MESSAGES.internal)
      },
    ).catch((error: unknown) => options.logger.error(`[image-service] task ${procType} could not be filed: ${errorText(error)}`))
    running.add(job)
    void job.finally(() => running.delete(job))
  }

  /** Tasks a stop or crash cut short run again, so nothing the user asked for is lost. */
  async function resume(row: TaskRow): Promise<void> {
    const request = taskRequestOf(row)
    if (!request || !isJobKind(row.proc_type)) {
      await tasks.failed(row.id, INTERRUPTED)
      return
    }
    runTask(row.id, row.proc_type, row.vendor, request)
  }

  async function process(body: Record<string, unknown>, client: string): Promise<Answer> {
    const procType = typeof body.procType === 'string' ? body.procType : ''
    if (!isJobKind(procType)) return refused(CODES.unknownProcType, `不支持的处理类型：${procType.slice(0, 40) || '(空)'}`)
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {}
    const vendor = body.vendor === OUTSIDE_VENDOR ? OUTSIDE_VENDOR : LOCAL_VENDOR
    // A caller that asks for "url" gets the result in the bucket even from the vendor: a page
    // that works on its own last result has no upload form to copy a vendor's result with.
    const keptBy = body.respType === 'url' ? LOCAL_VENDOR : vendor
    const source = parseAllowedSource(body.url, options.sources)
    if (!source) return refused(CODES.badInput, NOT_ALLOWED)

    if (!isLongJob(procType) && !longJobs.procTypes.has(procType)) {
      return quickJob(client, async () => {
        const kept = await runJob(procType, source.href, data, keptBy)
        return ok(resultData(kept.resultType, kept.address))
      })
    }
    const now = Date.now()
    const taskId = randomUUID()
    const request: TaskRequest = { url: toStored(source.href, places), data: mapAddresses(data, (address) => toStored(address, places)), ...(keptBy === vendor ? {} : { keptBy }) }
    const task = { id: taskId, procType, vendor, now, readyAt: now + longJobs.seconds * 1000, request, client }
    if (!options.taskQueue) {
      await tasks.add(task)
      runTask(taskId, procType, vendor, request, client)
      return ok({ resultType: 'taskId', taskId, vendor, procType })
    }
    // Several image services may add tasks for one client at once: the tasks table counts them
    // and adds this one in one step, so the bounds hold across processes.
    if (options.limits) {
      const added = await tasks.addWithin(task, boundsLeft(options.limits, client))
      if (added !== 'added') return boundRefusals[added]
    } else {
      await tasks.add(task)
    }
    try {
      await options.taskQueue.send({
        taskId,
        bucket: options.bucket.location,
        vendorBase: options.vendor.resultsBase,
        styleBase: `${options.styleImageUrl}/`,
        sources: options.sources,
      })
    } catch (error) {
      // A task no worker will ever take must not count against its client until it is forgotten.
      await tasks.failed(taskId, MESSAGES.internal)
      throw error
    }
    return ok({ resultType: 'taskId', taskId, vendor, procType })
  }

  async function queryResult(body: Record<string, unknown>): Promise<Answer> {
    const taskId = typeof body.taskId === 'string' ? body.taskId : ''
    const row = taskId ? await tasks.find(taskId) : undefined
    if (!row) return ok({ taskStatus: '-1', taskMsg: MESSAGES.taskUnknown, taskId })
    const task = { taskId: row.id, vendor: row.vendor, procType: row.proc_type }
    if (row.status === 'failed') return ok({ ...task, resultType: 'taskId', taskStatus: '-1', taskMsg: row.message ?? MESSAGES.taskFailed })
    if (row.status === 'running' || Date.now() < row.ready_at) return ok({ ...task, resultType: 'taskId', taskStatus: '0' })
    return ok({ ...task, taskStatus: '1', ...resultData(row.result_type as ResultType, fromStored(row.result_url ?? '', places)) })
  }

  async function idPhoto(body: Record<string, unknown>, client: string): Promise<Answer> {
    const bgColor = body.bgColor === undefined ? 'FFFFFF' : body.bgColor
    if (typeof bgColor !== 'string' || !/^[0-9a-fA-F]{6}$/.test(bgColor)) return refused(CODES.badColour, MESSAGES.badColour)
    const dpi = body.dpi === undefined ? 300 : Number(body.dpi)
    const mmWidth = Number(body.mmWidth)
    const mmHeight = Number(body.mmHeight)
    if (![dpi, mmWidth, mmHeight].every(Number.isFinite) || dpi < 72 || dpi > 600 || mmWidth < 5 || mmWidth > 200 || mmHeight < 5 || mmHeight > 200) {
      return refused(CODES.badIdPhotoSize, MESSAGES.badIdPhotoSize)
    }
    const outfit = findOutfit(body.dressCode)
    if (outfit === null) return refused(CODES.unknownOutfit, MESSAGES.unknownOutfit)
    const sourceUrl = typeof body.url === 'string' ? body.url : ''
    let given: Buffer | undefined
    if (typeof body.b64 === 'string' && body.b64 !== '') {
      given = Buffer.from(body.b64.replace(/^data:[^,]*,/, ''), 'base64')
      if (!sniffImageType(given)) return refused(CODES.unknownPictureType, MESSAGES.unknownPictureType)
    } else if (!parseAllowedSource(body.url, options.sources)) {
      return refused(CODES.badInput, NOT_ALLOWED)
    }
    return quickJob(client, async () => {
      const kept = await queue.run(async () => {
        const input = given ?? Buffer.from((await fetchPicture(sourceUrl, options.sources)).bytes)
        return keepResult(resultPlaces, await engine.idPhoto(input, { bgColor, dpi, mmWidth, mmHeight, dressCode: body.dressCode }), LOCAL_VENDOR, sourceUrl)
      })
      return ok(resultData(kept.resultType, kept.address))
    })
  }

  /** `job`: the route starts a job, so it passes the admission first. */
  const routes: Record<string, { limit: number; job: boolean; run: (body: Record<string, unknown>, client: string) => Answer | Promise<Answer> }> = {
    '/image2/process': { limit: 1024 * 1024, job: true, run: process },
    '/image2/processres': { limit: 64 * 1024, job: false, run: queryResult },
    // The ID photo carries the whole photo as Base64 besides its address.
    '/zjz/make': { limit: 32 * 1024 * 1024, job: true, run: idPhoto },
  }

  async function answer(req: IncomingMessage, route: (typeof routes)[string]): Promise<Answer> {
    const header = req.headers.authorization
    if (typeof header !== 'string' || !sameText(header, options.token)) return refused(CODES.unauthorised, MESSAGES.unauthorised)
    const body = await readJson(req, route.limit)
    if (!body || typeof body !== 'object' || Array.isArray(body)) return refused(CODES.badRequest, MESSAGES.badRequest)
    const client = clientAddress(req)
    if (route.job) {
      const refusal = await admission(client)
      if (refusal) return refusal
    }
    try {
      return await route.run(body as Record<string, unknown>, client)
    } catch (error) {
      const text = inputFailureText(error)
      if (text) return refused(CODES.badInput, text)
      if (error instanceof QueueClosed) return refused(CODES.internal, MESSAGES.internal)
      options.logger.error(`[image-service] job failed: ${errorText(error)}`)
      return refused(CODES.internal, MESSAGES.internal)
    }
  }

  /**
   * Development only, from this machine: `{procTypes, seconds}` names the quick jobs that run as
   * long tasks from now on and the run time of every long task (missing: none, and the setting).
   */
  async function setLongJobs(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!options.development || !isLoopback(req)) return sendJson(res, 404, { error: 'Not found' })
    if (!namesThisMachine(req.headers.host, options.host)) return sendJson(res, 403, { error: 'Development helpers answer only requests addressed to this machine' })
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST' })
    const body = (await readJson(req, 16 * 1024)) as { procTypes?: unknown; seconds?: unknown } | null
    const procTypes = body?.procTypes ?? []
    const seconds = body?.seconds ?? options.longJobSeconds
    if (!Array.isArray(procTypes) || !procTypes.every((p) => typeof p === 'string' && isJobKind(p))) return sendJson(res, 400, { error: 'procTypes: known job kinds' })
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > 3600) return sendJson(res, 400, { error: 'seconds: 0 to 3600' })
    longJobs.procTypes = new Set(procTypes)
    longJobs.seconds = seconds
    sendJson(res, 200, { procTypes, seconds })
  }

  const service = await startService(
    {
      name: 'image-service',
      host: options.host,
      port: options.port,
      allowedOrigins: options.allowedOrigins,
      logger: options.logger,
      allowHeaders: ['Authorization'],
      trustedProxies: options.trustedProxies,
    },
    async (req, res) => {
      const path = requestPath(req)
      if (path === '/dev/long-jobs') return setLongJobs(req, res)
      const route = Object.hasOwn(routes, path) ? routes[path] : undefined
      if (!route) return sendJson(res, 404, { error: 'Not found' })
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST' })
      sendJson(res, 200, await answer(req, route))
    },
  )

  try {
    // The database's queue keeps its tasks through a stop; the embedded queue's are run again here.
    if (!options.taskQueue) for (const row of await tasks.unfinished()) await resume(row)
  } catch (error) {
    await service.close()
    await sharedHolds?.close()
    await tasks.close()
    throw error
  }

  return {
    url: service.url,
    queue,
    async close() {
      queue.close()
      await service.close()
      await Promise.allSettled([...running])
      await sharedHolds?.close()
      await engine.close()
      await tasks.close()
    },
  }
}

export interface ImageService extends RunningService {
  /** The job queue, for looking at how many jobs run and wait. */
  queue: JobQueue
}
