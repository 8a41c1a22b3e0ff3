/**
 * The local content server of the video tutorials and its media bucket: plain JSON POSTs
 * answered `{status, msg, data}` (status 200 for success), every call but the video list
 * checked against the application key, and the lessons' videos and pictures under /media/.
 */
import { createReadStream, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import { timingSafeEqual } from 'node:crypto'
import { HttpError, readJson, requestPath, sendJson, sendStream, startService, type Logger, type RunningService } from '../http'
import { allLessons, COURSES, type Course, type Lesson } from './courses'
import { mediaPaths, prepareMedia } from './media'

/** The video list's content category and the material list's class. */
const VIDEO_CATEGORY = '39'
const MATERIAL_CLASS = 67
const MAX_BODY_BYTES = 16 * 1024
const MAX_PAGE_SIZE = 50

interface ContentServerOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  /** 32 hexadecimal digits the app sends as `appKey`. */
  appKey: string
  /** Where the generated media files live. */
  mediaDir: string
}

interface ContentServer extends RunningService {
  /** The media bucket's base address; a relative media path is appended to it. */
  mediaUrl: string
}

/**
 * Holds each extension that the pattern in sendMedia lets through; a new one has to be added in
 * both places, or its Content-Type would be undefined.
 */
const MEDIA_TYPES: Record<string, string> = { '.webm': 'video/webm', '.jpg': 'image/jpeg' }

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
 * missing or non-text key is refused before that.
 */
function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * NaN and 0 are falsy and take the default, then the clamp handles the rest: pageNum 0 or 'x'
 * gives 1, while pageSize 0 gives 20, -5 gives 1 and 500 gives 50.
 */
function page(data: Record<string, unknown>): { pageNum: number; pageSize: number } {
  const pageNum = Math.max(1, Math.floor(Number(data.pageNum)) || 1)
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(data.pageSize)) || 20))
  return { pageNum, pageSize }
}

/**
 * Pages count from 1, so page 2 of size 3 is slice(3, 6); a page past the end is an empty list.
 */
const slice = <T>(list: T[], { pageNum, pageSize }: { pageNum: number; pageSize: number }) =>
  list.slice((pageNum - 1) * pageSize, pageNum * pageSize)

