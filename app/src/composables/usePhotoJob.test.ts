/*
 * Drives a bare page built on `usePhotoJob` through picking, running, failing, saving, leaving and
 * reloading, with the platform faked and time under fake timers. Mounting the page stores its
 * toolkit in the shared `job`, and `tap` clicks a button and lets pending work settle. Backend
 * answers are registered by path before the step that needs them, and registering a path again
 * changes what later requests get. Outcomes are read from `job`, the rendered overlay and the
 * fake's records of requests, toasts, released files and page changes. The reload tests keep the
 * fake but import the modules afresh.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { JPEG_BYTES } from '@/platform/files/fake'
import { config, tokenSync } from '@/api/config'
import api from '@/pages/ai/api/index'
import { GlobalUrls, requestMethodJson } from '@/common/request'
import { answer, bodyOf } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { restartApp } from '@/test/restart'
import { usePhotoJob, type PhotoJob, type PhotoJobOptions } from './usePhotoJob'
import type { WaitScreen } from '@/components/waitScreens'
import { at, first } from '@/utils/lists'

const BUCKET = 'http://bucket.test/pholdora'
/**
 * `oldFormData.key` comes back later as part of an address: after the upload, the process request
 * carries the bucket followed by `/u/old.jpeg`.
 */
const FORM = { url: BUCKET, oldFormData: { key: 'u/old.jpeg' }, newFormData: { key: 'u/new.jpeg' } }
const RESULT = `${BUCKET}/results/r.jpg`
const ok = (data: object) => ({ code: 0, msg: '成功', data })

let fake: FakePlatform
let page: MountedPage | undefined
let job: PhotoJob

/** A processing page with nothing but the toolkit: a pick button, a run button and the wait screen. */
const jobPage = (useJob: typeof usePhotoJob) => defineComponent({
  props: { options: { type: Object, required: true } },
  setup(props) {
    // Assigned at each mount, so after a reopen `job` is the toolkit of the new page. Read it
    // again after a remount instead of keeping an earlier reference.
    job = useJob(props.options as PhotoJobOptions)
    return () =>
      h('div', [
        h('button', { class: 'pick', onClick: () => job.pick('album') }, '从相册选择'),
        h('button', { class: 'run', onClick: () => job.run() }, '立即修复'),
        job.overlay.show ? h('div', { class: 'overlay' }, job.overlay.text) : null,
      ])
  },
})
const JobPage = jobPage(usePhotoJob)

async function open(options: PhotoJobOptions): Promise<MountedPage> {
  page = await mountPage(JobPage, {}, '/pages/ai/pages/face-repair', { props: { options } })
  return page
}

const tap = async (selector: string) => {
  await page!.wrapper.find(selector).trigger('click')
  // Advancing by 0 ms leaves the clock where it is but runs queued promise callbacks and timers
  // already due, so a job whose answers are all at hand finishes within one tap.
  await vi.advanceTimersByTimeAsync(0)
}
const overlayShown = () => page!.wrapper.find('.overlay').exists()

/** The face-repair job as an AI page runs it. */
const faceClean: PhotoJobOptions['job'] = (photo) =>
  api.imageProcessRun({ doPicType: 'face_clean', tags: '人像高清修复', path: photo.path }, { procType: 'face_clean' })

beforeEach(() => {
  // Comes before the platform and the mount, so timers created from here on belong to the test's
  // clock and show up in `vi.getTimerCount()`.
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok', sharePremiss: 'ok', appnrsh: '0' })
  config.token = undefined
  tokenSync.seen = undefined
  // Together these answers let a whole run succeed: the announcement hands out the upload form,
  // the upload is accepted, processing gives `RESULT` and the run is filed. A test overrides just
  // the step it is about.
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, {})
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
  fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
})

