/**
 * The embedded S3-compatible bucket: POST-object uploads checked against their signed policy,
 * and public GET of stored objects. Objects live in the data folder under the hash of their key,
 * so no key can reach outside it; an index (SQLite, or the stack's PostgreSQL) knows each key's type and size.
 *
 * An upload is read as a stream: the form's policy and signature are checked when the file part
 * begins, before any of its bytes are read, and the file is written to disk as it arrives up to
 * the policy's size limit, so a forged or oversized post costs neither memory nor time.
 */
import busboy from 'busboy'
import { createHash, randomUUID } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, unlinkSync } from 'node:fs'
import { open, rename, unlink } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { StorePlace } from '../db'
import { requestPath, sendStream, startService, type Logger, type RunningService } from '../http'
import { sniffImageType } from '../imageType'
import { MAX_OBJECT_BYTES, type ObjectRemover } from './forms'
import { openObjectIndex, type ObjectIndex } from './objectIndex'
import { checkPostPolicy, FILE_TOO_LARGE, FILE_TOO_SMALL, type PolicyKeys, type Refused } from './policy'

/** Room for the form's text fields on top of the largest file. */
const FORM_OVERHEAD_BYTES = 256 * 1024
/** Enough of a file's start to tell its picture type. */
const SNIFF_BYTES = 64
/** After a refusal the rest of a post is discarded for this long, so the client reads the answer; then the connection is cut. */
const REFUSAL_DRAIN_MS = 1000

interface LocalBucketOptions extends PolicyKeys {
  dir: string
  bucket: string
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  /** Where the index is kept; default the SQLite file `bucket.sqlite` in `dir`. */
  index?: StorePlace
}

interface LocalBucket extends RunningService, ObjectRemover {}

type Stored = { ok: true; etag: string }
type Outcome = Stored | Refused | { ok: false; aborted: true }

const refusal = (status: number, code: string, message: string): Refused => ({ ok: false, status, code, message })
const MALFORMED = refusal(400, 'MalformedPOSTRequest', 'The body is not a well-formed multipart form')
const NOT_AN_IMAGE = refusal(400, 'InvalidArgument', 'The uploaded file is not an image')
const KEY_TAKEN = refusal(412, 'PreconditionFailed', 'An object already exists at this key')

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  const body = `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message.replace(/[<>&]/g, '')}</Message></Error>`
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

/**
 * Answers a refusal before the post has been read to its end: the rest is discarded, not kept,
 * and the connection is closed shortly after the answer.
 */
function refuseEarly(req: IncomingMessage, res: ServerResponse, refused: Refused): void {
  if (!req.complete) {
    res.setHeader('Connection', 'close')
    res.once('finish', () => {
      const cut = setTimeout(() => req.destroy(), REFUSAL_DRAIN_MS)
      cut.unref()
      req.once('close', () => clearTimeout(cut))
    })
    req.resume()
  }
  sendError(res, refused.status, refused.code, refused.message)
}

/** Removes what a crash left behind: partial uploads. */
function removeLeftovers(dir: string): void {
  for (const name of readdirSync(dir)) if (name.endsWith('.tmp')) unlinkSync(path.join(dir, name))
}

/** Data folders of earlier versions kept each object's type and size in a JSON file beside it. */
async function importMetaFiles(dir: string, index: ObjectIndex): Promise<void> {
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.json')) continue
    const file = path.join(dir, name)
    try {
      const meta = JSON.parse(readFileSync(file, 'utf8')) as { key?: unknown; contentType?: unknown; size?: unknown }
      if (typeof meta.key === 'string' && typeof meta.contentType === 'string' && typeof meta.size === 'number') {
        await index.put(meta.key, meta.contentType, meta.size, Date.now())
      }
    } catch {
      // an unreadable note names no object
    }
    unlinkSync(file)
  }
}

