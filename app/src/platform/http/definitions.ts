/** Requests, socket connections, uploads and downloads give up after this long unless a call says otherwise. */
export const DEFAULT_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  /** "GET" unless given. */
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** Sent as JSON for POST; as query parameters for GET. */
  data?: unknown
  timeout?: number
  /** "json" (default) parses the answer when it is JSON; "text" keeps it as text. */
  dataType?: 'json' | 'text'
  /**
   * For a request whose body differs with each sending (a signed post: its time and sign), the
   * key of the operation (`signedRequestKey`): an answer the built page already asked for with
   * the same key is taken instead of sending it again.
   */
  sameAs?: string
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** Local path of the file, as the picker or a download handed it out. */
  filePath: string
  /** Multipart field name of the file. */
  name: string
  /** Further form fields, sent before the file and unchanged. */
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  /**
   * The caller reads only the status: the upload settles as soon as the status is in, with an
   * empty body, and the body is read behind it (a bucket's answer is a short note nobody needs).
   */
  statusOnly?: boolean
}

export interface DownloadProgress {
  /** Whole per cent, 0 to 100; 0 while the size is unknown. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadRequest {
  url: string
  timeout?: number
  onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Local path of the downloaded file; release it through the file service when done. */
  tempFilePath: string
}

/**
 * HTTP client. Every call completes with the server's answer whatever its status, and fails
 * with a PlatformError only when the request cannot be made (no network, time-out).
 */
export interface HttpClient {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
  /** Multipart upload of one local file with form fields; the answer's body is text. */
  upload(request: UploadRequest): Promise<HttpResponse<string>>
  download(request: DownloadRequest): Promise<DownloadResult>
  /**
   * Opens a connection to the origin of `url` ahead of requests expected soon, so they find it
   * ready. A hint only: it never fails, and an address that is no http(s) one is ignored.
   */
  preconnect(url: string): void
}
