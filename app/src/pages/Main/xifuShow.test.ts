/*
 * Drives the repair result page from opening to saving, on a fake platform and a fake clock. The
 * `beforeEach` scripts a run in which the pick, the announcement, the upload and the filing
 * succeed, while the image service's answer stays open until a test calls `finishJob`. A test
 * therefore changes the fake first, then opens the page, then ends the job, and moves the clock
 * itself to see each wait begin and end. The last group unmounts the page and opens it again on
 * the same fake phone, so what it finds comes from storage and kept files.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { config, tokenSync } from '@/api/config'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import xifuShow from './xifuShow.vue'
import { AI_LABEL_CASES } from '@/test/aiLabel'
import { reopenPage } from '@/test/restart'
import { first } from '@/utils/lists'

const BUCKET = 'http://bucket.test/pholdora'
const FORM = { url: BUCKET, oldFormData: { key: 'u/old.jpeg' }, newFormData: { key: 'u/new.jpeg' } }
const SOURCE = `${BUCKET}/u/old.jpeg`
/**
 * Not the address of an upload: the page learns it from the image service's answer.
 */
const RESULT = `${BUCKET}/results/r.jpg`

let fake: FakePlatform
/**
 * A test that unmounts the page itself sets this back to undefined, and `reload` does the same
 * before it mounts the next one.
 */
let page: MountedPage | undefined
/** Lets a test hold the image service's answer until it calls `finishJob`. */
let finishJob: (body: object) => void

// Fake timers go in before the platform and the page, so a timer that either sets later is counted
// by `vi.getTimerCount()` and moves with the test's clock.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok', appnrsh: '0', sharePremiss: 'ok' })
  // `config` and `tokenSync` are module objects that outlive a test, unlike the platform installed
  // above. Without the reset, a token from the test before could hide the "no token" case.
  config.token = undefined
  tokenSync.seen = undefined
  fake.files.add('fake://photo/1')
  // An entry is either the list of paths picked or the word `cancel`; tests replace the list
  // before the chooser opens.
  fake.picker.picks = [['fake://photo/1']]
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, { id: 1 })
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
  // `finishJob` is set when the request arrives, not here. Calling it before the page has reached
  // the image service would find no function, or the one left by an earlier test.
  fake.http.onRequest('/image2/process', () => new Promise<object>((resolve) => (finishJob = resolve)))
})

const ok = (data: object) => ({ code: 0, msg: '成功', data })
const finishBodies = () => fake.http.requests('/picprocess/finishdo').map((r) => bodyOf(r).data)
const text = () => page!.wrapper.text()
/**
 * Works while the wait screen is up; once the overlay is gone there is no element to read and
 * `text()` throws.
 */
const progressFigure = () => page!.wrapper.find('.progress-figure').text()

async function open(tag = '4'): Promise<MountedPage> {
  page = await mountPage(xifuShow, { tag }, '/pages/Main/xifuShow')
  // Moving the clock by 0 ms runs the pending promise steps without using up any wait, so the job
  // gets as far as the held service call and the later millisecond counts start from zero.
  await vi.advanceTimersByTimeAsync(0)
  return page
}

/** Opens the page and lets the job finish with `result`, then lets the 500 ms pass. */
async function openWithResult(result: object = { resultType: 'url', newUrl: RESULT }): Promise<MountedPage> {
  // The order matters: opening the page sends the request that sets `finishJob`, and the 500 ms
  // afterwards are the time "处理完成！" stays up before the result is revealed.
  await open()
  finishJob(ok(result))
  await vi.advanceTimersByTimeAsync(500)
  return page!
}

/**
 * Matches a part of the label, so an icon or spaces in the button do no harm. If no button
 * matches, the `!` hides the undefined from the compiler and the test fails at `trigger`.
 */
const button = (label: string) => page!.wrapper.findAll('button').find((b) => b.text().includes(label))!

