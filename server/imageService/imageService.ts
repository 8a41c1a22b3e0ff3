/**
 * The image-processing service: `/image2/process`, `/zjz/make` and `/image2/processres`.
 * Quick jobs answer the bucket address of their result ("url"); jobs of the outside vendor answer
 * the vendor's own address ("oriUrl"); long jobs answer a task ("taskId") that reports done once
 * its run time has passed.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BucketForms } from '../bucket/forms'
import { openDatabase } from '../db'
import { fetchPicture, PictureFetchError, type SourcePolicy } from '../fetchPicture'
import { isLoopback, readJson, requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { sniffImageType } from '../imageType'
import type { VendorServer } from '../vendor/vendorServer'
import { JOB_KINDS, JobInputError, makeIdPhoto, type Picture } from './transforms'

/** The outside vendor whose results stay at its own address. */
export const OUTSIDE_VENDOR = 'tencent'
const LOCAL_VENDOR = 'local'

const MIGRATIONS = [
  `CREATE TABLE tasks (
     id TEXT PRIMARY KEY,
     proc_type TEXT NOT NULL,
     vendor TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('running', 'done', 'failed')),
     result_type TEXT,
     result_url TEXT,
     message TEXT,
     created_at INTEGER NOT NULL,
     ready_at INTEGER NOT NULL
   );
   CREATE INDEX tasks_created ON tasks(created_at);`,
]

/** Tasks are kept a day; a phone polling later learns the task is gone. */
const TASK_KEEP_MS = 24 * 3600 * 1000

export interface ImageServiceOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  token: string
  dbFile: string
  bucket: BucketForms
  vendor: VendorServer
  sources: SourcePolicy
  longJobSeconds: number
  /** Development mode: `/dev/long-jobs` lets a test on this machine run quick jobs as long tasks. */
  development?: boolean
}

interface Answer {
  code: number
  msg: string
  data?: Record<string, unknown>
}

const ok = (data: Record<string, unknown>): Answer => ({ code: 0, msg: '成功', data })
const refused = (code: number, msg: string): Answer => ({ code, msg })

