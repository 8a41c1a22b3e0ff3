/**
 * The style-image server: the portrait style, garment and GIF template pictures the catalogues
 * name, as JPEG photos. Each is drawn from the app's own drawing on first request and kept. A
 * list that shows a picture as a small card asks for it `?width=` one of LIST_PICTURE_WIDTHS,
 * a lighter copy of the same picture; jobs fetch the full picture.
 */
import { readFile } from 'node:fs/promises'
import sharp from 'sharp'
import { requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { namedPictures } from './catalogues'

/** Width of a served picture; its height follows the drawing. */
const STYLE_PICTURE_WIDTH = 480

/** The smaller widths a list may ask for: a third of a phone's width at three device pixels a point. */
export const LIST_PICTURE_WIDTHS: readonly number[] = [360]

/** A list's copy is seen small, so it is compressed harder than the full picture. */
const QUALITY = { full: 86, list: 80 }

interface StyleImageServerOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
}

/** Renders a drawing as a JPEG `width` pixels across, sharp at that size. */
async function render(drawingFile: string, width: number): Promise<Buffer> {
  const drawing = await readFile(drawingFile)
  const natural = (await sharp(drawing).metadata()).width ?? width
  const density = Math.min(2400, Math.max(72, (72 * width) / natural))
  const quality = width === STYLE_PICTURE_WIDTH ? QUALITY.full : QUALITY.list
  return sharp(drawing, { density }).resize({ width }).flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer()
}

/** The width a request asks for: the full one without `width`, a list width, or undefined for any other. */
function widthAsked(url: string | undefined): number | undefined {
  const asked = new URL(url ?? '/', 'http://style-images').searchParams.get('width')
  if (asked === null) return STYLE_PICTURE_WIDTH
  return LIST_PICTURE_WIDTHS.find((width) => String(width) === asked)
}

export async function startStyleImageServer(options: StyleImageServerOptions): Promise<RunningService> {
  const pictures = namedPictures()
  const rendered = new Map<string, Promise<Buffer>>()

  function picture(name: string, width: number): Promise<Buffer> {
    const key = `${width} ${name}`
    let bytes = rendered.get(key)
    if (!bytes) {
      bytes = render(pictures.get(name) as string, width)
      // A failed drawing is tried again on the next request rather than kept broken.
      bytes.catch(() => rendered.delete(key))
      rendered.set(key, bytes)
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
      const width = widthAsked(req.url)
      if (width === undefined) return sendJson(res, 400, { error: `width must be one of ${LIST_PICTURE_WIDTHS.join(', ')}` })
      const bytes = await picture(name, width)
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': bytes.length, 'Cache-Control': 'public, max-age=86400' })
      res.end(req.method === 'HEAD' ? undefined : bytes)
    },
  )
}
