import { platform, storedText } from '@/platform'
import { settings } from '@/config/settings'
import { readAnswer } from '@/common/answer'
import { AppError, failureText, NETWORK_FAILURE_TEXT, readableText } from '@/errors'
import type { Log } from '@/utils/logger'

/** The image-processing service may work for minutes on one photo. */
export const IMAGE_SERVICE_TIMEOUT_MS = 360000
/** Pause between two queries of a running task. */
const POLL_INTERVAL_MS = 2000
/** Polling stops after this long, so that a lost task cannot keep the phone busy forever. */
export const POLL_LIMIT_MS = 30 * 60 * 1000
/** Longest pause between polls that got no answer: a network drop is waited out, not given up on. */
export const POLL_BACKOFF_LIMIT_MS = 30_000

/**
 * A request that got no answer from the service itself: no network, a refused connection, a
 * time-out, an unreadable page or a gateway's error status. A task may still be running then,
 * so such a failure is worth asking again; only the service's own word ends a task.
 */
export function gotNoAnswer(reason: unknown): boolean {
  if (!(reason instanceof AppError)) return false
  return reason.kind === 'network' || (reason.kind === 'status' && (reason.status ?? 0) >= 500)
}

export const SERVICE_ERROR_TEXT = '异常出错'
export const POLL_LIMIT_TEXT = '处理时间过长，请稍后在历史记录中查看或重新尝试'
export const UNKNOWN_TASK_STATUS_TEXT = '处理状态异常，请稍后再试'

/** A processing request; the ID-photo request carries its own fields besides these. */
export interface ProcessRequest {
  /** The job kind ("changestyle", "face_clean", ...). */
  procType?: string
  /** Job parameters, e.g. `{style: 101}`. */
  data?: Record<string, unknown>
  /** Address of the source picture; the pipeline fills it when it uploads. */
  url?: string
  vendor?: string
  /** "url" when the caller wants addresses back. */
  respType?: string
  [field: string]: unknown
}

/** Answer of the image-processing service and of the task query. */
export interface ProcessResult {
  resultType?: 'url' | 'oriUrl' | 'taskId' | string
  /** The finished picture where it will stay ("url"). */
  newUrl?: string
  /** The finished picture at the vendor's own address ("oriUrl"). */
  ptUrl?: string
  taskId?: string
  vendor?: string
  procType?: string
  /** "0" running, "1" done, "-1" failed; the numbers count too. */
  taskStatus?: string | number
  /** As sent; read it only through `readableText`. */
  taskMsg?: unknown
  [field: string]: unknown
}

export interface TaskQuery {
  taskId?: string
  vendor?: string
  procType?: string
  respType?: string
}

/**
 * The image-processing service calls (`/image2/process`, `/zjz/make`, `/image2/processres`) and
 * the plain GET of outside documents. Written once; `api/apistore` and `pages/ai/api/apistore`
 * each make one with their own log.
 */
export function createImageService(log: Log) {
  async function post(path: string, body: object): Promise<ProcessResult> {
    const response = await platform.http.request<unknown>({
      url: settings.imageServiceUrl + path,
      method: 'POST',
      // The service takes its token as it is, without a scheme in front.
      header: { 'content-type': 'application/json', Authorization: settings.imageServiceToken },
      data: body,
      timeout: IMAGE_SERVICE_TIMEOUT_MS,
    })
    if (response.statusCode !== 200) {
      log.e(`图片服务请求失败 ${path}`, { statusCode: response.statusCode })
      throw new AppError(`http status code:${response.statusCode}`, 'status', { status: response.statusCode })
    }
    const answer = readAnswer<unknown>(response.data)
    if (!answer) {
      log.e(`图片服务应答无法识别 ${path}`, { type: Array.isArray(response.data) ? 'array' : typeof response.data })
      throw new AppError(NETWORK_FAILURE_TEXT, 'network')
    }
    if (answer.code === 0) {
      // A result that is no object carries no picture; the pipeline then fails with its own text.
      const data = answer.data
      return data && typeof data === 'object' && !Array.isArray(data) ? (data as ProcessResult) : {}
    }
    log.e(`图片服务拒绝 ${path}`, { code: answer.code })
    throw new AppError(readableText(answer.msg, SERVICE_ERROR_TEXT), 'refused', { code: answer.code })
  }

  /** The content-review flag, as the last switch fetch stored it; "" before any fetch. */
  function nrsh(): string {
    return storedText(platform.storage.get('appnrsh'))
  }

  function queryResult(query: TaskQuery): Promise<ProcessResult> {
    return post('/image2/processres', query)
  }

  return {
    /** Starts a job; the review flag `nrsh` goes in front of the request's own fields. */
    imgProcess: (request: ProcessRequest) => post('/image2/process', { nrsh: nrsh(), ...request }),

    /** Makes an ID photo. */
    zjzImageProcess: (request: ProcessRequest) => post('/zjz/make', { nrsh: nrsh(), ...request }),

    queryResult,

    /**
     * Asks for the task's state every 2000 ms until it is done ("1") or failed ("-1"). Any other
     * state than running ("0"), and a task still running after the limit, fail with a text. A
     * query that got no answer (`gotNoAnswer`) is asked again after 2, 4, 8 … up to 30 s.
     */
    startQueryResult(query: TaskQuery, done: (result: ProcessResult) => void, failed: (reason: unknown) => void): void {
      const started = platform.clock.now()
      let unanswered = 0
      const ask = () => {
        queryResult(query).then(
          (result) => {
            unanswered = 0
            const status = String(result.taskStatus ?? '')
            if (status === '1') return done(result)
            if (status === '-1') return failed(new AppError(readableText(result.taskMsg, SERVICE_ERROR_TEXT), 'refused'))
            if (status !== '0') {
              log.e('任务状态无法识别', { taskId: query.taskId, taskStatus: result.taskStatus })
              return failed(new AppError(UNKNOWN_TASK_STATUS_TEXT))
            }
            if (platform.clock.now() - started + POLL_INTERVAL_MS > POLL_LIMIT_MS) {
              log.e('任务等待超时', { taskId: query.taskId })
              return failed(new AppError(POLL_LIMIT_TEXT))
            }
            // The job outlives its page, so this timer belongs to the job, not to a page.
            setTimeout(ask, POLL_INTERVAL_MS)
          },
          (reason: unknown) => {
            log.e('查询任务失败', failureText(reason))
            // No answer: asked again with a growing pause for as long as the task may run.
            const pause = Math.min(POLL_INTERVAL_MS * 2 ** unanswered, POLL_BACKOFF_LIMIT_MS)
            if (gotNoAnswer(reason) && platform.clock.now() - started + pause <= POLL_LIMIT_MS) {
              unanswered++
              setTimeout(ask, pause)
              return
            }
            failed(reason)
          },
        )
      }
      ask()
    },

    /** Fetches a document (a catalogue) from any address. */
    async getRemoteResource<T = unknown>(url: string): Promise<T> {
      const response = await platform.http.request<T>({ url, method: 'GET' })
      // An error page is not the document; callers fall back to the lists they ship with.
      if (response.statusCode !== 200) throw new AppError(`http status code:${response.statusCode}`, 'status', { status: response.statusCode })
      return response.data
    },
  }
}

export type ImageService = ReturnType<typeof createImageService>