describe('a failing request leaves the page usable', () => {
  /** A backend that, like the real one, wants a login: without a token in the envelope it answers 10002. */
  function backendWantsLogin(path: string): void {
    // Worked out anew for each request, so the one registration serves both the first run and the
    // repeated one.
    fake.http.onRequest(path, (call) =>
      ((call.request as { data?: { token?: string } }).data)?.token ? ok({ huaweiOptions: FORM }) : { code: 10002, msg: '请重新登录', data: null },
    )
  }

  const roads: [string, PhotoJobOptions['job'], string][] = [
    ['the main channel', async (photo) => {
      const announced = await requestMethodJson<{ huaweiOptions: typeof FORM }>(GlobalUrls.mUrls.predo, { doPicType: 'zjz' }, 'POST', true, 1)
      // Turns a refused announcement into a failed job; without the throw the pipeline call below
      // would run all the same.
      if (announced.code !== 0) throw new Error('refused')
      return faceClean(photo, undefined)
    }, '/picprocess/predo'],
    ['the client', async () => {
      // The client's answer is not used and the job returns a fixed address, so on this road that
      // one request decides whether the job fails.
      await api.picUrlTransToHw('http://vendor.test/p.jpg')
      return RESULT
    }, '/common/picurltranstohw'],
    ['the pipeline', faceClean, '/picprocess/predo'],
  ]
  const failures: [string, (path: string) => void][] = [
    ['an HTTP error', (path) => fake.http.onRequest(path, { statusCode: 502, data: '<html>Bad Gateway</html>' })],
    ['code 10003', (path) => answer(fake, path, 10003)],
    ['a missing token', (path) => {
      fake.storage.data.token = ''
      backendWantsLogin(path)
    }],
  ]
  // The main channel ends an HTTP error silently; the client hands it to the page, which tells it.
  const told = (road: string, failure: string) => (failure === 'an HTTP error' && road !== 'the main channel' ? ['处理失败: http status code:502'] : [])
  // Three roads times three failures make nine rows. `told` fills the last column: two rows expect
  // a failure toast, the HTTP error on the client and on the pipeline, and the other seven expect
  // none.
  const cases = roads.flatMap(([road, run, path]) => failures.map(([failure, arrange]) => [road, failure, run, path, arrange, told(road, failure)] as const))

  it.each(cases)('on %s, %s: the wait screen and the loading indicator go, the button runs again', async (_road, _failure, run, path, arrange, toasts) => {
    // Must come before `arrange`, which on the client road registers its failure for this same
    // path; the other way round the good answer would replace the failure.
    answer(fake, '/common/picurltranstohw', 0, { newUrl: RESULT })
    arrange(path)
    fake.picker.picks = [['fake://photo/1']]
    const runs = vi.fn(run)
    await open({ job: runs })
    // The test document keeps one timer of its own from the first mount on.
    const idle = vi.getTimerCount()
    await tap('.pick')
    await tap('.run')
    expect(overlayShown()).toBe(false)
    expect(job.busy.value).toBe(false)
    expect(fake.ui.loading).toBeUndefined()
    // Keeps only toasts with the failure prefix, so a message raised elsewhere, such as one about
    // the login, does not decide this check.
    expect(fake.ui.toasts.map((t) => t.title).filter((t) => t.startsWith('处理失败'))).toEqual(toasts)
    expect(job.photo.value).toBe('fake://photo/1')

    // The same failure is met a second time. If the first run had left the page busy, this tap
    // would start nothing and `runs` would stay at one call.
    await tap('.run')
    expect(runs).toHaveBeenCalledTimes(2)
    expect(job.busy.value).toBe(false)
    expect(overlayShown()).toBe(false)
    // The baseline was taken after the mount and before the pick, so an equal count means neither
    // of the two runs left a timer behind.
    expect(vi.getTimerCount()).toBe(idle)
  })
})

