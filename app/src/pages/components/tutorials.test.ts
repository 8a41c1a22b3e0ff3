/*
 * Mounts the tutorial page and the lesson page on a fake platform and checks what they request,
 * list and play. A case first registers the server's answers, then mounts a page, lets its pending
 * work settle with `flush`, and finally reads three records: the requests sent, the live video
 * players and the rendered text. Answers must be in place before mounting, because the pages load
 * as they open. The last block ties the page's first request to `firstVideoPage`, so the early
 * request and the page's own stay interchangeable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import type { HttpRequest } from '@/platform/http/definitions'
import { flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import vdPage from '@/pages/Main/vdPage.vue'
import videoDetailList from '@/pages/Main/videoDetailList.vue'
import { firstPictures, requestKey } from '@/platform/earlyRequestPlan'
import { VIDEO_ENTRY_HEIGHT, type VideoEntry } from './content'
import { firstVideoPage } from './contentRequests'
import { at, first } from '@/utils/lists'

/**
 * The two bases keep request addresses and media addresses apart: an expectation that starts with
 * `MEDIA` shows that a path was put in the bucket and not on the content server.
 */
const CONTENT = 'https://content.test'
const MEDIA = 'https://media.test/bucket'
/**
 * The `appKey` expected in the `/api/velmo` calls; the video list's body must not carry it.
 */
const KEY = '0123456789abcdef0123456789abcdef'

/**
 * Replaced before each case, so counts of requests, players and page changes start from nothing.
 */
let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * The two ids have different offsets, so a mix-up shows: `video(2)` is lesson 102 of course 12.
 * Media paths are relative by default, and a case that needs a whole address passes it in `extra`.
 */
function video(n: number, extra: Partial<VideoEntry> = {}): VideoEntry {
  return {
    course_id: 100 + n,
    material_id: 10 + n,
    material_name: `课程${n}`,
    course_name: `第${n}课`,
    course_video: `/videos/${n}.webm`,
    course_image: `/covers/${n}.jpg`,
    material_image: `/courses/${n}.jpg`,
    course_status: '1',
    ...extra,
  }
}

const body = (request: HttpRequest) => request.data as Record<string, unknown>
const sent = (path: string) => fake.http.requests(path).map(body)

/** Answers the video list from `pages` (page number → entries), with the given total. */
function videoPages(pages: Record<number, VideoEntry[]>, toalPage: number): void {
  // The answer follows the page number asked for, and a page that is not in `pages` comes back as
  // an empty list. `toalPage` is the same on every page; the list compares it with the number of
  // entries it holds.
  fake.http.onRequest('/api/shop/getRecommendedVideoList', (call) => {
    const n = body(call.request as HttpRequest).pageNum as number
    return { status: 200, data: { toalPage, dataList: pages[n] ?? [] } }
  })
}

/**
 * The asked id is repeated in the video, the cover and the lesson name, so `v103.webm` in a player
 * proves that lesson 103 was requested.
 */
function lessonDetails(): void {
  fake.http.onRequest('/api/velmo/get_video_item', (call) => {
    const id = body(call.request as HttpRequest).id
    return { status: 200, data: { course_video: `${MEDIA}/v${id}.webm`, course_image: `${MEDIA}/c${id}.jpg`, material_name: '构图入门', course_name: `课时${id}` } }
  })
}

/**
 * The turns given by `flush` let the first answer arrive and render; without them a case would
 * read a page that is still empty.
 */
async function openTutorials(): Promise<MountedPage> {
  page = await mountPage(vdPage, {}, '/pages/Main/vdPage')
  await flush(20)
  return page
}

/**
 * Read anew at every call, so the same helper works before and after a refresh.
 */
const titles = () => page!.wrapper.findAll('.vd-course').map((t) => t.text())

