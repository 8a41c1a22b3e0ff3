/**
 * The tutorials' content server: plain JSON POSTs without the backend's envelope. Every call
 * but the video list carries the server's application key. Answers are read from their `data`;
 * a failed call fails with the platform's error or a text.
 */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { deviceVendor, platformName } from '@/common/device'
import { CONTENT_HEADER, mediaAddressIn, VIDEO_LIST_PATH, videoListData } from './contentRequests'

export { PAGE_SIZE, VIDEO_CATEGORY } from './contentRequests'
/** The class of the material list. */
export const MATERIAL_CLASS = 67
/** The line under every material entry. */
export const MATERIAL_TAG_TITLE = '[手机拍照教程系列]'
/** Height of one video-list entry in px: the layout draws every entry this tall. */
export const VIDEO_ENTRY_HEIGHT = 300

/** One page of a list: `toalPage` as the server counts it, and the entries. */
export interface ListPage<T> {
  toalPage: number
  dataList: T[]
}

export interface VideoEntry {
  course_id: number | string
  material_id: number | string
  material_name: string
  course_name: string
  course_video: string
  course_image: string
  material_image: string
  course_status: string
}

interface MaterialEntry {
  id: number | string
  material_image: string
  material_name: string
  course_name: string
}

export interface LessonEntry {
  id: number | string
  course_name: string
}

export interface LessonDetails {
  course_video: string
  course_image: string
  material_name: string
  course_name: string
}

/** The whole answer body of a content call. */
interface ContentAnswer<T> {
  status?: number
  toalPage?: number
  data?: T
}

async function post<T>(path: string, data: Record<string, unknown>): Promise<ContentAnswer<T>> {
  const answer = await platform.http.request<ContentAnswer<T>>({
    url: settings.contentUrl + path,
    method: 'POST',
    header: CONTENT_HEADER,
    data,
  })
  if (answer.statusCode !== 200 || !answer.data || typeof answer.data !== 'object') throw `http status code:${answer.statusCode}`
  return answer.data
}

type Fields = Record<string, unknown>

/** A field shown as text: a text, or '' for anything else (an object would be drawn as JSON). */
const text = (value: unknown): string => (typeof value === 'string' ? value : '')
/** An id sent back to the server: a text or a number, else ''. */
const idOf = (value: unknown): number | string => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '')

const readVideo = (e: Fields): VideoEntry => ({
  course_id: idOf(e.course_id),
  material_id: idOf(e.material_id),
  material_name: text(e.material_name),
  course_name: text(e.course_name),
  course_video: text(e.course_video),
  course_image: text(e.course_image),
  material_image: text(e.material_image),
  course_status: text(e.course_status),
})
const readMaterial = (e: Fields): MaterialEntry => ({
  id: idOf(e.id),
  material_image: text(e.material_image),
  material_name: text(e.material_name),
  course_name: text(e.course_name),
})
const readLesson = (e: Fields): LessonEntry => ({ id: idOf(e.id), course_name: text(e.course_name) })
const readLessonDetails = (e: Fields): LessonDetails => ({
  course_video: text(e.course_video),
  course_image: text(e.course_image),
  material_name: text(e.material_name),
  course_name: text(e.course_name),
})

/** The entries of a list that are objects, each read field by field. */
function entriesOf<T>(list: unknown[], read: (entry: Fields) => T): T[] {
  return list.filter((entry): entry is Fields => !!entry && typeof entry === 'object' && !Array.isArray(entry)).map(read)
}

function pageOf<T>(answer: ContentAnswer<ListPage<unknown>>, read: (entry: Fields) => T): ListPage<T> {
  const data = answer.data
  if (!data || !Array.isArray(data.dataList)) throw '内容列表为空'
  return { toalPage: Number(data.toalPage) || 0, dataList: entriesOf(data.dataList, read) }
}

export const contentApi = {
  /** A page of the recommended videos of a content category. */
  async recommendedVideos(pageNum: number, pageSize: number, pid: string): Promise<ListPage<VideoEntry>> {
    return pageOf(await post<ListPage<unknown>>(VIDEO_LIST_PATH, videoListData(pageNum, pageSize, pid)), readVideo)
  },

  /** A page of the courses of a class. */
  async materials(pageNum: number, pageSize: number, classId: number): Promise<ListPage<MaterialEntry>> {
    return pageOf(await post<ListPage<unknown>>('/api/velmo/get_material_lists', { appKey: settings.contentAppKey, pageNum, pageSize, classId }), readMaterial)
  },

  /** The lessons of a course; the whole answer, whose `status` is 200 on success. */
  async lessons(materialId: number | string): Promise<ContentAnswer<LessonEntry[]>> {
    const answer = await post<unknown>('/api/velmo/get_video_lists', { materialId, appKey: settings.contentAppKey })
    return { ...answer, data: Array.isArray(answer.data) ? entriesOf(answer.data, readLesson) : [] }
  },

  /** A lesson's details; also tells the server the lesson was opened. */
  async lesson(id: number | string): Promise<LessonDetails> {
    const answer = await post<unknown>('/api/velmo/get_video_item', {
      id,
      appKey: settings.contentAppKey,
      deviceName: deviceVendor(),
      deviceType: platformName(),
    })
    if (answer.status !== 200 || !answer.data || typeof answer.data !== 'object') throw '课程不存在'
    return readLessonDetails(answer.data as Fields)
  },
}

/** A media address of the video list: relative paths are in the media bucket. */
export function mediaAddress(address: string): string {
  return mediaAddressIn(settings.mediaBucketUrl, address)
}