describe('running', () => {
  it('several photos run at once; results arrive as they finish; the first failure ends the run and the others still arrive', async () => {
    // Each photo's promise is kept open under its path, which lets the test settle the three jobs
    // in any order it likes: 2 first, then 1, then 3.
    const answers = new Map<string, (value: string) => void>()
    const failures = new Map<string, (reason: unknown) => void>()
    fake.picker.picks = [['fake://photo/1', 'fake://photo/2', 'fake://photo/3']]
    await open({
      maxPhotos: 4,
      job: (photo) => new Promise((resolve, reject) => {
        answers.set(photo.path, resolve)
        failures.set(photo.path, reject)
      }),
      failurePrefix: '处理失败，',
    })
    await tap('.pick')
    expect(job.photos.value.map((p) => p.path)).toEqual(['fake://photo/1', 'fake://photo/2', 'fake://photo/3'])
    // The picker is asked for the page's limit of 4, although this pick delivers only three
    // photos.
    expect(first(fake.picker.chooseCalls).count).toBe(4)
    await tap('.run')
    expect(overlayShown()).toBe(true)
    await tap('.run')
    expect(answers.size).toBe(3)

    answers.get('fake://photo/2')!(`${BUCKET}/r2.jpg`)
    await vi.advanceTimersByTimeAsync(0)
    expect(job.results.value.map((r) => r.processedUrl)).toEqual([`${BUCKET}/r2.jpg`])
    // Photos 1 and 3 are still out, so one finished photo does not take the wait screen down.
    expect(overlayShown()).toBe(true)
    failures.get('fake://photo/1')!(new Error('boom'))
    await vi.advanceTimersByTimeAsync(0)
    expect(overlayShown()).toBe(false)
    // The thrown `boom` does not reach the user: the toast is `failurePrefix` followed by a
    // general text.
    expect(fake.ui.lastToast).toBe('处理失败，操作失败，请稍后再试')
    expect(job.done.value).toBe(false)
    answers.get('fake://photo/3')!(`${BUCKET}/r3.jpg`)
    await vi.advanceTimersByTimeAsync(0)
    // Photo 3 is still added after the failure ended the run. The list follows the order of
    // arrival, and photo 1 leaves no gap in it.
    expect(job.results.value.map((r) => r.processedUrl)).toEqual([`${BUCKET}/r2.jpg`, `${BUCKET}/r3.jpg`])
  })

  it('the first request goes out before the wait screen is drawn; the done message gets ready once the job answered and shows after the result', async () => {
    fake.picker.picks = [['fake://photo/1']]
    let answer: (url: string) => void = () => {}
    let shownAtStart: boolean | undefined
    await open({
      job: () => {
        // Sampled inside the job, because that is where the order shows: by the time the tap
        // returns, the wait screen is already up.
        shownAtStart = job.overlay.show
        return new Promise((resolve) => (answer = resolve))
      },
      doneToast: { text: '处理完成！' },
    })
    await tap('.pick')
    await tap('.run')
    expect(shownAtStart).toBe(false)
    expect(overlayShown()).toBe(true)
    expect(fake.ui.prepared).toBe(0)
    answer(RESULT)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.prepared).toBe(1)
    expect(job.done.value).toBe(true)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['处理完成！'])
    expect(fake.ui.afterPaint).toBe(1)
  })

  it('a result picture that will not load fails the job with a clear text, keeps the photo and is not done', async () => {
    // Processing itself still succeeds and returns `RESULT`; only loading that picture fails, so
    // the failure comes from the check of the result and not from the backend.
    fake.picker.brokenImages.add(RESULT)
    fake.picker.picks = [['fake://photo/1']]
    const done = vi.fn()
    await open({ job: faceClean, onDone: done, doneToast: { text: '处理完成！' } })
    await tap('.pick')
    await tap('.run')
    expect(fake.picker.loadedImages).toEqual([RESULT])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['处理失败: 结果图片加载失败，请重试'])
    expect(done).not.toHaveBeenCalled()
    expect(job.done.value).toBe(false)
    expect(job.results.value).toEqual([])
    expect(job.photo.value).toBe('fake://photo/1')
    // The photo is still held after the failure, which lets the user run the job again without
    // picking once more.
    expect(fake.files.released).toEqual([])
  })

  it('a further run works on the latest result: the job is handed it, and the pipeline then uploads nothing', async () => {
    fake.picker.picks = [['fake://photo/1']]
    // Builds the source address it was sent into the result address, so each result shows what it
    // was made from.
    fake.http.onRequest('/image2/process', (call) => ok({ resultType: 'url', newUrl: `${RESULT}?from=${encodeURIComponent(String((call.request as { data?: { url?: string } }).data?.url))}` }))
    await open({
      // On the first run `latest` is undefined, so the photo's path is passed on for upload. On
      // the second the path is left empty and `url` carries the first result.
      job: (photo, latest) =>
        api.imageProcessRun({ doPicType: 'face_beauty', tags: '人脸美颜', path: latest ? '' : photo.path }, { procType: 'face_beauty', vendor: 'tencent', respType: 'url', url: latest?.processedUrl ?? '' }),
    })
    await tap('.pick')
    await tap('.run')
    await tap('.run')
    const urls = fake.http.requests('/image2/process').map((r) => (r.data as { url: string }).url)
    // The first request works on the uploaded photo, the second on the result of the first. With
    // one upload over both runs, this shows the second run did not start from the photo again.
    expect(urls).toEqual([`${BUCKET}/u/old.jpeg`, `${RESULT}?from=${encodeURIComponent(`${BUCKET}/u/old.jpeg`)}`])
    expect(fake.http.calls.filter((c) => c.kind === 'upload')).toHaveLength(1)
    expect(job.results.value).toHaveLength(2)
  })

  it('a wait screen of the page\'s own runs its timers only during the run; a failure told by the page replaces the toast', async () => {
    const ticks: number[] = []
    const staged: WaitScreen = {
      // The wait screen gets its timers from the run instead of calling the global ones, so it has
      // no cleanup of its own to do.
      start(overlay, timers) {
        overlay.text = 'AI 智能分析照片质量...'
        timers.setInterval(() => ticks.push(Date.now()), 1000)
      },
    }
    const told = vi.fn()
    fake.http.onRequest('/image2/process', { code: 40001, msg: '未检测到人脸' })
    fake.picker.picks = [['fake://photo/1']]
    await open({ job: faceClean, wait: staged, onFailure: told })
    await tap('.pick')
    // The answer now takes 3500 ms, so the 1000 ms interval fires at 1000, 2000 and 3000, which
    // gives the three ticks expected below.
    fake.http.onRequest('/image2/process', () => new Promise<object>((resolve) => setTimeout(() => resolve({ code: 40001, msg: '未检测到人脸' }), 3500)))
    await tap('.run')
    expect(page!.wrapper.find('.overlay').text()).toBe('AI 智能分析照片质量...')
    await vi.advanceTimersByTimeAsync(3500)
    expect(ticks).toHaveLength(3)
    expect(told).toHaveBeenCalledWith('未检测到人脸', expect.anything())
    expect(fake.ui.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the ID-photo road: work between the pick and the run', () => {
  /** The ID-photo result page's choices: Base64 of the photo and the stored upload form before the job. */
  function idPhotoOptions(): PhotoJobOptions {
    // Shared between the two callbacks below: `onPicked` fills it and `job` sends it, so the job
    // depends on the pick's work having finished first.
    let b64 = ''
    return {
      askPermission: false,
      pickOnLoad: true,
      runOnPick: true,
      onPicked: async (photos) => {
        const form = String(fake.storage.get('huaweiTong'))
        // Returning false turns the pick down: the job is not started and the page goes back. A
        // rejected read two lines further ends the same way.
        if (!form) return false
        // Keeps the part after the comma, so the request carries bare Base64, which the next test
        // compares with the photo's own bytes.
        b64 = at((await fake.files.readAsBase64(first(photos).path)).split(','), 1)
      },
      // Ignores the photo it is handed; what is processed is the text prepared in `onPicked`.
      job: () => api.imageProcessRunNewZjz({ doPicType: 'zjz', tags: '证件照', path: '' }, { b64, bgColor: 'FFFFFF' }),
    }
  }

  it('runs the job with the photo read as Base64', async () => {
    fake.storage.data.huaweiTong = JSON.stringify(FORM)
    fake.http.onRequest('/zjz/make', ok({ resultType: 'url', newUrl: RESULT }))
    fake.picker.picks = [['fake://photo/1']]
    await open(idPhotoOptions())
    // No button is tapped here: with `pickOnLoad` and `runOnPick` the mount leads to the pick and
    // the pick to the run.
    await vi.advanceTimersByTimeAsync(0)
    const sent = fake.http.requests('/zjz/make')[0]?.data as { b64?: string }
    expect(sent.b64).toBe(btoa(String.fromCharCode(...new Uint8Array(await (await fake.files.getBlob('fake://photo/1')).arrayBuffer()))))
    expect(job.done.value).toBe(true)
  })

  it.each([
    ['without a stored upload form', () => {}],
    ['when the photo cannot be read', () => {
      fake.storage.data.huaweiTong = JSON.stringify(FORM)
      vi.spyOn(fake.files, 'readAsBase64').mockRejectedValue(new Error('readFile:fail'))
    }],
  ])('%s it goes back quietly, sends nothing and frees the photo', async (_case, arrange) => {
    arrange()
    fake.picker.picks = [['fake://photo/1']]
    await open(idPhotoOptions())
    await vi.advanceTimersByTimeAsync(0)
    // Not even the announcement goes out, so a pick that is turned down leaves nothing begun on
    // the backend.
    expect(fake.http.calls).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.files.released).toEqual(['fake://photo/1'])
    expect(fake.nav.calls).toEqual([{ method: 'navigateBack', delta: 1 }])
  })
})

