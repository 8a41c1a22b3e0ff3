import { NETWORK_FAILURE_TEXT } from '@/errors'
import { PlatformError } from '../errors'
import { requestKey } from '../earlyRequestPlan'
import type { EarlyAnswer } from '../earlyRequests'
import type { FileService } from '../files/definitions'
import type { StartedRequest } from '../firstScreenHints'
import {
  DEFAULT_TIMEOUT_MS,
  type DownloadRequest,
  type DownloadResult,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type UploadRequest,
} from './definitions'
import { takeEarlyAnswer } from './earlyAnswers'

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

interface PageLeaving {
  /** The page is being left: a reload, another address, a closed tab. */
  leaving(): boolean
  /** Resolves when a page that was left comes back from the browser's back-forward cache. */
  untilBack(): Promise<void>
}

/**
 * Watches the page being left. The browser cuts the page's requests short as it goes, and the
 * code waiting for them still runs: a status request of a running job would fail and write the
 * job down as failed, so that the reload finds nothing to pick up again.
 */
function watchLeaving(): PageLeaving {
  let leaving = false
  let waiting: (() => void)[] = []
  if (typeof window !== 'undefined') {
    window.addEventListener('pagehide', () => {
      leaving = true
    })
    window.addEventListener('pageshow', () => {
      leaving = false
      const back = waiting
      waiting = []
      back.forEach((resume) => resume())
    })
  }
  return {
    leaving: () => leaving,
    untilBack: () => new Promise((resume) => waiting.push(resume)),
  }
}

/**
 * Runs `run` with an abort signal that fires after `timeout` ms, mapping failures to PlatformError.
 * A request that fails while the page is being left settles only if the page comes back.
 */
async function withTimeout<T>(page: PageLeaving, api: string, timeout: number | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    return await run(controller.signal)
  } catch (err) {
    if (page.leaving()) await page.untilBack()
    if (err instanceof PlatformError) throw err
    // The runtime's wording stays in `errMsg` for the log; the user reads the app's network text.
    if (controller.signal.aborted) throw new PlatformError(`${api}:fail timeout`, NETWORK_FAILURE_TEXT)
    throw new PlatformError(`${api}:fail ${err instanceof Error ? err.message : String(err)}`, NETWORK_FAILURE_TEXT)
  } finally {
    clearTimeout(timer)
  }
}

async function fetchAnswer(url: string, method: string, headers: Record<string, string> | undefined, body: string | undefined, signal: AbortSignal): Promise<EarlyAnswer> {
  const response = await fetch(url, { method, headers, body, signal })
  return { status: response.status, headers: headersOf(response), text: await response.text() }
}

/** `promise`, or a failure once `signal` aborts (the request's time-out). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    promise.then(resolve, reject)
  })
}

/**
 * How long a request the page's inline start script sent stays the answer for the app's request
 * to its address: long enough for a page opened by its address to ask, short enough that a page
 * opened later asks afresh.
 */
export const STARTED_REQUEST_LIFETIME_MS = 15000

/** The started request for `url`, once; none when it is too old or was never sent. */
function takeStarted(url: string): StartedRequest | undefined {
  const started = typeof window === 'undefined' ? undefined : window.pholdoraStarted?.[url]
  if (!started) return undefined
  delete window.pholdoraStarted![url]
  if (Date.now() - started.at <= STARTED_REQUEST_LIFETIME_MS) return started
  started.abort()
  return undefined
}

/** The started request's answer; given up, like the app's own fetch, when `signal` aborts. */
function answerOf(started: StartedRequest, signal: AbortSignal): Promise<Response> {
  signal.addEventListener('abort', () => started.abort(), { once: true })
  return started.answer
}

function fileNameFor(type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin'
  return `file.${ext}`
}

export function createWebHttp(files: FileService): HttpClient {
  const page = watchLeaving()
  /** One hint per origin; giving it again replaces it, so the browser opens a fresh connection if the old one closed. */
  const hints = new Map<string, HTMLLinkElement>()

  return {
    request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      const method = request.method ?? 'GET'
      return withTimeout(page, 'request', request.timeout, async (signal) => {
        const url = method === 'GET' ? request.url + queryString(request.data) : request.url
        const body = method === 'GET' || request.data === undefined
          ? undefined
          : typeof request.data === 'string' ? request.data : JSON.stringify(request.data)
        // A plain GET the page's start script already sent (a catalogue) takes its answer; so
        // does the page's first request the built page made with its body (the tutorial list),
        // or the same signed operation (the switches, the records).
        const started = method === 'GET' && !request.header ? takeStarted(url) : undefined
        let answer: EarlyAnswer | undefined
        if (started) {
          const response = await answerOf(started, signal)
          answer = { status: response.status, headers: headersOf(response), text: await response.text() }
        } else {
          const early = takeEarlyAnswer(request.sameAs ?? requestKey(method, url, request.header, body))
          answer = early && (await untilAborted(early, signal).catch(() => undefined))
          if (!answer) {
            // An early request that failed is made again, unless the time is up.
            signal.throwIfAborted()
            answer = await fetchAnswer(url, method, request.header, body, signal)
          }
        }
        const text = answer.text
        let data: unknown = text
        if (request.dataType !== 'text' && text) {
          try {
            data = JSON.parse(text)
          } catch {
            data = text
          }
        }
        return { statusCode: answer.status, data: data as T, header: answer.headers }
      })
    },

    upload(request: UploadRequest) {
      return withTimeout(page, 'uploadFile', request.timeout, async (signal) => {
        const blob = await files.getBlob(request.filePath)
        const form = new FormData()
        for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value)
        // Buckets take the file as the last field of the form.
        form.append(request.name, blob, fileNameFor(blob.type))
        const response = await fetch(request.url, { method: 'POST', headers: request.header, body: form, signal })
        if (request.statusOnly) {
          // Read to its end all the same, so that the connection stays open for the next request.
          response.text().catch(() => {})
          return { statusCode: response.status, data: '', header: headersOf(response) }
        }
        return { statusCode: response.status, data: await response.text(), header: headersOf(response) }
      })
    },

    download(request: DownloadRequest): Promise<DownloadResult> {
      return withTimeout(page, 'downloadFile', request.timeout, async (signal) => {
        const response = await fetch(request.url, { signal })
        const total = Number(response.headers.get('content-length')) || 0
        const chunks: Uint8Array[] = []
        let written = 0
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            written += value.byteLength
            request.onProgress?.({
              progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0,
              totalBytesWritten: written,
              totalBytesExpectedToWrite: total,
            })
          }
        }
        const type = response.headers.get('content-type') ?? 'application/octet-stream'
        const blob = new Blob(chunks as BlobPart[], { type })
        request.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
        return { statusCode: response.status, tempFilePath: files.register(blob) }
      })
    },

    preconnect(url) {
      let address: URL
      try {
        address = new URL(url)
      } catch {
        return
      }
      const origin = address.origin
      if (!/^https?:$/.test(address.protocol) || origin === location.origin) return
      hints.get(origin)?.remove()
      const link = document.createElement('link')
      link.rel = 'preconnect'
      link.href = origin
      // The app's requests to other origins go without credentials, on connections of their own.
      link.crossOrigin = 'anonymous'
      document.head.appendChild(link)
      hints.set(origin, link)
    },
  }
}
