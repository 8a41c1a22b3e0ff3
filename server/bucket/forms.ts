/**
 * Upload forms for the object bucket: S3 POST-object forms with SigV4-signed policies. The same
 * code serves the embedded local bucket and any S3-compatible bucket, chosen by settings alone.
 */
import { DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { createPresignedPost } from '@aws-sdk/s3-presigned-post'

// The stack targets Node 20 on purpose; the SDK's notice about later releases is noise at every start.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024
const FORM_LIFETIME_SECONDS = 15 * 60

/** Where a bucket is, without its keys: what one process tells another that shares the bucket. */
export interface BucketLocation {
  /** Endpoint of the S3 API, e.g. the local bucket's address. */
  endpoint: string
  bucket: string
  region: string
  pathStyle: boolean
}

interface BucketConfig extends BucketLocation {
  accessKeyId: string
  secretAccessKey: string
  /** Bounds of every call to the bucket, so a bucket that never answers cannot hold a request. */
  connectTimeoutMs?: number
  answerTimeoutMs?: number
  /** Tries of a call that failed for the network, the first included. */
  attempts?: number
}

/** What the app receives: the address to post to and the fields to send unchanged, `key` among them. */
interface UploadForm {
  url: string
  formData: Record<string, string>
}

/** Deletes objects of the bucket; the embedded bucket does it in place, an outside one through its S3 API. */
export interface ObjectRemover {
  deleteKeys(keys: string[]): Promise<void>
  /** Deletes every object whose key starts with `prefix`; answers how many went. */
  deletePrefix(prefix: string): Promise<number>
  /** Keys starting with `prefix` of objects stored before `before` (ms since the epoch). */
  keysOlderThan(prefix: string, before: number): Promise<string[]>
}

export class BucketForms {
  readonly baseUrl: string
  private readonly client: S3Client
  private readonly connectTimeoutMs: number
  private readonly answerTimeoutMs: number
  private readonly attempts: number

  constructor(
    private readonly config: BucketConfig,
    private readonly remover?: ObjectRemover,
  ) {
    this.connectTimeoutMs = config.connectTimeoutMs ?? 5000
    this.answerTimeoutMs = config.answerTimeoutMs ?? 30_000
    this.attempts = config.attempts ?? 3
    this.client = new S3Client({
      endpoint: config.endpoint,
      region: config.region,
      forcePathStyle: config.pathStyle,
      credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey },
      // The SDK retries throttling and network failures with backoff, this many tries in all.
      maxAttempts: this.attempts,
      requestHandler: { connectionTimeout: this.connectTimeoutMs, requestTimeout: this.answerTimeoutMs, throwOnRequestTimeout: true },
    })
    this.baseUrl = bucketBaseUrl(config)
  }

  get location(): BucketLocation {
    const { endpoint, bucket, region, pathStyle } = this.config
    return { endpoint, bucket, region, pathStyle }
  }

  /** A form that uploads exactly `key`: an image of at most 20 MB, within 15 minutes. */
  async createForm(key: string, contentType: string): Promise<UploadForm> {
    const post = await createPresignedPost(this.client, {
      Bucket: this.config.bucket,
      Key: key,
      Conditions: [
        ['content-length-range', 1, MAX_OBJECT_BYTES],
        ['starts-with', '$Content-Type', 'image/'],
      ],
      Fields: { 'Content-Type': contentType },
      Expires: FORM_LIFETIME_SECONDS,
    })
    return { url: post.url.replace(/\/+$/, ''), formData: post.fields }
  }

  /** The address an object is read from: the form's url, "/" and the key. */
  objectUrl(key: string): string {
    return `${this.baseUrl}/${key}`
  }

  /** The key of an object address of this bucket, or null for any other address. */
  keyOf(address: string): string | null {
    const base = `${this.baseUrl}/`
    if (!address.startsWith(base) || address.length === base.length) return null
    try {
      return decodeURIComponent(address.slice(base.length).split(/[?#]/)[0])
    } catch {
      return null
    }
  }

  async deleteKeys(keys: string[]): Promise<void> {
    if (keys.length === 0) return
    if (this.remover) return this.remover.deleteKeys(keys)
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000)
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.config.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }))
    }
  }

  async deletePrefix(prefix: string): Promise<number> {
    if (this.remover) return this.remover.deletePrefix(prefix)
    let count = 0
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.config.bucket, Prefix: prefix, ContinuationToken: token }))
      const keys = (page.Contents ?? []).flatMap((item) => (item.Key ? [item.Key] : []))
      await this.deleteKeys(keys)
      count += keys.length
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return count
  }

  async keysOlderThan(prefix: string, before: number): Promise<string[]> {
    if (this.remover) return this.remover.keysOlderThan(prefix, before)
    const keys: string[] = []
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.config.bucket, Prefix: prefix, ContinuationToken: token }))
      for (const item of page.Contents ?? []) if (item.Key && item.LastModified && item.LastModified.getTime() < before) keys.push(item.Key)
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
    return keys
  }

  /** Stores bytes through the same POST-object form the app uses, so no second protocol is needed. */
  async put(key: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const form = await this.createForm(key, contentType)
    const body = new FormData()
    for (const [name, value] of Object.entries(form.formData)) body.append(name, value)
    body.append('file', new Blob([new Uint8Array(bytes)], { type: contentType }), key.split('/').pop() ?? 'file')
    for (let attempt = 1; ; attempt++) {
      let answer: Response
      try {
        answer = await fetch(form.url, { method: 'POST', body, signal: AbortSignal.timeout(Math.max(60_000, this.connectTimeoutMs + this.answerTimeoutMs)) })
      } catch (error) {
        // No answer (the network, or a bucket that does not answer): tried again a bounded number of times.
        if (attempt >= this.attempts) throw error
        await new Promise((resolve) => setTimeout(resolve, 200 * 2 ** (attempt - 1)))
        continue
      }
      await answer.arrayBuffer()
      // A try whose answer was lost may have stored the object: the bucket then refuses the key as taken.
      if (answer.status === 412 && attempt > 1) return this.objectUrl(key)
      if (answer.status < 200 || answer.status >= 300) throw new Error(`bucket refused ${key} with HTTP ${answer.status}`)
      return this.objectUrl(key)
    }
  }
}

function bucketBaseUrl(config: Pick<BucketConfig, 'endpoint' | 'bucket' | 'pathStyle'>): string {
  const endpoint = new URL(config.endpoint)
  const root = endpoint.pathname.replace(/\/+$/, '')
  if (config.pathStyle) return `${endpoint.origin}${root}/${config.bucket}`
  return `${endpoint.protocol}//${config.bucket}.${endpoint.host}${root}`
}