/** Streams a media file, honouring a single byte range so players can seek. */
async function sendMedia(req: IncomingMessage, res: ServerResponse, dir: string, relative: string): Promise<void> {
  // One known folder, one name, one extension: the name takes neither dots nor slashes, so the
  // joined path stays under dir.
  if (!/^(videos|covers|courses)\/[a-z0-9-]+\.(webm|jpg)$/.test(relative)) throw new HttpError(404, 'Not found')
  const file = path.join(dir, relative)
  let size: number
  try {
    size = statSync(file).size
  } catch {
    throw new HttpError(404, 'Not found')
  }
  const headers: Record<string, string | number> = {
    'Content-Type': MEDIA_TYPES[path.extname(file)],
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
  }
  // A list of several ranges or another unit does not match and gets the whole file with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  let start = 0
  let end = size - 1
  if (range && (range[1] || range[2])) {
    // With a size of 1000, 'bytes=-100' means the last 100 bytes, 900 to 999; 'bytes=900-' runs to
    // the end, and 'bytes=900-5000' is cut to 999.
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
    end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
    // 'bytes=1000-' on a file of 1000 bytes starts past its end; the 416 names the real size so
    // the client can ask again.
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` })
      res.end()
      return
    }
    res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': end - start + 1 })
  } else {
    res.writeHead(200, { ...headers, 'Content-Length': size })
  }
  // HEAD gets the headers that GET would, and the file is not opened.
  if (req.method === 'HEAD') {
    res.end()
    return
  }
  return sendStream(res, createReadStream(file, { start, end }))
}

/**
 * The media files are made before the service starts, so the first request already finds them.
 */
export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  await prepareMedia(options.mediaDir)
  // Filled in once the service is up, because it derives from service.url. media() reads it at
  // each call, so no address may be built before then.
  let mediaUrl = ''
  const media = (relative: string) => `${mediaUrl}/${relative}`
  // Number lets an id come as text; one that is no number becomes NaN and matches nothing. Drafts
  // are found too, so the caller has to check the status.
  const findLesson = (id: unknown): { course: Course; lesson: Lesson } | undefined =>
    allLessons().find(({ lesson }) => lesson.id === Number(id))

  // The video list hands out media paths relative to the bucket, except for the last lesson,
  // whose addresses are already whole (both kinds occur in the content server's answers).
  const videoEntry = ({ course, lesson }: { course: Course; lesson: Lesson }, whole: boolean) => {
    const at = (relative: string) => (whole ? media(relative) : `/${relative}`)
    return {
      course_id: lesson.id,
      material_id: course.id,
      material_name: course.name,
      course_name: lesson.name,
      course_video: at(mediaPaths.video(lesson.id)),
      course_image: at(mediaPaths.cover(lesson.id)),
      material_image: at(mediaPaths.course(course.id)),
      course_status: lesson.status,
    }
  }

  // Looked up by exact request path. The key flag makes the handler check appKey before run, and
  // what run returns is sent unchanged as the JSON body.
  const operations: Record<string, { key: boolean; run(data: Record<string, unknown>): unknown }> = {
    '/api/shop/getRecommendedVideoList': {
      key: false,
      run(data) {
        const entries = String(data.pid) === VIDEO_CATEGORY ? allLessons() : []
        const last = entries.length - 1
        // Decided on the full list before paging, so the last lesson has whole addresses whichever
        // page it lands on.
        const list = entries.map((entry, i) => videoEntry(entry, i === last))
        // The total counts what the app will list: the published lessons.
        const total = entries.filter(({ lesson }) => lesson.status === '1').length
        // toalPage is a number of lessons, not of pages, and clients read it under this spelling.
        // Drafts stay in dataList, so eight entries go with a total of 7.
        return { status: 200, msg: 'ok', data: { toalPage: total, dataList: slice(list, page(data)) } }
      },
    },
    '/api/velmo/get_material_lists': {
      key: true,
      run(data) {
        const courses = Number(data.classId) === MATERIAL_CLASS ? COURSES : []
        const list = courses.map((course) => ({
          id: course.id,
          material_image: media(mediaPaths.course(course.id)),
          material_name: course.name,
          course_name: course.summary,
        }))
        return { status: 200, msg: 'ok', data: { toalPage: list.length, dataList: slice(list, page(data)) } }
      },
    },
    '/api/velmo/get_video_lists': {
      key: true,
      // Here toalPage sits beside data, not inside it, and there is no paging. An unknown course
      // gives an empty list with status 200.
      run(data) {
        const course = COURSES.find((c) => c.id === Number(data.materialId))
        const lessons = (course?.lessons ?? []).filter((lesson) => lesson.status === '1')
        return { status: 200, msg: 'ok', toalPage: lessons.length, data: lessons.map((lesson) => ({ id: lesson.id, course_name: lesson.name })) }
      },
    },
    '/api/velmo/get_video_item': {
      key: true,
      run(data) {
        const found = findLesson(data.id)
        // A draft such as 203 is answered exactly like an id that does not exist.
        if (!found || found.lesson.status !== '1') return { status: 404, msg: '课程不存在', data: null }
        const { course, lesson } = found
        return {
          status: 200,
          msg: 'ok',
          data: {
            course_video: media(mediaPaths.video(lesson.id)),
            course_image: media(mediaPaths.cover(lesson.id)),
            material_name: course.name,
            course_name: lesson.name,
          },
        }
      },
    },
  }

  const service = await startService({ name: 'content', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger }, async (req, res) => {
    const at = requestPath(req)
    if ((req.method === 'GET' || req.method === 'HEAD') && at.startsWith('/media/')) {
      return sendMedia(req, res, options.mediaDir, at.slice('/media/'.length))
    }
    // Own properties only, so a name inherited from Object.prototype is not taken for an
    // operation.
    const operation = Object.hasOwn(operations, at) ? operations[at] : undefined
    if (!operation) throw new HttpError(404, 'Not found')
    if (req.method !== 'POST') throw new HttpError(405, 'Use POST')
    const body = await readJson(req, MAX_BODY_BYTES)
    // Anything but an object counts as empty: a keyed operation then answers 401, and the video
    // list comes back empty.
    const data = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
    if (operation.key && !sameKey(data.appKey, options.appKey)) {
      sendJson(res, 200, { status: 401, msg: '应用密钥错误', data: null })
      return
    }
    sendJson(res, 200, operation.run(data))
  })
  mediaUrl = `${service.url}/media`
  return { ...service, mediaUrl }
}
