/**
 * The embedded S3-compatible bucket: POST-object uploads checked against their signed policy,
 * and public GET of stored objects. Objects live in the data folder under the hash of their key,
 * so no key can reach outside it.
 */
import { createHash, randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { HttpError, readBody, requestPath, startService, type Logger, type RunningService } from '../http'
import { sniffImageType } from '../imageType'
import { MAX_OBJECT_BYTES } from './forms'
import { checkPostPolicy, type PolicyKeys } from './policy'

/** Room for the form's text fields on top of the largest file. */
const FORM_OVERHEAD_BYTES = 256 * 1024

export interface LocalBucketOptions extends PolicyKeys {
  dir: string
  bucket: string
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
}

interface StoredMeta {
  key: string
  contentType: string
  size: number
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message.replace(/[<>&]/g, '')}</Message></Error>`
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

export async function startLocalBucket(options: LocalBucketOptions): Promise<RunningService> {
  const objectsDir = path.join(options.dir, 'objects')
  mkdirSync(objectsDir, { recursive: true })
  const fileOf = (key: string) => path.join(objectsDir, createHash('sha256').update(key).digest('hex'))

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = req.headers['content-type'] ?? ''
    if (!type.toLowerCase().startsWith('multipart/form-data')) {
      return sendError(res, 400, 'InvalidArgument', 'POST requires a multipart/form-data body')
    }
    let body: Buffer
    try {
      body = await readBody(req, MAX_OBJECT_BYTES + FORM_OVERHEAD_BYTES)
    } catch (error) {
      if (error instanceof HttpError && error.status === 413) {
        return sendError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
      }
      throw error
    }
    let form: FormData
    try {
      form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()
    } catch {
      return sendError(res, 400, 'MalformedPOSTRequest', 'The body is not a well-formed multipart form')
    }
    const fields = new Map<string, string>()
    let file: Blob | undefined
    for (const [name, value] of form.entries()) {
      if (name.toLowerCase() === 'file') {
        if (typeof value !== 'string') file = value
        continue
      }
      if (typeof value === 'string') fields.set(name.toLowerCase(), value)
    }
    if (!file) return sendError(res, 400, 'InvalidArgument', 'The form has no file')
    const check = checkPostPolicy(fields, options.bucket, file.size, options, new Date())
    if (!check.ok) return sendError(res, check.status, check.code, check.message)
    if (file.size > MAX_OBJECT_BYTES) {
      return sendError(res, 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
    }
    const bytes = new Uint8Array(await file.arrayBuffer())
    const image = sniffImageType(bytes)
    if (!image) return sendError(res, 400, 'InvalidArgument', 'The uploaded file is not an image')
    const key = fields.get('key') ?? ''
    if (!key || Buffer.byteLength(key) > 1024) return sendError(res, 400, 'KeyTooLongError', 'Unusable object key')
    const target = fileOf(key)
    const meta: StoredMeta = { key, contentType: image.contentType, size: bytes.length }
    const temp = `${target}.${randomUUID()}.tmp`
    await writeFile(temp, bytes)
    await rename(temp, target)
    await writeFile(`${target}.json`, JSON.stringify(meta))
    res.writeHead(204, { ETag: `"${createHash('md5').update(bytes).digest('hex')}"` })
    res.end()
  }

  async function read(res: ServerResponse, key: string, headOnly: boolean): Promise<void> {
    const target = fileOf(key)
    let meta: StoredMeta
    try {
      meta = JSON.parse(await readFile(`${target}.json`, 'utf8')) as StoredMeta
    } catch {
      return sendError(res, 404, 'NoSuchKey', 'The specified key does not exist.')
    }
    if (meta.key !== key) return sendError(res, 404, 'NoSuchKey', 'The specified key does not exist.')
    const headers = {
      'Content-Type': meta.contentType,
      'Content-Length': meta.size,
      // Keys are never reused, so an object never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    }
    if (headOnly) {
      res.writeHead(200, headers)
      res.end()
      return
    }
    const bytes = await readFile(target)
    res.writeHead(200, headers)
    res.end(bytes)
  }

  return startService(
    { name: 'bucket', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger },
    async (req, res) => {
      const pathname = requestPath(req)
      const prefix = `/${options.bucket}`
      if (pathname !== prefix && !pathname.startsWith(`${prefix}/`)) {
        return sendError(res, 404, 'NoSuchBucket', 'The specified bucket does not exist')
      }
      const rest = pathname.slice(prefix.length + 1)
      if (req.method === 'POST' && rest === '') return upload(req, res)
      if ((req.method === 'GET' || req.method === 'HEAD') && rest !== '') {
        let key: string
        try {
          key = decodeURIComponent(rest)
        } catch {
          return sendError(res, 400, 'InvalidURI', 'Could not parse the specified URI')
        }
        return read(res, key, req.method === 'HEAD')
      }
      return sendError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource')
    },
  )
}