describe('photos and lifetime', () => {
  it('a new pick replaces the photo and its result and frees the old photo; a cancel changes nothing', async () => {
    // Handed out one per pick, in order; the third stands for a user who closes the picker.
    fake.picker.picks = [['fake://photo/1'], ['fake://photo/2'], 'cancel']
    await open({ job: faceClean })
    await tap('.pick')
    await tap('.run')
    expect(job.done.value).toBe(true)
    await tap('.pick')
    expect(job.photo.value).toBe('fake://photo/2')
    expect(job.results.value).toEqual([])
    // The first photo is freed when the second takes its place. After the cancel `photo/2` is
    // still the page's photo.
    expect(fake.files.released).toEqual(['fake://photo/1'])
    await tap('.pick')
    expect(job.photo.value).toBe('fake://photo/2')
  })

  it('leaving during a run: the job still ends and is filed, then its photo is freed; nothing is told and no timer stays', async () => {
    let finish: (body: object) => void = () => {}
    // Keeps the process request open until `finish` is called, so the page can be unmounted in the
    // middle of the run.
    fake.http.onRequest('/image2/process', () => new Promise<object>((resolve) => (finish = resolve)))
    fake.picker.picks = [['fake://photo/1']]
    await open({ job: faceClean, wait: { start: (o, timers) => void timers.setInterval(() => {}, 500) } })
    await tap('.pick')
    await tap('.run')
    page!.wrapper.unmount()
    page = undefined
    expect(vi.getTimerCount()).toBe(0)
    // Leaving stops the wait screen's interval at once, but the photo stays held while its job is
    // out and is freed only when that job has ended.
    expect(fake.files.released).toEqual([])
    finish(ok({ resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requests('/picprocess/finishdo')).toHaveLength(1)
    expect(fake.files.released).toEqual(['fake://photo/1'])
    expect(fake.ui.toasts).toEqual([])
  })

  it('saves the latest result once however often it is tapped, and says so', async () => {
    fake.http.onDownload(RESULT, { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    fake.picker.picks = [['fake://photo/1']]
    await open({ job: faceClean })
    await tap('.pick')
    await tap('.run')
    // Both calls start before either has finished, so the second meets a save under way; a single
    // file in the album shows that it adds no copy.
    await Promise.all([job.save(), job.save()])
    expect(fake.album.saved).toEqual(['fake://file/dl'])
    expect(fake.ui.lastToast).toBe('已保存到相册')
    expect(bodyOf(fake.http.requests('/picprocess/finishdo')[0]).data).toMatchObject({ newPicUrl: RESULT, buzType: 'face_clean' })
  })
})

describe('a page reopened on its last run (a reload)', () => {
  /** The app again on the same phone, and the page reopened on `visit`: fresh modules all through. */
  async function reopen(visit: string, options: (fresh: { api: typeof api }) => PhotoJobOptions): Promise<void> {
    page?.wrapper.unmount()
    page = undefined
    // Has to come before the imports below. The `fake` object is passed on, so what the app stored
    // on the phone is still there, while module state starts over.
    await restartApp(fake)
    const { usePhotoJob: freshJob } = await import('./usePhotoJob')
    const { mountPage: mountAgain } = await import('@/test/page')
    // The `api` imported at the top still belongs to the modules from before the restart, so the
    // page's options are built with this one instead.
    const freshApi = (await import('@/pages/ai/api/index')).default
    // `visit` ties the page to its earlier run: with the same value the run is restored, with
    // another one the page starts empty.
    page = await mountAgain(jobPage(freshJob), {}, '/pages/ai/pages/face-repair', { props: { options: options({ api: freshApi }) } }, visit)
    await vi.advanceTimersByTimeAsync(0)
  }

  const faceCleanOn = (client: typeof api): PhotoJobOptions['job'] => (photo) =>
    client.imageProcessRun({ doPicType: 'face_clean', tags: '人像高清修复', path: photo.path }, { procType: 'face_clean' })

  it('gets back every result of its last run; onDone hears it as restored, and no toast follows', async () => {
    fake.http.onRequest('/image2/process', (call) => ok({ resultType: 'url', newUrl: `${RESULT}?n=${fake.http.requests('/image2/process').length}&u=${String((call.request as { data: { url: string } }).data.url).length}` }))
    fake.picker.picks = [['fake://photo/1', 'fake://photo/2']]
    await open({ maxPhotos: 2, job: faceClean, doneToast: { text: '处理完成' } })
    await tap('.pick')
    await tap('.run')
    // Sorted on both sides, because results are listed as they finish and the order of the two
    // photos is not what this test is about.
    const before = job.results.value.map((r) => r.processedUrl).sort()
    // Read before `reopen`, which unmounts this page and clears `page`.
    const visit = page!.visit
    const toasts = fake.ui.toasts.length

    const done = vi.fn()
    await reopen(visit, ({ api: fresh }) => ({ maxPhotos: 2, job: faceCleanOn(fresh), onDone: done, doneToast: { text: '处理完成' }, resultDialog: true }))
    expect(job.results.value.map((r) => r.processedUrl).sort()).toEqual(before)
    expect(job.done.value).toBe(true)
    expect(job.dialogOpen.value).toBe(true)
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ restored: true }))
    expect(fake.ui.toasts).toHaveLength(toasts)
  })

  it('gives the page back the choices its last run was made with; a run without choices gives none', async () => {
    fake.picker.picks = [['fake://photo/1']]
    let style = 7
    await open({ job: faceClean, choices: { read: () => ({ style }), restore: () => {} } })
    await tap('.pick')
    await tap('.run')
    // Changed after the run, so the 7 expected below can only come from the choices read when the
    // run was made.
    style = 0

    const restored = vi.fn()
    await reopen(page!.visit, ({ api: fresh }) => ({ job: faceCleanOn(fresh), choices: { read: () => ({}), restore: restored } }))
    expect(restored).toHaveBeenCalledWith({ style: 7 })
    expect(job.done.value).toBe(true)

    const none = vi.fn()
    // No run belongs to this visit, so `restore` is not called at all, not even with an empty
    // object.
    await reopen('another-visit', ({ api: fresh }) => ({ job: faceCleanOn(fresh), choices: { read: () => ({}), restore: none } }))
    expect(none).not.toHaveBeenCalled()
  })

  it.each([
    ['removed its photo', () => job.remove()],
    ['took a new photo', async () => {
      fake.picker.picks = [['fake://photo/9']]
      await tap('.pick')
    }],
  ])('shows nothing of a result once the page %s', async (_case, letGo) => {
    fake.picker.picks = [['fake://photo/1']]
    await open({ job: faceClean })
    await tap('.pick')
    await tap('.run')
    await letGo()
    await reopen(page!.visit, ({ api: fresh }) => ({ job: faceCleanOn(fresh) }))
    expect(job.results.value).toEqual([])
    // In the second case `photo/9` was picked but never run, and it does not come back after the
    // reload either.
    expect(job.photos.value).toEqual([])
  })

  it('after a failure it had told, it gets the photo back and tells nothing again', async () => {
    fake.http.onRequest('/image2/process', { code: 40001, msg: '未检测到人脸' })
    fake.picker.picks = [['fake://photo/1']]
    await open({ job: faceClean })
    await tap('.pick')
    await tap('.run')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['处理失败: 未检测到人脸'])

    const told = vi.fn()
    await reopen(page!.visit, ({ api: fresh }) => ({ job: faceCleanOn(fresh), onFailure: told }))
    expect(job.restoredFailure.value).toBe('未检测到人脸')
    // The restored photo has a new path, so the test compares its bytes with those of the fake's
    // picture instead.
    expect(job.photo.value).not.toBe('fake://photo/1')
    expect(new Uint8Array(await (await fake.files.getBlob(job.photo.value)).arrayBuffer())).toEqual(JPEG_BYTES)
    expect(told).not.toHaveBeenCalled()
    expect(fake.ui.toasts).toHaveLength(1)
  })

  it('a task that fails after the reload is told by the page once, as a live failure would be', async () => {
    // Processing answers with a task instead of a picture, and status `0` leaves that task open,
    // so the run is still unfinished when the page is reloaded.
    fake.http.onRequest('/image2/process', ok({ resultType: 'taskId', taskId: 't-9', vendor: 'local', procType: 'face_clean' }))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    fake.picker.picks = [['fake://photo/1']]
    await open({ job: faceClean })
    await tap('.pick')
    await tap('.run')

    const told = vi.fn()
    await reopen(page!.visit, ({ api: fresh }) => ({ job: faceCleanOn(fresh), onFailure: told }))
    // The wait screen is up again without a tap: the reopened page has taken over the unfinished
    // run.
    expect(overlayShown()).toBe(true)
    // From now on the task reports failure. `resumeJobs` is called on the freshly imported module,
    // since that is the one the reopened page works with.
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '-1', taskMsg: '未检测到人脸' }))
    ;(await import('@/pages/ai/api/index')).default.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    expect(overlayShown()).toBe(false)
    // Exactly once, in contrast to the test before: this failure had not been told before the
    // reload, so the page still has to tell it.
    expect(told).toHaveBeenCalledTimes(1)
    expect(told).toHaveBeenCalledWith('未检测到人脸', expect.anything())
    expect(job.busy.value).toBe(false)
  })
})
