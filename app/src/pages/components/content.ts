/**
 * The tutorials' content server: plain JSON POSTs without the backend's envelope. Every call
 * but the video list carries the server's application key. Answers are read from their `data`;
 * a failed call fails with the platform's error or a text.
 */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { deviceVendor, platformName } from '@/common/device'

/** The content category of the video list and the class of the material list. */
export const VIDEO_CATEGORY = '39'
export const MATERIAL_CLASS = 67
/** The line under every material entry. */
export const MATERIAL_TAG_TITLE = '[手机拍照教程系列]'
export const PAGE_SIZE = 20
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
    header: { 'Content-Type': 'application/json;charset=UTF-8' },
    data,
  })
  if (answer.statusCode !== 200 || !answer.data || typeof answer.data !== 'object') throw `http status code:${answer.statusCode}`
  return answer.data
}

function pageOf<T>(answer: ContentAnswer<ListPage<T>>): ListPage<T> {
  const data = answer.data
  if (!data || !Array.isArray(data.dataList)) throw '内容列表为空'
  return { toalPage: Number(data.toalPage) || 0, dataList: data.dataList }
}

export const contentApi = {
  /** A page of the recommended videos of a content category. */
  async recommendedVideos(pageNum: number, pageSize: number, pid: string): Promise<ListPage<VideoEntry>> {
    return pageOf(await post<ListPage<VideoEntry>>('/api/shop/getRecommendedVideoList', { pageNum, pageSize, pid }))
  },

  /** A page of the courses of a class. */
  async materials(pageNum: number, pageSize: number, classId: number): Promise<ListPage<MaterialEntry>> {
    return pageOf(await post<ListPage<MaterialEntry>>('/api/velmo/get_material_lists', { appKey: settings.contentAppKey, pageNum, pageSize, classId }))
  },

  /** The lessons of a course; the whole answer, whose `status` is 200 on success. */
  lessons(materialId: number | string): Promise<ContentAnswer<LessonEntry[]>> {
    return post<LessonEntry[]>('/api/velmo/get_video_lists', { materialId, appKey: settings.contentAppKey })
  },

  /** A lesson's details; also tells the server the lesson was opened. */
  async lesson(id: number | string): Promise<LessonDetails> {
    const answer = await post<LessonDetails>('/api/velmo/get_video_item', {
      id,
      appKey: settings.contentAppKey,
      deviceName: deviceVendor(),
      deviceType: platformName(),
    })
    if (answer.status !== 200 || !answer.data) throw '课程不存在'
    return answer.data
  },
}

/** A media address of the video list: relative paths are in the media bucket. */
export function mediaAddress(address: string): string {
  if (!address || address.includes(settings.mediaBucketUrl)) return address
  return settings.mediaBucketUrl + address
}