describe('repair result: the job', () => {
  it('picks one photo on load and runs the colourising job under the overlay', async () => {
    await open('4')
    expect(fake.picker.chooseCalls).toEqual([{ count: 1, sourceType: ['camera', 'album'], sizeType: ['original', 'compressed'] }])
    expect(text()).toContain('处理结果')
    expect(text()).toContain('正在处理图片...')
    expect(progressFigure()).toBe('50%')
    expect(text()).not.toContain('开始保存相册')
    expect(bodyOf(fake.http.requests('/picprocess/predo')[0]).data).toEqual({ doPicType: 'changestyle', oldPicType: 'jpeg', newPicType: 'jpeg' })
    // The service is given the address of the uploaded photo, not its bytes, so the upload has to
    // be over before this request goes out.
    expect(first(fake.http.requests('/image2/process')).data).toEqual({ nrsh: '0', procType: 'changestyle', data: { style: 101 }, url: SOURCE, respType: 'url' })
  })

  it('progress creeps below 100 until the job ends, then shows "处理完成！" at 100 for 500 ms', async () => {
    // Pins the random numbers close to their upper end, which makes the run repeatable and tries
    // the limit of 100 at the top of their range.
    vi.spyOn(Math, 'random').mockReturnValue(0.999)
    await open()
    await vi.advanceTimersByTimeAsync(500)
    expect(Number.parseFloat(progressFigure())).toBeGreaterThan(50)
    // A minute is far longer than the bar needs to get near its end; it must then wait between 90
    // and 100 instead of claiming to be finished.
    await vi.advanceTimersByTimeAsync(60_000)
    const creeping = Number.parseFloat(progressFigure())
    expect(creeping).toBeGreaterThanOrEqual(90)
    expect(creeping).toBeLessThan(100)

    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(0)
    expect(text()).toContain('处理完成！')
    expect(progressFigure()).toBe('100%')
    // Stops 1 ms short of the 500 ms hold. The next step of 1 ms crosses it, which pins the length
    // exactly: a hold of 499 or 501 would fail.
    await vi.advanceTimersByTimeAsync(499)
    // Drawn under "处理完成！" once its picture is in, out of sight until the hold ends.
    expect(page!.wrapper.find('.result').classes()).toContain('held')
    await vi.advanceTimersByTimeAsync(1)
    expect(text()).not.toContain('处理完成！')
    expect(page!.wrapper.find('.result').classes()).not.toContain('held')
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    // `doneToast` in `useRepairResult` gives no duration, so these 2000 ms are not set there,
    // unlike the 2200 ms of the saving toast.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '处理完成', icon: 'success', duration: 2000 })
    expect(text()).toContain('开始保存相册')
    // No timer left means that the progress bar and the hold have both stopped, and that a success
    // plans no return to the workspace.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The last column is the later of the 500 ms hold and the loading time: 300 ms of loading ends
  // at 500, 800 ms ends at 800. A broken picture does not wait for the hold, so a failure at 300
  // ms ends there.
  it.each<[string, number, boolean, number]>([
    ['loads within the hold', 300, false, 500],
    ['loads after the hold', 800, false, 800],
    ['fails within the hold', 300, true, 300],
  ])('a result picture that %s (%i ms, broken: %s) is loaded while "处理完成！" shows; the page ends at %i ms', async (_case, loadMs, broken, endsAt) => {
    fake.picker.imageLoadMs = loadMs
    if (broken) fake.picker.brokenImages.add(RESULT)
    await open()
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(0)
    // The picture starts loading at 0 ms, alongside the hold. If it started after the hold, the
    // 800 ms case would end at 1300 ms.
    expect(fake.picker.loadedImages).toEqual([RESULT])
    expect(text()).toContain('处理完成！')
    await vi.advanceTimersByTimeAsync(endsAt - 1)
    expect(text()).toContain('处理完成！')
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('处理完成')
    await vi.advanceTimersByTimeAsync(1)
    expect(text()).not.toContain('处理完成！')
    expect(page!.wrapper.find('.picture').exists()).toBe(!broken)
    expect(page!.wrapper.find('.result.held').exists()).toBe(false)
    expect(fake.ui.toasts.at(-1)?.title).toBe(broken ? '处理失败: 结果图片加载失败，请重试' : '处理完成')
    // Only the return to the workspace after a failure is still pending.
    expect(vi.getTimerCount()).toBe(broken ? 1 : 0)
  })

  it('a cancelled pick goes back to the workspace and sends nothing', async () => {
    fake.picker.picks = ['cancel']
    await open()
    // `open` moves the clock by 0 ms, so a cancelled pick goes back without the 2000 ms that
    // follow a failed job.
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  it.each<[string, () => void, string]>([
    ['upload impossible', () => fake.http.onUpload(BUCKET, new PlatformError('uploadFile:fail')), '上传图片失败'],
    ['announcement refused', () => answer(fake, '/picprocess/predo', 10020, {}, '次数不足'), '次数不足'],
    ['job refused', () => fake.http.onRequest('/image2/process', { code: 40001, msg: '不支持的处理类型' }), '不支持的处理类型'],
  ])('%s: toasts the failure, then goes back 2000 ms later', async (_case, arrange, reason) => {
    // Runs after the `beforeEach`, so the failing answer takes the place of the good one at that
    // single stage.
    arrange()
    await open()
    // Two toasts tell one failure: the first with the prefix "修复失败:", the second with the page's
    // own 3000 ms from `failureDuration`. Looking at the last two leaves room for earlier ones.
    // The second toast outlasts the page, which goes back after 2000 ms.
    expect(fake.ui.toasts.slice(-2)).toEqual([
      { title: `修复失败:${reason}`, icon: 'none', duration: 2000 },
      { title: `处理失败: ${reason}`, icon: 'none', duration: 3000 },
    ])
    expect(text()).not.toContain('正在处理图片...')
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a result picture that will not load is a failure: no "处理完成", no picture, the photo kept until the page goes back', async () => {
    fake.picker.brokenImages.add(RESULT)
    await open()
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(500)
    // One toast here, without "修复失败:", because the service did deliver a result and only its
    // picture failed.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['处理失败: 结果图片加载失败，请重试'])
    expect(text()).not.toContain('处理完成')
    expect(page!.wrapper.find('.picture').exists()).toBe(false)
    expect(fake.files.released).toEqual([])
    // `imageHou` is still empty, as `onDone` has not supplied an address, so the click must not
    // start a download.
    await button('开始保存相册').trigger('click')
    await flush()
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    // With the 500 ms above this makes 2000 ms, the `backAfterFailure` delay counted from the
    // broken picture.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it.each<[string, () => void, { method: string; url?: string }[]]>([
    ['code 10002 on the announcement', () => answer(fake, '/picprocess/predo', 10002), [{ method: 'redirectTo', url: '/pages/Main/login' }]],
    ['code 10003 on the announcement', () => answer(fake, '/picprocess/predo', 10003), [{ method: 'switchTab', url: '/pages/Main/HomePage' }]],
    ['no token', () => (fake.storage.data.token = ''), [{ method: 'redirectTo', url: '/pages/Main/login' }]],
  ])('%s: the overlay goes, the page adds nothing and does not go back by itself', async (_case, arrange, moves) => {
    arrange()
    await open()
    expect(page!.wrapper.find('.cool-loading').exists()).toBe(false)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBeUndefined()
    // Longer than the 2000 ms return after a failure, so a `navigateBack` on top of the move
    // already made would show up in the list.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.nav.calls).toEqual(moves)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The big photo starts with the three bytes of a JPEG signature, so it passes as a picture and
  // it is the size, 25 MB against a limit of 20 MB, that gets it refused.
  it.each([
    ['a text file', 'not a photo', 'text/plain', '所选文件不是图片，请选择 JPG、PNG 格式的照片'],
    ['a 25 MB photo', (() => { const big = new Uint8Array(25 * 1024 * 1024); big.set([0xff, 0xd8, 0xff]); return big })(), 'image/jpeg', '照片不能超过20MB，请选择较小的照片'],
  ])('picking %s tells why, sends nothing and goes back', async (_case, content, type, told) => {
    // Replaces the file behind the path that the prepared pick already names, so the picker needs
    // no change.
    fake.files.add('fake://photo/1', content, type)
    await open()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([told])
    expect(fake.http.calls).toEqual([])
    // No job has started that could need the photo, so it is freed at once, and the page goes back
    // without a delay.
    expect(fake.files.released).toEqual(['fake://photo/1'])
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // Tag 18 has a workspace page with samples but no job behind it here. The page must notice
  // before it sends anything, then keeps the usual 2000 ms before going back.
  it('a code without a job fails at once and goes back', async () => {
    await open('18')
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.lastToast).toBe('处理失败: 暂不支持该修复类型')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  it('leaving during the job stops the page\'s timers; the job still ends, is filed, and then frees the photo', async () => {
    await open()
    page!.wrapper.unmount()
    page = undefined
    // The job is still waiting for the service at this point; the timers that ended belonged to
    // the wait screen.
    expect(vi.getTimerCount()).toBe(0)
    // The running job still owns the photo, so leaving the page must not free it. Compare the next
    // test, where the job is over and unmounting frees it.
    expect(fake.files.released).toEqual([])
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(bodyOf(fake.http.requests('/picprocess/finishdo')[0]).data).toEqual({ oldPicUrl: SOURCE, newPicUrl: RESULT, buzType: 'changestyle', tags: '黑白上色' })
    expect(fake.files.released).toEqual(['fake://photo/1'])
    expect(fake.ui.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving after the result frees the photo at once', async () => {
    await openWithResult()
    page!.wrapper.unmount()
    page = undefined
    expect(fake.files.released).toEqual(['fake://photo/1'])
  })
})

describe('repair result: showing', () => {
  it.each(AI_LABEL_CASES)('stored aitag %j shows the AI label: %j', async (aitag, shown) => {
    // A row with undefined stands for a phone that has never stored the tag, so the key is left
    // out instead of being set to undefined.
    if (aitag !== undefined) fake.storage.data.aitag = aitag
    await openWithResult()
    expect(text().includes('由AI生成')).toBe(shown)
  })

  it('the toggle shows the source photo without the label, and back again', async () => {
    fake.storage.data.aitag = 1
    await openWithResult()
    await button('切换处理前').trigger('click')
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(SOURCE)
    expect(text()).not.toContain('由AI生成')
    await button('切换处理后').trigger('click')
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(text()).toContain('由AI生成')
  })
})

describe('repair result: saving', () => {
  it('downloads the result (also while the source is shown), saves it and goes back 2000 ms later', async () => {
    fake.http.onDownload(RESULT, { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    await openWithResult()
    // Switching first proves that saving takes the result's address and not that of the picture on
    // screen.
    await button('切换处理前').trigger('click')
    await button('开始保存相册').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.calls.filter((c) => c.kind === 'download').map((c) => c.request.url)).toEqual([RESULT])
    expect(fake.album.saved).toEqual(['fake://file/dl'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '图片保存成功', icon: 'success', duration: 2200 })
    // The downloaded copy is temporary and is released once the album has it. `toContain` leaves
    // room for other released files.
    expect(fake.files.released).toContain('fake://file/dl')
    // The return comes 2000 ms after saving, so the toast of 2200 ms is still up when the page
    // changes.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.nav.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })

  // With `oriUrl` the address comes in `ptUrl` instead of `newUrl`. The page has to use it both
  // for the picture and for the download.
  it('a vendor address result is shown and saved from that address', async () => {
    const vendor = 'http://vendor.test/p.jpg'
    fake.http.onDownload(vendor, { statusCode: 200, tempFilePath: fake.files.add('fake://file/v') })
    await openWithResult({ resultType: 'oriUrl', ptUrl: vendor })
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(vendor)
    await button('开始保存相册').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.album.saved).toEqual(['fake://file/v'])
  })

  // The rows fail at different stages: the album after a good download, a download answered with
  // 404, and one that gets no answer. The user is told the same each time.
  it.each<[string, () => void]>([
    ['the album refuses', () => {
      fake.http.onDownload(RESULT, { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
      fake.album.refuse = true
    }],
    ['the download answers 404', () => fake.http.onDownload(RESULT, { statusCode: 404, tempFilePath: fake.files.add('fake://file/dl') })],
    ['the download cannot be made', () => fake.http.onDownload(RESULT, new PlatformError('downloadFile:fail timeout'))],
  ])('when %s: "保存失败", nothing saved, the page stays', async (_case, arrange) => {
    arrange()
    await openWithResult()
    await button('开始保存相册').trigger('click')
    // Passes the 2000 ms after which a successful save would go back, so the empty navigation list
    // shows that the page stays for another try.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '保存失败', icon: 'none', duration: 2000 })
    expect(fake.album.saved).toEqual([])
    expect(fake.nav.calls).toEqual([])
  })

  it('before a result exists the button saves nothing and shows nothing', async () => {
    fake.http.onUpload(BUCKET, new PlatformError('uploadFile:fail'))
    await open()
    // Forgets the toasts of the failed upload, so the check below sees only what the click adds.
    fake.ui.toasts = []
    await button('开始保存相册').trigger('click')
    await flush()
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('repair result: after a reload', () => {
  // The service's other kind of answer: no picture yet, but a task id. The outcome is then asked
  // for at `/image2/processres`, where these tests use status `0` for still running and `1` for
  // done.
  const TASK = { resultType: 'taskId', taskId: 't-1', vendor: 'local', procType: 'changestyle' }

  /**
   * The app starts again on the same phone, as a reload does, and the page stack reopens the
   * result page from its address: the same visit `visit`, or a new one. Gives the fresh pipeline
   * client, whose `resumeJobs` the launch would call.
   */
  async function reload(visit: string, query: Record<string, string> = { tag: '4' }) {
    // The old page goes first, while the fake platform stays: its storage and files are the phone
    // that the restarted app finds.
    page?.wrapper.unmount()
    page = undefined
    page = await reopenPage(fake, visit, '/pages/Main/xifuShow', () => import('./xifuShow.vue'), query)
    await vi.advanceTimersByTimeAsync(0)
    // Imported after the page was reopened, so a test gets the client of the restarted app and not
    // one from before.
    return (await import('@/pages/ai/api/index')).default
  }

  it('shows the result it had, with the toggle, the AI label and saving; no chooser, no second job', async () => {
    fake.storage.data.aitag = 1
    const { visit } = await openWithResult()
    // Counted before the reload, so the comparison below shows that reopening a finished job sends
    // no second one.
    const jobsSent = fake.http.requests('/image2/process').length
    await reload(visit)
    expect(fake.picker.chooseCalls).toHaveLength(1)
    expect(fake.http.requests('/image2/process')).toHaveLength(jobsSent)
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(text()).toContain('由AI生成')
    expect(page!.wrapper.find('.cool-loading').exists()).toBe(false)
    await button('切换处理前').trigger('click')
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(SOURCE)

    fake.http.onDownload(RESULT, { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    await button('开始保存相册').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.album.saved).toEqual(['fake://file/dl'])
    expect(finishBodies()).toHaveLength(1)
  })

  it('a new visit from the workspace still opens the chooser', async () => {
    await openWithResult()
    // The chooser opens again and is cancelled at once. The finished job is still in storage, but
    // it belongs to the other visit and must not be shown for this one.
    fake.picker.picks = ['cancel']
    await reload('another-visit')
    expect(fake.picker.chooseCalls).toHaveLength(2)
    expect(page!.wrapper.find('.picture').exists()).toBe(false)
  })

  it('during a task the bar comes back where it stood and goes on from there', async () => {
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    const { visit } = await open()
    await vi.advanceTimersByTimeAsync(6000)
    const before = Number.parseFloat(progressFigure())
    expect(before).toBeGreaterThan(80)

    await reload(visit)
    // A bar that began anew would stand at 50%, while it had passed 80 before the reload; it may
    // move on but never jump back.
    expect(Number.parseFloat(progressFigure())).toBeGreaterThanOrEqual(before)
    await vi.advanceTimersByTimeAsync(30_000)
    const later = Number.parseFloat(progressFigure())
    expect([later >= before, later < 100]).toEqual([true, true])
  })

  it('during a task the wait screen comes back; the result arrives and is filed once', async () => {
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    const { visit } = await open()
    await vi.advanceTimersByTimeAsync(4000)

    const api = await reload(visit)
    expect(text()).toContain('正在处理图片...')
    // Mounting a page does not run the app's launch, so the test makes this call in its place.
    api.resumeJobs()
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: RESULT }))
    // Long enough for the next question about the task and the 500 ms hold after its answer.
    await vi.advanceTimersByTimeAsync(2500)
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '处理完成', icon: 'success', duration: 2000 })
    // The task goes on under its id. Sending the job again would make a second request here and
    // could file the result twice.
    expect(fake.http.requests('/image2/process')).toHaveLength(1)
    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: RESULT, buzType: 'changestyle', tags: '黑白上色' }])
    expect(fake.picker.chooseCalls).toHaveLength(1)
  })

  it('a job cut short before the service: says so once, and "重新上传" runs it again on the kept photo', async () => {
    // An upload that never settles keeps the job from reaching the image service, so there is no
    // task id to go on from after the reload.
    fake.http.onUpload(BUCKET, () => new Promise<never>(() => {}))
    const { visit } = await open()
    await reload(visit)
    expect(text()).toContain('处理已中断，请重新上传')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['处理已中断，请重新上传'])
    expect(fake.picker.chooseCalls).toHaveLength(1)

    fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
    fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
    await button('重新上传').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.picker.chooseCalls).toHaveLength(1)
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    // One is the upload that hung, the other the new run with the kept photo.
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(2)
    expect(text()).not.toContain('处理已中断')

    // Told once: another reload shows the new result, not the old interruption.
    await reload(visit)
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(fake.ui.toasts.filter((t) => t.title === '处理已中断，请重新上传')).toHaveLength(1)
  })

  it('when the photo could not be kept, "重新上传" lets the user pick it again', async () => {
    fake.keptFiles.failKeeps = true
    fake.http.onUpload(BUCKET, () => new Promise<never>(() => {}))
    const { visit } = await open()
    await reload(visit)
    fake.picker.picks = ['cancel']
    await button('重新上传').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.picker.chooseCalls).toHaveLength(2)
    // Cancelling here leaves the page open, unlike a cancelled pick on first opening, which goes
    // back to the workspace.
    expect(fake.nav.calls).toEqual([])
  })

  it('the address of the job\'s notice reopens its result on a new visit', async () => {
    await openWithResult()
    const entry = first(JSON.parse(String(fake.storage.data.jobJournal)) as { id: string }[])
    // The visit is new, so the job id in the address is what leads to the stored result and keeps
    // the chooser closed.
    await reload('from-the-notice', { tag: '4', job: entry.id })
    expect(page!.wrapper.find('.picture').attributes('src')).toBe(RESULT)
    expect(fake.picker.chooseCalls).toHaveLength(1)
  })
})
