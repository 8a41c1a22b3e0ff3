/**
 * The style-image server: the portrait style, garment and GIF template pictures the catalogues
 * name, as JPEG photos. Each is drawn from the app's own drawing on first request and kept.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { namedPictures } from './catalogues'

/** Width of a served picture; its height follows the drawing. */
const STYLE_PICTURE_WIDTH = 480

interface StyleImageServerOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
}

/** Renders a drawing as a JPEG of STYLE_PICTURE_WIDTH pixels across, sharp at that size. */
async function render(drawingFile: string): Promise<Buffer> {
  const drawing = await readFile(drawingFile)
  const natural = (await sharp(drawing).metadata()).width ?? STYLE_PICTURE_WIDTH
  const density = Math.min(2400, Math.max(72, (72 * STYLE_PICTURE_WIDTH) / natural))
  return sharp(drawing, { density }).resize({ width: STYLE_PICTURE_WIDTH }).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toBuffer()
}

export async function startStyleImageServer(options: StyleImageServerOptions): Promise<RunningService> {
  const pictures = namedPictures()
  const rendered = new Map<string, Promise<Buffer>>()

  function picture(name: string): Promise<Buffer> {
    let bytes = rendered.get(name)
    if (!bytes) {
      bytes = render(pictures.get(name) as string)
      // A failed drawing is tried again on the next request rather than kept broken.
      bytes.catch(() => rendered.delete(name))
      rendered.set(name, bytes)
    }
    return bytes
  }

  return startService(
    { name: 'style-images', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger },
    async (req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'Use GET' })
      let name: string
      try {
        name = decodeURIComponent(requestPath(req)).replace(/^\/+/, '')
      } catch {
        return sendJson(res, 400, { error: 'Malformed path' })
      }
      if (!pictures.has(name)) return sendJson(res, 404, { error: 'Not found' })
      const bytes = await picture(name)
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length, 'Cache-Control': 'public, max-age=86400' })
      res.end(req.method === 'HEAD' ? undefined : bytes)
    },
  )
}
