/**
 * The local version server: the newest store version for the app's start-up check, read from
 * the operator's version file, and the published packages for download.
 */
import { createReadStream, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { WatchedJsonFile } from '../backend/settingsFiles'
import { HttpError, readBody, requestPath, sendJson, sendStream, startService, type Logger, type RunningService } from '../http'

/** The version endpoint; the app's version setting names it with this path. */
export const VERSION_PATH = '/app/version'
/** The body the version endpoint expects: the JSON value "6". */
const VERSION_QUERY = '"6"'
export const DEFAULT_VERSION_FILE = fileURLToPath(new URL('../defaults/version.json', import.meta.url))

/** The newest store version, as the version file holds it. */
interface StoreVersion {
  versioncode: number
  uploadDescrib: string
  downUrl: string
  /** SHA-256 of the package, 64 lower-case hex digits. */
  sha256: string
  /** Ed25519 signature by the publisher's key of the seal text (app, version and digest), Base64. */
  signature: string
  /** The package's size in bytes, when the file states it. */
  size?: number
}

function parseStoreVersion(raw: unknown): StoreVersion {
  const value = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  if (typeof value.versioncode !== 'number' || !Number.isInteger(value.versioncode)) throw new Error('a version file needs a whole "versioncode"')
  const text = (name: string) => (typeof value[name] === 'string' ? (value[name] as string) : '')
  const size = typeof value.size === 'number' && Number.isSafeInteger(value.size) && value.size > 0 ? { size: value.size } : {}
  return { versioncode: value.versioncode, uploadDescrib: text('uploadDescrib'), downUrl: text('downUrl'), sha256: text('sha256'), signature: text('signature'), ...size }
}

interface VersionServerOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  versionFile: string
  /** Published packages, downloadable under /packages/<name>. */
  packagesDir: string
}

export async function startVersionServer(options: VersionServerOptions): Promise<RunningService> {
  const versions = new WatchedJsonFile(options.versionFile, DEFAULT_VERSION_FILE, parseStoreVersion, options.logger)
  versions.get()
  return startService({ name: 'version', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger }, async (req, res) => {
    const at = requestPath(req)
    if (at === VERSION_PATH) {
      if (req.method !== 'POST') throw new HttpError(405, 'Use POST')
      const body = (await readBody(req, 1024)).toString('utf8').trim()
      if (body !== VERSION_QUERY) {
        sendJson(res, 200, { status: 400, msg: '参数错误' })
        return
      }
      sendJson(res, 200, { status: 200, msg: 'ok', data: versions.get() })
      return
    }
    const name = at.startsWith('/packages/') ? at.slice('/packages/'.length) : ''
    if ((req.method === 'GET' || req.method === 'HEAD') && /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(name)) {
      const file = path.join(options.packagesDir, name)
      let size: number
      try {
        size = statSync(file).size
      } catch {
        throw new HttpError(404, 'Not found')
      }
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': size, 'Cache-Control': 'no-store' })
      if (req.method === 'HEAD') res.end()
      else await sendStream(res, createReadStream(file))
      return
    }
    throw new HttpError(404, 'Not found')
  })
}