export async function startLocalBucket(options: LocalBucketOptions): Promise<LocalBucket> {
  const objectsDir = path.join(options.dir, 'objects')
  mkdirSync(objectsDir, { recursive: true })
  removeLeftovers(objectsDir)
  const index = await openObjectIndex(options.index ?? { engine: 'sqlite', file: path.join(options.dir, 'bucket.sqlite') })
  await importMetaFiles(objectsDir, index)
  const fileOf = (key: string) => path.join(objectsDir, createHash('sha256').update(key).digest('hex'))

  // Keys whose upload is being put in place, so that a second post of the form cannot slip in.
  const committing = new Set<string>()

  /** Writes the file part to disk as it arrives, refusing it as soon as it is too large or not a picture. */
  async function store(file: Readable, key: string, minBytes: number, maxBytes: number): Promise<Stored | Refused> {
    const temp = `${fileOf(key)}.${randomUUID()}.tmp`
    const handle = await open(temp, 'w')
    const md5 = createHash('md5')
    let size = 0
    let head = Buffer.alloc(0)
    let contentType: string | undefined
    let outcome: Stored | Refused | undefined
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        size += chunk.length
        if (size > maxBytes) {
          outcome = FILE_TOO_LARGE
          break
        }
        if (contentType === undefined && head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk])
          if (head.length >= SNIFF_BYTES) {
            contentType = sniffImageType(head)?.contentType
            if (!contentType) {
              outcome = NOT_AN_IMAGE
              break
            }
          }
        }
        md5.update(chunk)
        await handle.write(chunk)
      }
      if (!outcome && (file as Readable & { truncated?: boolean }).truncated) outcome = FILE_TOO_LARGE
      if (!outcome && size < minBytes) outcome = FILE_TOO_SMALL
      contentType ??= sniffImageType(head)?.contentType
      if (!outcome && !contentType) outcome = NOT_AN_IMAGE
    } finally {
      await handle.close()
    }
    if (outcome || !contentType) {
      file.resume()
      await unlink(temp).catch(() => undefined)
      return outcome ?? NOT_AN_IMAGE
    }
    // Checked again at the end: two posts of one form may have run side by side. The key is
    // claimed before the index is asked, so no second post slips in while it answers.
    if (committing.has(key)) {
      await unlink(temp).catch(() => undefined)
      return KEY_TAKEN
    }
    committing.add(key)
    try {
      if (await index.get(key)) {
        await unlink(temp).catch(() => undefined)
        return KEY_TAKEN
      }
      await rename(temp, fileOf(key))
      await index.put(key, contentType, size, Date.now())
    } finally {
      committing.delete(key)
    }
    return { ok: true, etag: md5.digest('hex') }
  }

  /** Reads a multipart post: text fields until the file part, then the file itself. */
  function receive(req: IncomingMessage): Promise<Outcome> {
    return new Promise((resolve) => {
      let settled = false
      const settle = (outcome: Outcome) => {
        if (settled) return
        settled = true
        req.unpipe(parser)
        resolve(outcome)
      }
      let parser: busboy.Busboy
      try {
        parser = busboy({
          headers: req.headers,
          limits: { fields: 64, fieldSize: 64 * 1024, files: 1, parts: 80, fileSize: MAX_OBJECT_BYTES + 1 },
        })
      } catch {
        resolve(MALFORMED)
        return
      }
      const fields = new Map<string, string>()
      let sawFile = false
      parser.on('field', (name, value, info) => {
        if (info.valueTruncated) settle(MALFORMED)
        // A bucket ignores the fields after the file.
        else if (!sawFile) fields.set(name.toLowerCase(), value)
      })
      parser.on('file', (name, file) => {
        // A form cut off mid-file ends its file stream with an error; the outcome is settled elsewhere.
        file.on('error', () => undefined)
        if (sawFile || name.toLowerCase() !== 'file') {
          file.resume()
          return
        }
        sawFile = true
        const check = checkPostPolicy(fields, options.bucket, options, new Date())
        if (!check.ok) {
          file.resume()
          return settle(check)
        }
        const key = fields.get('key') ?? ''
        if (!key || Buffer.byteLength(key) > 1024) {
          file.resume()
          return settle(refusal(400, 'KeyTooLongError', 'Unusable object key'))
        }
        const storeNew = async (): Promise<Stored | Refused> => {
          // A form stays valid for its whole lifetime; replaying it must not change an object that
          // readers were promised never changes.
          if (await index.get(key)) {
            file.resume()
            return KEY_TAKEN
          }
          return store(file, key, check.minBytes, Math.min(check.maxBytes, MAX_OBJECT_BYTES))
        }
        storeNew().then(settle, () => settle(refusal(500, 'InternalError', 'The object could not be stored')))
      })
      parser.on('error', () => settle(MALFORMED))
      parser.on('close', () => {
        if (!sawFile) settle(refusal(400, 'InvalidArgument', 'The form has no file'))
      })
      req.once('close', () => {
        if (!req.complete) settle({ ok: false, aborted: true })
        parser.destroy()
      })
      req.pipe(parser)
    })
  }

  async function upload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const type = req.headers['content-type'] ?? ''
    if (!type.toLowerCase().startsWith('multipart/form-data')) {
      return refuseEarly(req, res, refusal(400, 'InvalidArgument', 'POST requires a multipart/form-data body'))
    }
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES + FORM_OVERHEAD_BYTES) return refuseEarly(req, res, FILE_TOO_LARGE)
    const outcome = await receive(req)
    if (outcome.ok) {
      res.writeHead(204, { ETag: `"${outcome.etag}"` })
      res.end()
    } else if ('status' in outcome) {
      refuseEarly(req, res, outcome)
    }
  }

  async function read(res: ServerResponse, key: string, headOnly: boolean): Promise<void> {
    const row = await index.get(key)
    const handle = row ? await open(fileOf(key), 'r').catch(() => undefined) : undefined
    if (!row || !handle) return sendError(res, 404, 'NoSuchKey', 'The specified key does not exist.')
    res.writeHead(200, {
      'Content-Type': row.content_type,
      'Content-Length': row.size,
      // Keys are never reused, so an object never changes.
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
    if (headOnly) {
      await handle.close()
      res.end()
      return
    }
    // Streamed with the reader's pace, so slow readers hold no copy of the object.
    await sendStream(res, handle.createReadStream())
  }

  async function remove(keys: string[]): Promise<void> {
    for (const key of keys) {
      await index.delete(key)
      await unlink(fileOf(key)).catch(() => undefined)
    }
  }

  const service = await startService(
    { name: 'bucket', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger },
    async (req, res) => {
      // Objects are served as their sniffed type and never as anything a browser guesses.
      res.setHeader('X-Content-Type-Options', 'nosniff')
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

  return {
    url: service.url,
    deleteKeys: remove,
    async keysOlderThan(keyPrefix, before) {
      return index.keysOlderThan(keyPrefix, before)
    },
    async deletePrefix(keyPrefix) {
      const keys = await index.keysWithPrefix(keyPrefix)
      await remove(keys)
      return keys.length
    },
    async close() {
      await service.close()
      await index.close()
    },
  }
}
