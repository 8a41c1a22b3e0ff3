/*
 * Runs the content server inside a test stack and talks to it over HTTP, as a client would. One
 * stack serves the whole file and is closed at the end; the cases only read from it, so their
 * order does not matter. Operations go through post, while media files are fetched directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAKE_SECRETS, startTestStack, type TestStack } from '../testSupport'

let t: TestStack
beforeAll(async () => {
  t = await startTestStack()
})
afterAll(async () => {
  await t.close()
})

/**
 * Refusals also arrive as HTTP 200 with their own status in the body, so this checks the transport
 * and callers check the body.
 */
async function post<T = Record<string, unknown>>(pathName: string, data: unknown): Promise<T> {
  const answer = await fetch(t.stack.urls.content + pathName, { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8' }, body: JSON.stringify(data) })
  expect(answer.status).toBe(200)
  return (await answer.json()) as T
}

const KEY = FAKE_SECRETS.contentAppKey

describe('content server', () => {
  it('lists the recommended videos of category 39 with relative media and one draft, counting the published ones', async () => {
    const answer = await post<{ status: number; data: { toalPage: number; dataList: { course_status: string; course_video: string }[] } }>(
      '/api/shop/getRecommendedVideoList',
      { pageNum: 1, pageSize: 20, pid: '39' },
    )
    const list = answer.data.dataList
    expect(answer.status).toBe(200)
    expect(list.filter((v) => v.course_status !== '1')).toHaveLength(1)
    // Draft 203 is among the eight entries but not in the total, which is 7.
    expect(answer.data.toalPage).toBe(list.length - 1)
    expect(list[0].course_video).toMatch(/^\/videos\/lesson-\d+\.webm$/)
    expect(list.at(-1)!.course_video.startsWith(t.stack.urls.media)).toBe(true)
    // Page 2 of size 3 skips three entries and yields indexes 3 to 5.
    const paged = await post<{ data: { dataList: unknown[] } }>('/api/shop/getRecommendedVideoList', { pageNum: 2, pageSize: 3, pid: '39' })
    expect(paged.data.dataList).toEqual(list.slice(3, 6))
  })

  it.each([
    ['/api/velmo/get_material_lists', { pageNum: 1, pageSize: 20, classId: 67 }],
    ['/api/velmo/get_video_lists', { materialId: 11 }],
    ['/api/velmo/get_video_item', { id: 101, deviceName: 'x-y', deviceType: 'android' }],
  ])('%s answers only with the application key', async (pathName, data) => {
    // A wrong key of 32 digits has the documented length, so it is the comparison of content that
    // must refuse it.
    expect((await post(pathName, { ...data, appKey: 'f'.repeat(32) })).status).toBe(401)
    expect((await post(pathName, data)).status).toBe(401)
    expect((await post(pathName, { ...data, appKey: KEY })).status).toBe(200)
  })

  it('plays a lesson from the media bucket: a WebM that can be fetched by range', async () => {
    const lesson = await post<{ data: { course_video: string; course_image: string } }>('/api/velmo/get_video_item', { id: 101, appKey: KEY })
    const whole = await fetch(lesson.data.course_video)
    expect(whole.headers.get('content-type')).toBe('video/webm')
    const bytes = Buffer.from(await whole.arrayBuffer())
    // An EBML header opens every WebM file.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    expect(bytes.length).toBeLessThan(100_000)
    const part = await fetch(lesson.data.course_video, { headers: { Range: 'bytes=0-9' } })
    // Both ends of a byte range are inclusive, so 0-9 is ten bytes; the number after the slash is
    // the whole file's size.
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-9/${bytes.length}`])
    expect((await fetch(lesson.data.course_image)).headers.get('content-type')).toBe('image/jpeg')
  })

  // fetch resolves the plain '..' before sending, so the first path arrives as /secrets.json and
  // matches no operation. The encoded slashes survive fetch but cannot fit the media name pattern.
  // The third path fits the pattern and fails because no such file exists.
  it.each(['/media/../secrets.json', '/media/videos/..%2F..%2Fsecrets.json', '/media/videos/missing.webm'])('serves nothing outside the media: %s', async (pathName) => {
    expect((await fetch(t.stack.urls.content + pathName)).status).toBe(404)
  })
})