function sameToken(given: string | undefined, expected: string): boolean {
  if (!given) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

function day(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

export async function startImageService(options: ImageServiceOptions): Promise<RunningService> {
  const db = openDatabase(options.dbFile, MIGRATIONS)
  const running = new Set<Promise<void>>()
  // Quick jobs a development test runs as long tasks, and the run time of every long task.
  const longJobs = { procTypes: new Set<string>(), seconds: options.longJobSeconds }

  const insertTask = db.prepare(
    `INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at) VALUES (?, ?, ?, 'running', ?, ?)`,
  )
  const finishTask = db.prepare(`UPDATE tasks SET status = ?, result_type = ?, result_url = ?, message = ? WHERE id = ?`)
  const findTask = db.prepare(`SELECT * FROM tasks WHERE id = ?`)
  const forgetTasks = db.prepare(`DELETE FROM tasks WHERE created_at < ?`)

  /** Keeps a result where the app expects it: at the vendor for vendor jobs, else in the bucket. */
  async function keep(picture: Picture, vendor: string): Promise<{ resultType: 'url' | 'oriUrl'; address: string }> {
    if (vendor === OUTSIDE_VENDOR) return { resultType: 'oriUrl', address: await options.vendor.put(picture.bytes) }
    const extension = picture.contentType === 'image/gif' ? 'gif' : picture.contentType === 'image/png' ? 'png' : 'jpg'
    const key = `results/${day(new Date())}/${randomUUID()}.${extension}`
    return { resultType: 'url', address: await options.bucket.put(key, picture.bytes, picture.contentType) }
  }

  function resultData(resultType: 'url' | 'oriUrl', address: string): Record<string, unknown> {
    return resultType === 'url' ? { resultType, newUrl: address } : { resultType, ptUrl: address }
  }

  function failureText(error: unknown): string | undefined {
    if (error instanceof JobInputError || error instanceof PictureFetchError) return error.message
    return undefined
  }

  async function process(body: Record<string, unknown>): Promise<Answer> {
    const procType = typeof body.procType === 'string' ? body.procType : ''
    const kind = Object.hasOwn(JOB_KINDS, procType) ? JOB_KINDS[procType] : undefined
    if (!kind) return refused(40001, `不支持的处理类型：${procType.slice(0, 40) || '(空)'}`)
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {}
    const vendor = body.vendor === OUTSIDE_VENDOR ? OUTSIDE_VENDOR : LOCAL_VENDOR
    const source = await fetchPicture(body.url, options.sources)

    if (!kind.long && !longJobs.procTypes.has(procType)) {
      const kept = await keep(await kind.run(Buffer.from(source.bytes), data), vendor)
      return ok(resultData(kept.resultType, kept.address))
    }
    const now = Date.now()
    const taskId = randomUUID()
    forgetTasks.run(now - TASK_KEEP_MS)
    insertTask.run(taskId, procType, vendor, now, now + longJobs.seconds * 1000)
    const job = (async () => {
      try {
        const kept = await keep(await kind.run(Buffer.from(source.bytes), data), vendor)
        finishTask.run('done', kept.resultType, kept.address, null, taskId)
      } catch (error) {
        const text = failureText(error)
        if (!text) options.logger(`[image-service] task ${procType} failed: ${error instanceof Error ? error.message : String(error)}`)
        finishTask.run('failed', null, null, text ?? '图片处理失败，请换一张照片再试', taskId)
      }
    })()
    running.add(job)
    job.finally(() => running.delete(job))
    return ok({ resultType: 'taskId', taskId, vendor, procType })
  }

  function queryResult(body: Record<string, unknown>): Answer {
    const taskId = typeof body.taskId === 'string' ? body.taskId : ''
    const row = taskId ? (findTask.get(taskId) as TaskRow | undefined) : undefined
    if (!row) return ok({ taskStatus: '-1', taskMsg: '任务不存在或已过期', taskId })
    const task = { taskId: row.id, vendor: row.vendor, procType: row.proc_type }
    if (row.status === 'failed') return ok({ ...task, resultType: 'taskId', taskStatus: '-1', taskMsg: row.message ?? '图片处理失败' })
    if (row.status === 'running' || Date.now() < row.ready_at) return ok({ ...task, resultType: 'taskId', taskStatus: '0' })
    return ok({ ...task, taskStatus: '1', ...resultData(row.result_type as 'url' | 'oriUrl', row.result_url ?? '') })
  }

  async function idPhoto(body: Record<string, unknown>): Promise<Answer> {
    const bgColor = body.bgColor === undefined ? 'FFFFFF' : body.bgColor
    if (typeof bgColor !== 'string' || !/^[0-9a-fA-F]{6}$/.test(bgColor)) return refused(40002, '背景颜色参数错误')
    const dpi = body.dpi === undefined ? 300 : Number(body.dpi)
    const mmWidth = Number(body.mmWidth)
    const mmHeight = Number(body.mmHeight)
    if (![dpi, mmWidth, mmHeight].every(Number.isFinite) || dpi < 72 || dpi > 600 || mmWidth < 5 || mmWidth > 200 || mmHeight < 5 || mmHeight > 200) {
      return refused(40003, '证件照尺寸参数错误')
    }
    let input: Buffer
    if (typeof body.b64 === 'string' && body.b64 !== '') {
      input = Buffer.from(body.b64.replace(/^data:[^,]*,/, ''), 'base64')
      if (!sniffImageType(input)) return refused(40004, '无法识别的图片格式')
    } else {
      input = Buffer.from((await fetchPicture(body.url, options.sources)).bytes)
    }
    const kept = await keep(await makeIdPhoto(input, { bgColor, dpi, mmWidth, mmHeight }), LOCAL_VENDOR)
    return ok(resultData(kept.resultType, kept.address))
  }

  const routes: Record<string, { limit: number; run: (body: Record<string, unknown>) => Answer | Promise<Answer> }> = {
    '/image2/process': { limit: 1024 * 1024, run: process },
    '/image2/processres': { limit: 64 * 1024, run: queryResult },
    // The ID photo carries the whole photo as Base64 besides its address.
    '/zjz/make': { limit: 32 * 1024 * 1024, run: idPhoto },
  }

  async function answer(req: IncomingMessage, route: (typeof routes)[string]): Promise<Answer> {
    const header = req.headers.authorization
    if (!sameToken(typeof header === 'string' ? header : undefined, options.token)) return refused(40100, '图片服务认证失败')
    const body = await readJson(req, route.limit)
    if (!body || typeof body !== 'object' || Array.isArray(body)) return refused(40000, '请求参数错误')
    try {
      return await route.run(body as Record<string, unknown>)
    } catch (error) {
      const text = failureText(error)
      if (text) return refused(40010, text)
      options.logger(`[image-service] job failed: ${error instanceof Error ? error.message : String(error)}`)
      return refused(50000, '图片处理失败，请换一张照片再试')
    }
  }

  /**
   * Development only, from this machine: `{procTypes, seconds}` names the quick jobs that run as
   * long tasks from now on and the run time of every long task (missing: none, and the setting).
   */
  async function setLongJobs(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!options.development || !isLoopback(req)) return sendJson(res, 404, { error: 'Not found' })
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST' })
    const body = (await readJson(req, 16 * 1024)) as { procTypes?: unknown; seconds?: unknown } | null
    const procTypes = body?.procTypes ?? []
    const seconds = body?.seconds ?? options.longJobSeconds
    if (!Array.isArray(procTypes) || !procTypes.every((p) => typeof p === 'string' && Object.hasOwn(JOB_KINDS, p))) return sendJson(res, 400, { error: 'procTypes: known job kinds' })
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

  return {
    url: service.url,
    async close() {
      await service.close()
      await Promise.allSettled([...running])
      db.close()
    },
  }
}

interface TaskRow {
  id: string
  proc_type: string
  vendor: string
  status: 'running' | 'done' | 'failed'
  result_type: string | null
  result_url: string | null
  message: string | null
  created_at: number
  ready_at: number
}
