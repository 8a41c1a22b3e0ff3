/**
 * The stand-in for an outside image vendor: results of vendor jobs are kept here, at an address
 * of their own and not in the bucket, so the app's "copy the vendor result into the bucket" path runs.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, readdirSync, unlinkSync } from 'node:fs'
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { sniffImageType } from '../imageType'

export interface VendorResults {
  /** Keeps a result picture and answers its address; a result kept again under the same `name` (a UUID) replaces it. */
  put(bytes: Uint8Array, name?: string): Promise<string>
  /** Address prefix of every result this vendor serves. */
  resultsBase: string
  /** Names of the results written before `before` (ms since the epoch). */
  olderThan(before: number): Promise<string[]>
  /** Removes the results of these names; one already gone is no failure. */
  remove(names: string[]): Promise<void>
}

export interface VendorServer extends RunningService, VendorResults {}

const RESULT_NAME = /^[0-9a-f-]{36}\.(jpg|png|gif|webp)$/

export async function startVendorServer(options: {
  dir: string
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
}): Promise<VendorServer> {
  const dir = path.join(options.dir, 'results')
  mkdirSync(dir, { recursive: true })
  // A result half written when the stack stopped is no result.
  for (const name of readdirSync(dir)) if (name.endsWith('.tmp')) unlinkSync(path.join(dir, name))
  const service = await startService(
    { name: 'vendor', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger },
    async (req, res) => {
      const match = /^\/results\/([^/]+)$/.exec(requestPath(req))
      if (!match || !RESULT_NAME.test(match[1]) || (req.method !== 'GET' && req.method !== 'HEAD')) {
        return sendJson(res, 404, { error: 'Not found' })
      }
      let bytes: Buffer
      try {
        bytes = await readFile(path.join(dir, match[1]))
      } catch {
        return sendJson(res, 404, { error: 'Not found' })
      }
      res.writeHead(200, {
        'Content-Type': sniffImageType(bytes)?.contentType ?? 'application/octet-stream',
        'Content-Length': bytes.length,
        'Cache-Control': 'public, max-age=86400',
      })
      res.end(req.method === 'HEAD' ? undefined : bytes)
    },
  )
  return { ...service, ...vendorResults(options.dir, `${service.url}/results/`) }
}

/**
 * Writes results into a vendor folder served at `resultsBase`: the vendor server's own, or that of
 * the vendor server an image worker on the same machine shares its data folder with.
 */
export function vendorResults(vendorDir: string, resultsBase: string): VendorResults {
  const dir = path.join(vendorDir, 'results')
  mkdirSync(dir, { recursive: true })
  return {
    resultsBase,
    async put(bytes, name = randomUUID()) {
      const type = sniffImageType(bytes)
      if (!type || !['jpg', 'png', 'gif', 'webp'].includes(type.extension)) throw new Error('vendor results must be JPEG, PNG, GIF or WebP')
      const file = `${name}.${type.extension}`
      if (!RESULT_NAME.test(file)) throw new Error('vendor result names are UUIDs')
      // Unique per write, so two runs of one task never share a half-written file.
      const temp = path.join(dir, `${file}.${randomUUID()}.tmp`)
      await writeFile(temp, bytes)
      await rename(temp, path.join(dir, file))
      return resultsBase + file
    },
    async olderThan(before) {
      const old: string[] = []
      for (const name of await readdir(dir)) {
        if (!RESULT_NAME.test(name)) continue
        const written = await stat(path.join(dir, name)).then((info) => info.mtimeMs, () => undefined)
        if (written !== undefined && written < before) old.push(name)
      }
      return old
    },
    async remove(names) {
      for (const name of names) {
        // Only result names: a name is a file of this folder and nothing else.
        if (!RESULT_NAME.test(name)) throw new Error('vendor result names are UUIDs')
        await rm(path.join(dir, name), { force: true })
      }
    },
  }
}
