/*
 * Follows photo jobs from the page that starts them to the notice that reports their end when that
 * page is gone. The fake backend holds or answers each step, and leaving the page, going to the
 * background or restarting the app happens in between. Job state passes through the stored
 * journal, which is how a later run learns of earlier jobs. Expectations then compare notices,
 * toasts and the address a tap opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { answer } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { restartApp } from '@/test/restart'
import api from '@/pages/ai/api/index'
import xifuShow from '@/pages/Main/xifuShow.vue'
import { JOB_DONE_TEXT, JOB_INTERRUPTED_TEXT, startJobNotices } from './jobNotices'
import { first } from '@/utils/lists'

const BUCKET = 'http://bucket.test/pholdora'
const FORM = { url: BUCKET, oldFormData: { key: 'u/old.jpeg' }, newFormData: { key: 'u/new.jpeg' } }
const RESULT = `${BUCKET}/results/r.jpg`
const RESULT_PAGE = '/pages/Main/xifuShow'
const ok = (data: object) => ({ code: 0, msg: '成功', data })

let fake: FakePlatform
let page: MountedPage | undefined
let stop: (() => void) | undefined
let finishJob: (body: object) => void

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok', appnrsh: '0' })
  fake.picker.picks = [['fake://photo/1']]
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, { id: 1 })
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
  // The process request stays open until a test calls `finishJob`, so the job can be made to end
  // after the page has gone. `finishJob` is set only once that request has been made.
  fake.http.onRequest('/image2/process', () => new Promise<object>((resolve) => (finishJob = resolve)))
})

afterEach(() => {
  // `startJobNotices` keeps its running instance in module state and returns it when called again.
  // Without this stop, the next test would get listeners bound to the previous fake platform.
  stop?.()
  stop = undefined
  page?.wrapper.unmount()
  page = undefined
  vi.useRealTimers()
})

/** The repair result page with its job under way, as the workspace opens it. */
async function startOnPage(): Promise<void> {
  page = await mountPage(xifuShow, { tag: '4' }, RESULT_PAGE)
  // Advancing by 0 ms also lets pending promises run, so with the default answers the upload is
  // through and the process request is waiting on `finishJob`.
  await vi.advanceTimersByTimeAsync(0)
}

function leavePage(): void {
  page!.wrapper.unmount()
  // Clearing `page` keeps `afterEach` from unmounting the same page a second time.
  page = undefined
}

/**
 * The id is made when the job starts, so the tests read it from the first entry of the stored
 * journal.
 */
const jobId = () => first(JSON.parse(String(fake.storage.data.jobJournal)) as { id: string }[]).id
const titles = () => fake.ui.notices.map((n) => n.title)

