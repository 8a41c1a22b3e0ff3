/**
 * The image-processing service: `/image2/process`, `/zjz/make` and `/image2/processres`.
 * Quick jobs answer the bucket address of their result ("url"); jobs of the outside vendor answer
 * the vendor's own address ("oriUrl"); long jobs answer a task ("taskId") that reports done once
 * its run time has passed.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { BucketForms } from '../bucket/forms'
import { sameText } from '../crypto'
import { errorText } from '../errors'
import { fetchPicture, PictureFetchError, type SourcePolicy } from '../fetchPicture'
import { readJson, requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { sniffImageType } from '../imageType'
import type { VendorServer } from '../vendor/vendorServer'
import { CODES, MESSAGES, ok, refused, type Answer } from './codes'
import { TaskStore, type ResultType } from './tasks'
import { JOB_KINDS, JobInputError, makeIdPhoto, type Picture } from './transforms/index'

/** The outside vendor whose results stay at its own address. */
export const OUTSIDE_VENDOR = 'tencent'
const LOCAL_VENDOR = 'local'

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
}

function day(now: Date): string {
  return now.toISOString().slice(0, 10).replace(/-/g, '')
}

/** The text the app shows for a failure caused by the photo or the request; undefined for an internal failure. */
function inputFailureText(error: unknown): string | undefined {
  if (error instanceof JobInputError || error instanceof PictureFetchError) return error.message
  return undefined
}

function resultData(resultType: ResultType, address: string): Record<string, unknown> {
  return resultType === 'url' ? { resultType, newUrl: address } : { resultType, ptUrl: address }
}

export async function startImageService(options: ImageServiceOptions): Promise<RunningService> {
  const tasks = new TaskStore(options.dbFile)
  const running = new Set<Promise<void>>()

  /** Keeps a result where the app expects it: at the vendor for vendor jobs, else in the bucket. */
  async function keep(picture: Picture, vendor: string): Promise<{ resultType: ResultType; address: string }> {
    if (vendor === OUTSIDE_VENDOR) return { resultType: 'oriUrl', address: await options.vendor.put(picture.bytes) }
    const extension = picture.contentType === 'image/gif' ? 'gif' : picture.contentType === 'image/png' ? 'png' : 'jpg'
    const key = `results/${day(new Date())}/${randomUUID()}.${extension}`
    return { resultType: 'url', address: await options.bucket.put(key, picture.bytes, picture.contentType) }
  }

  async function process(body: Record<string, unknown>): Promise<Answer> {
    const procType = typeof body.procType === 'string' ? body.procType : ''
    const kind = Object.hasOwn(JOB_KINDS, procType) ? JOB_KINDS[procType] : undefined
    if (!kind) return refused(CODES.unknownProcType, `不支持的处理类型：${procType.slice(0, 40) || '(空)'}`)
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : {}
    const vendor = body.vendor === OUTSIDE_VENDOR ? OUTSIDE_VENDOR : LOCAL_VENDOR
    const source = await fetchPicture(body.url, options.sources)

    if (!kind.long) {
      const kept = await keep(await kind.run(Buffer.from(source.bytes), data), vendor)
      return ok(resultData(kept.resultType, kept.address))
    }
    const now = Date.now()
    const taskId = randomUUID()
    tasks.add(taskId, procType, vendor, now, now + options.longJobSeconds * 1000)
    const job = (async () => {
      try {
        const kept = await keep(await kind.run(Buffer.from(source.bytes), data), vendor)
        tasks.done(taskId, kept.resultType, kept.address)
      } catch (error) {
        const text = inputFailureText(error)
        if (!text) options.logger(`[image-service] task ${procType} failed: ${errorText(error)}`)
        tasks.failed(taskId, text ?? MESSAGES.internal)
      }
    })()
    running.add(job)
    job.finally(() => running.delete(job))
    return ok({ resultType: 'taskId', taskId, vendor, procType })
  }

  function queryResult(body: Record<string, unknown>): Answer {
    const taskId = typeof body.taskId === 'string' ? body.taskId : ''
    const row = taskId ? tasks.find(taskId) : undefined
    if (!row) return ok({ taskStatus: '-1', taskMsg: MESSAGES.taskUnknown, taskId })
    const task = { taskId: row.id, vendor: row.vendor, procType: row.proc_type }
    if (row.status === 'failed') return ok({ ...task, resultType: 'taskId', taskStatus: '-1', taskMsg: row.message ?? MESSAGES.taskFailed })
    if (row.status === 'running' || Date.now() < row.ready_at) return ok({ ...task, resultType: 'taskId', taskStatus: '0' })
    return ok({ ...task, taskStatus: '1', ...resultData(row.result_type as ResultType, row.result_url ?? '') })
  }

  async function idPhoto(body: Record<string, unknown>): Promise<Answer> {
    const bgColor = body.bgColor === undefined ? 'FFFFFF' : body.bgColor
    if (typeof bgColor !== 'string' || !/^[0-9a-fA-F]{6}$/.test(bgColor)) return refused(CODES.badColour, MESSAGES.badColour)
    const dpi = body.dpi === undefined ? 300 : Number(body.dpi)
    const mmWidth = Number(body.mmWidth)
    const mmHeight = Number(body.mmHeight)
    if (![dpi, mmWidth, mmHeight].every(Number.isFinite) || dpi < 72 || dpi > 600 || mmWidth < 5 || mmWidth > 200 || mmHeight < 5 || mmHeight > 200) {
      return refused(CODES.badIdPhotoSize, MESSAGES.badIdPhotoSize)
    }
    let input: Buffer
    if (typeof body.b64 === 'string' && body.b64 !== '') {
      input = Buffer.from(body.b64.replace(/^data:[^,]*,/, ''), 'base64')
      if (!sniffImageType(input)) return refused(CODES.unknownPictureType, MESSAGES.unknownPictureType)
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
    if (typeof header !== 'string' || !sameText(header, options.token)) return refused(CODES.unauthorised, MESSAGES.unauthorised)
    const body = await readJson(req, route.limit)
    if (!body || typeof body !== 'object' || Array.isArray(body)) return refused(CODES.badRequest, MESSAGES.badRequest)
    try {
      return await route.run(body as Record<string, unknown>)
    } catch (error) {
      const text = inputFailureText(error)
      if (text) return refused(CODES.badInput, text)
      options.logger(`[image-service] job failed: ${errorText(error)}`)
      return refused(CODES.internal, MESSAGES.internal)
    }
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
      tasks.close()
    },
  }
}
