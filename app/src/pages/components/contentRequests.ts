/**
 * The content server's requests as the tutorial lists send them, without the platform: the
 * build starts the tutorial page's first request from the built page with the same body.
 */
import { earlyPost, type EarlyRequest } from '../../platform/earlyRequestPlan.ts'

/** The content category of the video list. */
export const VIDEO_CATEGORY = '39'
export const PAGE_SIZE = 20
/** The content server takes JSON; the one header of every call. */
export const CONTENT_HEADER: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' }
export const VIDEO_LIST_PATH = '/api/shop/getRecommendedVideoList'

/** The body of a video-list page. */
export function videoListData(pageNum: number, pageSize: number, pid: string): Record<string, unknown> {
  return { pageNum, pageSize, pid }
}

/** A media address of the video list: relative paths are in the media bucket at `base`. */
export function mediaAddressIn(base: string, address: string): string {
  if (!address || address.includes(base)) return address
  return base + address
}

/**
 * The tutorial page's first request, its video list's first page, with the cover of its first
 * published lesson: the poster of the player the page opens with, its largest picture. The
 * covers under it are the page's own to ask for once the poster is drawn (vdList.vue).
 */
export function firstVideoPage(contentUrl: string, mediaBucketUrl: string): EarlyRequest {
  return earlyPost(contentUrl + VIDEO_LIST_PATH, CONTENT_HEADER, videoListData(1, PAGE_SIZE, VIDEO_CATEGORY), {
    list: ['data', 'dataList'],
    field: 'course_image',
    where: { course_status: '1' },
    base: mediaBucketUrl,
    count: 1,
    urgent: 1,
  })
}