describe('jobs that end while their page is gone', () => {
  it('a finished job is told once; a tap opens its result', async () => {
    stop = startJobNotices()
    await startOnPage()
    leavePage()
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(0)
    expect(titles()).toEqual([JOB_DONE_TEXT])
    first(fake.ui.notices).onTap?.()
    // The address is the job's own page with its original query plus the job id: `{ tag: '4' }`
    // becomes `?tag=4&job=<id>`.
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: `${RESULT_PAGE}?tag=4&job=${jobId()}` }])

    // Told once: neither the next change nor a restart tells it again.
    await restartApp(fake)
    ;(await import('./jobNotices')).startJobNotices()
    ;(await import('@/pages/ai/api/index')).default.resumeJobs()
    // The journal entry was marked `told` before the notice was shown, so `untold` rejects it in
    // the new run too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(titles()).toEqual([JOB_DONE_TEXT])
  })

  it.each<[string, object, string]>([
    ['refused by the service', { code: 40001, msg: '不支持的处理类型' }, '照片处理失败: 不支持的处理类型'],
    ['without a result', ok({ resultType: 'url' }), '照片处理失败: 未获取到处理结果，请稍后再试'],
  ])('a job %s says so once, and a tap opens its page', async (_case, body, told) => {
    stop = startJobNotices()
    await startOnPage()
    leavePage()
    finishJob(body)
    await vi.advanceTimersByTimeAsync(5000)
    expect(titles()).toEqual([told])
    // A failure is said as a toast only when a finished job is told in the same round; alone it
    // gets the notice, so no toast may appear.
    expect(fake.ui.toasts).toEqual([])
    first(fake.ui.notices).onTap?.()
    expect(fake.nav.calls.at(-1)?.url).toContain('job=')
  })

  it('while the app is in the background nothing is told; once the user is back, it is', async () => {
    stop = startJobNotices()
    await startOnPage()
    leavePage()
    fake.appState.goBackground()
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(0)
    expect(titles()).toEqual([])
    // In the background the check returns before marking anything as told, so the job is still
    // due. Coming back runs the same check directly, which is why no timer is advanced before the
    // next expectation.
    fake.appState.comeBack()
    expect(titles()).toEqual([JOB_DONE_TEXT])
  })

  it('while its page is there, the page tells and the notices keep quiet, also after the page goes', async () => {
    stop = startJobNotices()
    await startOnPage()
    finishJob(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['处理完成'])
    // Once the page is gone it no longer counts as watching, so a later check would report this
    // job unless it were already marked as told.
    leavePage()
    await vi.advanceTimersByTimeAsync(0)
    expect(titles()).toEqual([])
  })
})

describe('jobs an earlier run of the app left', () => {
  it('a task that finished after a restart is told when the app is back, with a tap to its result', async () => {
    // The service answers with a task id and then the status '0', which leaves the job unfinished
    // when the app restarts. The answer registered after the restart lets the resumed job end.
    fake.http.onRequest('/image2/process', ok({ resultType: 'taskId', taskId: 't-1', vendor: 'local', procType: 'changestyle' }))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    await startOnPage()

    // The reference is dropped without unmounting, so the page gets no chance to clean up before
    // the restart, and `afterEach` leaves it alone.
    page = undefined
    await restartApp(fake)
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: RESULT }))
    ;(await import('./jobNotices')).startJobNotices()
    ;(await import('@/pages/ai/api/index')).default.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    expect(titles()).toEqual([JOB_DONE_TEXT])
    first(fake.ui.notices).onTap?.()
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: `${RESULT_PAGE}?tag=4&job=${jobId()}` }])
  })

  it('a job cut short is told as such; jobs no page started lead to the records page', async () => {
    // This upload never settles, so the first job has no task to resume after the restart, unlike
    // the second one with `t-2`.
    fake.http.onUpload(BUCKET, () => new Promise<never>(() => {}))
    await startOnPage()
    fake.http.onRequest('/image2/process', ok({ resultType: 'taskId', taskId: 't-2', vendor: 'local', procType: 'face_clean' }))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    // Called directly, not from a page, so the journal entry has no page to reopen and a tap falls
    // back to the records page.
    void api.imageProcessRun({ doPicType: 'face_clean', tags: '人像高清修复', path: '' }, { procType: 'face_clean', url: RESULT })
    await vi.advanceTimersByTimeAsync(0)

    page = undefined
    await restartApp(fake)
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: `${RESULT}?2` }))
    ;(await import('@/pages/ai/api/index')).default.resumeJobs()
    ;(await import('./jobNotices')).startJobNotices()
    // Jobs are resumed before the notices start here, the reverse of the test above. Anything that
    // ended before the listener existed is found by the check `startJobNotices` makes at its
    // start.
    await vi.advanceTimersByTimeAsync(0)
    // The finished job gets the notice, the one cut short a toast beside it.
    expect(titles()).toEqual([JOB_DONE_TEXT])
    // The toast also proves that both jobs were told in one round: an interrupted job told by
    // itself would have been a notice.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([JOB_INTERRUPTED_TEXT])
    first(fake.ui.notices).onTap?.()
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/wode/history' }])
  })
})