describe('video list', () => {
  it('sends a plain POST of the category without key, lists only published lessons, and puts relative media in the bucket', async () => {
    // Entry 1 has relative paths, entry 2 is unpublished, and entry 3 already has a whole video
    // address that must not get the bucket in front a second time.
    videoPages({ 1: [video(1), video(2, { course_status: '0' }), video(3, { course_video: `${MEDIA}/whole.webm` })] }, 2)
    await openTutorials()
    const request = first(fake.http.requests('/api/shop/getRecommendedVideoList'))
    expect(request).toMatchObject({ url: `${CONTENT}/api/shop/getRecommendedVideoList`, method: 'POST', header: { 'Content-Type': 'application/json;charset=UTF-8' } })
    // Compared with `toEqual`, so one extra field such as `appKey` would fail here.
    expect(body(request)).toEqual({ pageNum: 1, pageSize: 20, pid: '39' })
    expect(titles()).toEqual(['第1课', '第3课'])
    // The first entry plays at once; the others show their cover.
    expect(fake.video.live.map((p) => p.options)).toEqual([
      expect.objectContaining({ src: `${MEDIA}/videos/1.webm`, poster: `${MEDIA}/covers/1.jpg`, title: '课程1', autoplay: true, showFullscreenButton: false }),
    ])
    // Lesson 1 is the player and therefore shows no cover image; lesson 3 is the one left.
    expect(page!.wrapper.findAll('.vd-cover img').map((img) => img.attributes('src'))).toEqual([`${MEDIA}/covers/3.jpg`])
    // Index 1 counts the rendered entries. Lesson 2 is filtered out, so this taps lesson 3, and
    // its player replaces the first one instead of joining it.
    await at(page!.wrapper.findAll('.vd-entry'), 1).trigger('click')
    await flush()
    expect(fake.video.live.map((p) => p.options.src)).toEqual([`${MEDIA}/whole.webm`])
  })

  // Two entries are held when page 2 arrives.
  it.each([
    ['appends while fewer are held than toalPage', 5, true, 4],
    ['drops the answer once as many are held as toalPage', 2, false, 2],
    ['drops it when more are held', 1, false, 2],
  ])('paging %s', async (_name, toalPage, more, after) => {
    // The total is measured in entries, not pages. With 2 held, a total of 5 lets page 2 in and
    // gives 4; totals of 2 and 1 leave the list at 2, although page 2 does carry entries.
    videoPages({ 1: [video(1), video(2)], 2: [video(3), video(4)] }, toalPage)
    const wanted: boolean[] = []
    await openTutorials()
    page!.emit('reachBottom')
    await flush(20)
    // The last `finisLoad` value tells whether more pages are wanted. If the event was never
    // emitted the list is empty, `at(-1)` is undefined and the next check fails.
    wanted.push(...(page!.wrapper.findComponent({ name: 'vdList' }).emitted('finisLoad') ?? []).map((args) => args[0] as boolean))
    expect(wanted.at(-1)).toBe(more)
    expect(titles()).toHaveLength(after)
  })

  it('stops asking for pages once none are wanted, and a pull-down refresh starts again from page 1', async () => {
    videoPages({ 1: [video(1), video(2)] }, 2)
    await openTutorials()
    page!.emit('reachBottom')
    await flush(20)
    page!.emit('reachBottom')
    await flush(20)
    // The second reach of the bottom adds no request: the answer to page 2 found 2 entries held
    // against a total of 2, which ended the paging.
    expect(sent('/api/shop/getRecommendedVideoList').map((b) => b.pageNum)).toEqual([1, 2])
    page!.emit('pullDownRefresh')
    await flush(20)
    expect(sent('/api/shop/getRecommendedVideoList').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(fake.nav.refreshStopped).toBeGreaterThan(0)
    // Page 1 has now been loaded twice, so doubled titles here would mean that the refresh
    // appended instead of replacing.
    expect(titles()).toEqual(['第1课', '第2课'])
  })

  it('a failed page keeps what the list held and still ends the refresh', async () => {
    videoPages({ 1: [video(1)] }, 5)
    await openTutorials()
    // Registered after the page has loaded, so that the refresh fails while the first load
    // succeeded.
    fake.http.onRequest('/api/shop/getRecommendedVideoList', new PlatformError('request:fail'))
    // Noted just before the pull, which keeps stops made while opening out of the count.
    const stopped = fake.nav.refreshStopped
    page!.emit('pullDownRefresh')
    await flush(20)
    expect(titles()).toEqual(['第1课'])
    expect(fake.nav.refreshStopped).toBe(stopped + 1)
  })

  it.each([
    ['scrolled past the chosen entry', VIDEO_ENTRY_HEIGHT * 0.8 + 1, 844, 0],
    ['still in view', 100, 844, 1],
    ['the chosen entry below the window', 1, VIDEO_ENTRY_HEIGHT * 0.5, 0],
  ])('playback when %s: %i px, window %i → %i players', async (_name, scrollTop, windowHeight, players) => {
    // Set before the page is mounted, so the height holds from its first reading on.
    fake.system.info.windowHeight = windowHeight
    videoPages({ 1: [video(1), video(2)] }, 2)
    await openTutorials()
    page!.emit('pageScroll', { scrollTop })
    await flush()
    expect(fake.video.live).toHaveLength(players)
    // With two entries and no player, the chosen entry must fall back to its cover, which makes
    // two covers.
    if (!players) expect(page!.wrapper.findAll('.vd-cover')).toHaveLength(2)
  })

  it('a hidden page stops playback; a tap reports the lesson and the text lines open the course', async () => {
    videoPages({ 1: [video(1), video(2)] }, 2)
    // The tap reports the lesson through this call; empty data is enough, because only the request
    // is looked at.
    fake.http.onRequest('/api/velmo/get_video_item', { status: 200, data: {} })
    await openTutorials()
    page!.emit('hide')
    await flush()
    expect(fake.video.live).toHaveLength(0)
    page!.emit('show')
    await at(page!.wrapper.findAll('.vd-text'), 1).trigger('click')
    await flush()
    // The report carries the lesson's `course_id` (102), while the address opened below carries
    // the `material_id` of its course (12).
    expect(sent('/api/velmo/get_video_item')).toEqual([{ id: 102, appKey: KEY, deviceName: 'Pholdora-Test', deviceType: 'android' }])
    expect(fake.nav.current).toBe('/pages/Main/videoDetailList?id=12')
  })
})

describe('material list', () => {
  it('asks with the key and class 67, shows each course with the series line, and opens it', async () => {
    // The page opens on its videos, so their list needs an answer too before the switch to the
    // materials.
    videoPages({ 1: [video(1)] }, 1)
    fake.http.onRequest('/api/velmo/get_material_lists', { status: 200, data: { toalPage: 1, dataList: [{ id: 7, material_image: `${MEDIA}/m7.jpg`, material_name: '光线与色彩', course_name: '逆光与黄金时刻' }] } })
    await openTutorials()
    await page!.wrapper.find('[aria-label="课程资料"]').trigger('click')
    await flush(20)
    expect(sent('/api/velmo/get_material_lists')).toEqual([{ appKey: KEY, pageNum: 1, pageSize: 20, classId: 67 }])
    expect(page!.wrapper.find('.material-entry').text()).toBe('光线与色彩逆光与黄金时刻[手机拍照教程系列]')
    // Switching lists must end the video that was playing.
    expect(fake.video.live).toHaveLength(0)
    await page!.wrapper.find('.material-entry').trigger('click')
    expect(fake.nav.current).toBe('/pages/Main/videoDetailList?id=7')
  })
})

describe('lesson page', () => {
  // The id arrives as text, as it does from a page address, and is sent on as text.
  async function openCourse(query: Record<string, string>): Promise<MountedPage> {
    page = await mountPage(videoDetailList, query, '/pages/Main/videoDetailList')
    await flush(20)
    return page
  }

  it('plays lesson 1 of a course with three lessons and lists them numbered 1 to 3', async () => {
    // Here the lessons are directly in `data`; the video and material lists have them one level
    // deeper, in `dataList`.
    fake.http.onRequest('/api/velmo/get_video_lists', { status: 200, toalPage: 3, data: [{ id: 101, course_name: '三分法' }, { id: 102, course_name: '引导线' }, { id: 103, course_name: '留白' }] })
    lessonDetails()
    await openCourse({ id: '11' })
    expect(sent('/api/velmo/get_video_lists')).toEqual([{ materialId: '11', appKey: KEY }])
    const items = page!.wrapper.findAll('.lesson-item')
    // Numbers come from the position in the list, not from the ids 101 to 103.
    expect(items.map((i) => i.find('.lesson-number').text())).toEqual(['1', '2', '3'])
    expect(items.map((i) => i.classes('chosen'))).toEqual([true, false, false])
    expect(fake.video.live.map((p) => p.options)).toEqual([expect.objectContaining({ src: `${MEDIA}/v101.webm`, poster: `${MEDIA}/c101.jpg`, title: '课时101' })])
    // Title and lesson name are taken from the details answer: the list calls lesson 101 by
    // another name than the one shown.
    expect(page!.wrapper.find('.title-text').text()).toBe('构图入门')
    expect(page!.wrapper.find('.lesson-name').text()).toBe('课时101')

    await at(items, 2).trigger('click')
    await flush()
    expect(fake.video.live.map((p) => p.options.src)).toEqual([`${MEDIA}/v103.webm`])
    page!.emit('hide')
    await flush()
    expect(fake.video.live).toHaveLength(0)
    // Coming back has to resume the lesson chosen last, 103, not the first of the course.
    page!.emit('show')
    await flush()
    expect(fake.video.live.map((p) => p.options.src)).toEqual([`${MEDIA}/v103.webm`])
  })

  it('a refresh lists the lessons once again; a lesson that fails leaves the player as it was', async () => {
    fake.http.onRequest('/api/velmo/get_video_lists', { status: 200, data: [{ id: 101, course_name: '三分法' }, { id: 102, course_name: '引导线' }] })
    lessonDetails()
    await openCourse({ id: '11' })
    page!.emit('pullDownRefresh')
    await flush(20)
    expect(page!.wrapper.findAll('.lesson-item')).toHaveLength(2)
    // Replaces the good details answer only now, so lesson 101 is already playing when lesson 102
    // fails.
    fake.http.onRequest('/api/velmo/get_video_item', new PlatformError('request:fail'))
    await at(page!.wrapper.findAll('.lesson-item'), 1).trigger('click')
    await flush()
    expect(fake.video.live.map((p) => p.options.src)).toEqual([`${MEDIA}/v101.webm`])
  })

  it.each([
    ['without an id loads nothing', {}, []],
    ['with an answer other than 200 lists nothing', { id: '11' }, [{ materialId: '11', appKey: KEY }]],
  ])('the lesson page %s', async (_name, query, requests) => {
    // The answer has a lesson in it despite its status, so a page that looked at the data alone
    // would list one.
    fake.http.onRequest('/api/velmo/get_video_lists', { status: 500, data: [{ id: 1, course_name: 'x' }] })
    await openCourse(query)
    expect(sent('/api/velmo/get_video_lists')).toEqual(requests)
    expect(page!.wrapper.findAll('.lesson-item')).toHaveLength(0)
  })
})

describe('tutorial answers whose names are no texts', () => {
  /** What a broken content server may put where a name belongs. */
  const NOT_TEXTS: [string, unknown][] = [
    ['an object', { zh: '课程' }],
    ['a list', ['课程']],
    ['a number', 42],
    ['null', null],
  ]
  // The whole page's text, so a leaked value is found wherever it is rendered.
  const shown = () => page!.wrapper.text()

  it.each(NOT_TEXTS)('a video entry named by %s shows no JSON', async (_name, value) => {
    // The cast is needed because `VideoEntry` does not admit such values.
    videoPages({ 1: [video(1, { material_name: value, course_name: value } as unknown as Partial<VideoEntry>)] }, 1)
    await openTutorials()
    expect(page!.wrapper.findAll('.vd-entry')).toHaveLength(1)
    // Brackets give away a printed object or list; 42 and null are the two plain values of the
    // table.
    expect(shown()).not.toMatch(/[[{]|42|null/)
  })

  it.each(NOT_TEXTS)('a course named by %s shows no JSON, and a list item that is no entry is left out', async (_name, value) => {
    videoPages({ 1: [video(1)] }, 1)
    fake.http.onRequest('/api/velmo/get_material_lists', { status: 200, data: { toalPage: 1, dataList: [{ id: 7, material_name: value, course_name: value }, 'junk', null] } })
    await openTutorials()
    await page!.wrapper.find('[aria-label="课程资料"]').trigger('click')
    await flush(20)
    // Compared exactly, since the series line has a bracket of its own and the pattern used for
    // the videos would match it. One entry remains of three: the text and the null are dropped.
    expect(page!.wrapper.findAll('.material-entry').map((e) => e.text())).toEqual(['[手机拍照教程系列]'])
  })

  it.each(NOT_TEXTS)('a lesson named by %s shows no JSON', async (_name, value) => {
    fake.http.onRequest('/api/velmo/get_video_lists', { status: 200, data: [{ id: 101, course_name: value }] })
    fake.http.onRequest('/api/velmo/get_video_item', { status: 200, data: { course_video: `${MEDIA}/v.webm`, course_image: `${MEDIA}/c.jpg`, material_name: value, course_name: value } })
    page = await mountPage(videoDetailList, { id: '11' }, '/pages/Main/videoDetailList')
    await flush(20)
    expect(page.wrapper.findAll('.lesson-item')).toHaveLength(1)
    // The title has a fallback text for a name it can't use, whereas the lesson name stays empty.
    expect(page.wrapper.find('.title-text').text()).toBe('教程详情')
    expect(page.wrapper.find('.lesson-name').text()).toBe('')
    expect(shown()).not.toMatch(/[[{]|42|null/)
  })
})

describe('the tutorial page opened by its address', () => {
  it('asks for its first page exactly as the built page asked early, whose covers are the ones it shows first', async () => {
    // Entry 1 is unpublished, so the poster must be that of entry 2: the early plan has to apply
    // the same `course_status` filter as the page.
    const entries = [video(1, { course_status: '0' }), video(2), video(3, { course_image: `${MEDIA}/whole.jpg` }), video(4)]
    videoPages({ 1: entries }, 4)
    await openTutorials()
    const request = first(fake.http.requests('/api/shop/getRecommendedVideoList'))
    const early = firstVideoPage(CONTENT, MEDIA)
    // The body goes in as JSON text, which depends on the order of its fields as well as on their
    // values.
    expect(requestKey(request.method!, request.url, request.header, JSON.stringify(request.data))).toBe(early.key)
    // The poster of the player the page opens with; the covers under it are the page's own.
    expect(firstPictures({ status: 200, data: { toalPage: 4, dataList: entries } }, early.pictures!)).toEqual([first(fake.video.live).options.poster])
  })

  // Covers only; the poster belongs to the player and is not among them.
  const covers = () => page!.wrapper.findAll('.vd-cover img').map((img) => img.attributes('src'))
  it.each<[string, Partial<VideoEntry>, (() => void) | undefined, number]>([
    ['wait until the poster is drawn', {}, undefined, 0],
    ['show at once when the first lesson has no poster', { course_image: '' }, undefined, 2],
    ['show once the page is hidden before the poster', {}, () => page!.emit('hide'), 3],
    ['show once the player goes before the poster', {}, () => page!.emit('pageScroll', { scrollTop: VIDEO_ENTRY_HEIGHT }), 3],
  ])('the covers under the player %s', async (_case, firstEntry, meanwhile, before) => {
    // Holds the posters back until `showPoster`, which opens the gap in which the covers have to
    // wait.
    fake.video.holdPosters = true
    videoPages({ 1: [video(1, firstEntry), video(2), video(3)] }, 1)
    await openTutorials()
    meanwhile?.()
    await flush()
    // 0 while a poster is pending, 2 when there is none to wait for, and 3 when the player has
    // gone, because entry 1 then needs a cover as well.
    expect(covers()).toHaveLength(before)
    fake.video.players.forEach((player) => player.showPoster())
    await flush()
    // After the posters are released the covers are complete in every case; the first entry's is
    // among them only where its player had gone.
    expect(covers()).toEqual([...(before === 3 ? [`${MEDIA}/covers/1.jpg`] : []), `${MEDIA}/covers/2.jpg`, `${MEDIA}/covers/3.jpg`])
  })
})
