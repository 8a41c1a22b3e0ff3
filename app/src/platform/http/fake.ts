import { PlatformError } from '../errors'
import type {
  DownloadRequest,
  DownloadResult,
  HttpClient,
  HttpRequest,
  HttpResponse,
  UploadRequest,
} from './definitions'

export type FakeCall =
  | { kind: 'request'; request: HttpRequest }
  | { kind: 'upload'; request: UploadRequest }
  | { kind: 'download'; request: DownloadRequest }

type Answer<R> = R | PlatformError | ((call: FakeCall) => R | PlatformError | Promise<R | PlatformError>)

interface Route<R> {
  kind: FakeCall['kind']
  match: (url: string) => boolean
  answer: Answer<R>
  once: boolean
}

function matcher(url: string | RegExp): (candidate: string) => boolean {
  return typeof url === 'string' ? (candidate) => candidate === url || candidate.endsWith(url) : (candidate) => url.test(candidate)
}

/**
 * Records every call and answers from routes a test sets up. A route matches the full address,
 * its ending (a path such as "/user/checkin") or a pattern; later routes win, `once` routes are
 * used up. A PlatformError answer fails the call as a network failure would.
 */
export class FakeHttp implements HttpClient {
  calls: FakeCall[] = []
  /** Every address given to `preconnect`, in order. */
  preconnects: string[] = []
  private routes: Route<unknown>[] = []

  /** Answers JSON requests to `url`: a body with status 200, or a full response. */
  onRequest(url: string | RegExp, answer: Answer<HttpResponse | object>, once = false): this {
    this.routes.push({ kind: 'request', match: matcher(url), answer, once })
    return this
  }

  onUpload(url: string | RegExp, answer: Answer<HttpResponse<string>>, once = false): this {
    this.routes.push({ kind: 'upload', match: matcher(url), answer, once })
    return this
  }

  onDownload(url: string | RegExp, answer: Answer<DownloadResult>, once = false): this {
    this.routes.push({ kind: 'download', match: matcher(url), answer, once })
    return this
  }

  /** Recorded JSON requests, optionally only those whose address ends with `path`. */
  requests(path?: string): HttpRequest[] {
    return this.calls
      .filter((c): c is { kind: 'request'; request: HttpRequest } => c.kind === 'request')
      .map((c) => c.request)
      .filter((r) => !path || r.url.endsWith(path))
  }

  private async answer(call: FakeCall): Promise<unknown> {
    this.calls.push(call)
    const url = call.request.url
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i]
      if (!route) continue
      if (route.kind !== call.kind || !route.match(url)) continue
      if (route.once) this.routes.splice(i, 1)
      const value = typeof route.answer === 'function' ? await (route.answer as (c: FakeCall) => unknown)(call) : route.answer
      if (value instanceof PlatformError) throw value
      return value
    }
    throw new PlatformError(`${call.kind}:fail no fake answer for ${url}`)
  }

  async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
    const value = await this.answer({ kind: 'request', request })
    const full = value as Partial<HttpResponse>
    if (value && typeof value === 'object' && typeof full.statusCode === 'number' && 'data' in full) {
      const response = full as HttpResponse<T>
      return { statusCode: response.statusCode, data: response.data, header: response.header ?? {} }
    }
    return { statusCode: 200, data: value as T, header: {} }
  }

  async upload(request: UploadRequest): Promise<HttpResponse<string>> {
    return (await this.answer({ kind: 'upload', request })) as HttpResponse<string>
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    return (await this.answer({ kind: 'download', request })) as DownloadResult
  }

  preconnect(url: string): void {
    this.preconnects.push(url)
  }
}
