/*
 * Runs the photo pipeline and the image service against an in-memory platform and checks what goes
 * over the wire, what the caller gets and what the job journal holds. Each test registers answers
 * per path, starts a job, then compares the recorded requests with the result. A job passes
 * through announcement, upload, service request and perhaps task polling before the caller is
 * answered. Filing and copying start from a zero-delay timer after that, so tests let a task pass,
 * with `afterJob` or the fake clock, before they look at the records. The platform is installed
 * anew before each test, and real timers return after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { failureText, NETWORK_FAILURE_TEXT } from '@/errors'
import { afterJob, answer, bodyOf, failedWith, flush, outcome } from '@/test/backend'
import type { FakeCall } from '@/platform/http/fake'
import { createServiceClient } from './client'
import { config, tokenSync } from './config'
import {
  createImageService,
  IMAGE_SERVICE_TIMEOUT_MS,
  POLL_LIMIT_MS,
  POLL_LIMIT_TEXT,
  SERVICE_ERROR_TEXT,
  UNKNOWN_TASK_STATUS_TEXT,
} from './imageService'
import { jobEntries } from './jobJournal'
import { createPipeline, NO_RESULT_TEXT, UPLOAD_FAILED_TEXT } from './pipeline'
import { first } from '@/utils/lists'

const quietLog = { d: () => {}, i: () => {}, e: () => {} }
const TEST_IMAGE_TOKEN = 'TestImageToken0123456789abcdefAB'
const BUCKET = 'http://bucket.test/pholdora'
/**
 * The two sets of fields serve two uploads: `oldFormData` takes the picked photo, `newFormData`
 * the copy of a vendor's result. The different keys, job-old and job-new, let a test tell from an
 * address alone which upload produced it.
 */
const FORM = {
  url: BUCKET,
  oldFormData: { key: 'u1/job-old.jpeg', policy: 'p-old' },
  newFormData: { key: 'u1/job-new.jpeg', policy: 'p-new' },
}
/**
 * Follows the pipeline's own rule for an uploaded object: the form's `url`, a slash, then `key`.
 * With the fields above the path ends in u1/job-old.jpeg.
 */
const SOURCE = `${BUCKET}/u1/job-old.jpeg`
/**
 * One descriptor feeds several steps: `doPicType` and the two picture types go into the
 * announcement, `path` into the upload, and `tags` with `doPicType` into the history record, where
 * the latter appears as `buzType`.
 */
const COLOURISE = { doPicType: 'changestyle', tags: '黑白上色', oldPicType: 'jpeg', newPicType: 'jpeg', path: 'fake://photo/1' }

let fake: FakePlatform
let pipeline: ReturnType<typeof createPipeline>
let service: ReturnType<typeof createImageService>

/** Answers the image service the way its local stand-in does: `{code, msg, data}`. */
function serviceAnswers(path: string, ...answers: object[]): void {
  // Answers are used up in order, but the last one stays and is repeated for every further
  // request. With "0", "0", "1" the first two calls shift the queue from three entries to one, and
  // the third and later calls get "1". A single answer therefore holds for a whole test. The copy
  // keeps the caller's arguments untouched.
  const queue = [...answers]
  fake.http.onRequest(path, () => {
    const next = queue.length > 1 ? queue.shift() : queue[0]
    return next as object
  })
}

/**
 * Code 0 is what marks success, and the pipeline then works with `data` alone. Refusals in the
 * tables below are written out by hand because they need another code.
 */
const ok = (data: object) => ({ code: 0, msg: '成功', data })

beforeEach(() => {
  // The platform has to be in place before the client and services are used, since the pipeline
  // reaches files, network and toasts through it.
  fake = installFakePlatform({ token: 'tok', appnrsh: '0' })
  // `config` and `tokenSync` are module-level objects that outlive a test, so both fields are
  // reset here; otherwise one test's login state would leak into the next.
  config.token = undefined
  tokenSync.seen = undefined
  const client = createServiceClient(quietLog)
  service = createImageService(quietLog)
  pipeline = createPipeline(client, service, quietLog)
  fake.files.add('fake://photo/1')
  // These defaults let a whole job succeed. A test that registers the same path again replaces the
  // answer, so each one states only what differs.
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, { id: 7 })
  // 204 lies in the 200 to 299 range that the upload accepts; the empty body does not matter
  // because the pipeline judges by status alone.
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
})

afterEach(() => {
  // A fake clock left on would freeze the following tests, many of which wait on real timers.
  vi.useRealTimers()
})

/**
 * Counts tries, not successes: a request is recorded even when its handler then throws, which the
 * retry test relies on when it expects three bodies from two failures and one success.
 */
function finishBodies(): unknown[] {
  return fake.http.requests('/picprocess/finishdo').map((r) => bodyOf(r).data)
}

/** Follows a promise: `state` is 'pending', then ['ok', value] or ['fail', reason]. */
function track<T>(promise: Promise<T>): { state: 'pending' | ['ok', T] | ['fail', unknown] } {
  const tracked: { state: 'pending' | ['ok', T] | ['fail', unknown] } = { state: 'pending' }
  // Both handlers go into one `then`, so a rejection counts as handled while the test is still
  // moving the clock. The state can be read synchronously between two advances, which awaiting the
  // promise itself would not allow.
  promise.then((v) => (tracked.state = ['ok', v]), (e: unknown) => (tracked.state = ['fail', e]))
  return tracked
}

describe('a "url" job', () => {
  it('announces, uploads the photo as picked, runs the job with nrsh first and files it', async () => {
    serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: `${BUCKET}/results/r.jpg` }))
    const result = await pipeline.imageProcessRunNew(COLOURISE, { procType: 'changestyle', data: { style: 101 } })
    // Filing is scheduled with a zero-delay timer once the result is ready, so the record checked
    // at the end of this test does not exist until that task has run.
    await afterJob()

    expect(result).toEqual({ originalUrl: SOURCE, processedUrl: `${BUCKET}/results/r.jpg` })
    // The exact comparison also shows that `tags` and the local `path` stay out of the
    // announcement.
    expect(bodyOf(fake.http.requests('/picprocess/predo')[0]).data).toEqual({ doPicType: 'changestyle', oldPicType: 'jpeg', newPicType: 'jpeg' })

    const upload = fake.http.calls.find((c) => c.kind === 'upload')?.request
    expect(upload).toEqual({ url: BUCKET, filePath: 'fake://photo/1', name: 'file', formData: FORM.oldFormData, statusOnly: true })

    const job = first(fake.http.requests('/image2/process'))
    expect(job.header).toEqual({ 'content-type': 'application/json', Authorization: TEST_IMAGE_TOKEN })
    expect(job.timeout).toBe(IMAGE_SERVICE_TIMEOUT_MS)
    // `toEqual` ignores the order of keys, so the position of `nrsh` in the body needs its own
    // check.
    expect(Object.keys(job.data as object)[0]).toBe('nrsh')
    // `url` and `respType` were not in the caller's request. The pipeline adds them to its own
    // copy: the address after the upload, and `respType` because `imageProcessRunNew` asks for
    // addresses back.
    expect(job.data).toEqual({ nrsh: '0', procType: 'changestyle', data: { style: 101 }, url: SOURCE, respType: 'url' })

    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: `${BUCKET}/results/r.jpg`, buzType: 'changestyle', tags: '黑白上色' }])
  })

  // An empty path is falsy, so the whole announce-and-upload block is passed over and
  // `originalUrl` is read from the request as the caller gave it.
  it('with an empty path skips the announcement and the upload and keeps the request\'s own address', async () => {
    serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 'http://bucket.test/r2.jpg' }))
    const result = await pipeline.imageProcessRunNew({ ...COLOURISE, path: '' }, { procType: 'koutu', url: 'http://bucket.test/online.jpg' })
    expect(result).toEqual({ originalUrl: 'http://bucket.test/online.jpg', processedUrl: 'http://bucket.test/r2.jpg' })
    expect(fake.http.requests('/picprocess/predo')).toEqual([])
    expect(fake.http.calls.some((c) => c.kind === 'upload')).toBe(false)
  })

  it.each([
    ['0', '0'],
    [1, '1'],
    [undefined, ''],
  ])('stored appnrsh %j is sent as nrsh %j', async (stored, sent) => {
    // The key is removed rather than set to undefined, so this case covers a storage without any
    // entry. The number 1 checks that a stored value is turned into text before it is sent.
    if (stored === undefined) delete fake.storage.data.appnrsh
    else fake.storage.data.appnrsh = stored
    serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 'http://bucket.test/r.jpg' }))
    await pipeline.imageProcessRun({ path: '' }, { procType: 'cartoon', url: 'http://bucket.test/a.jpg' })
    expect(bodyOf(fake.http.requests('/image2/process')[0]).nrsh).toBe(sent)
  })

  it.each([
    ['in the bucket', { resultType: 'url', newUrl: `${BUCKET}/results/r.jpg` }],
    ['at the vendor', { resultType: 'oriUrl', ptUrl: 'http://vendor.test/p.jpg' }],
  ])('a result %s reaches the caller first, written down as done; filing and the kept photo follow in the next task', async (_where, answered) => {
    fake.http.onDownload('http://vendor.test/p.jpg', { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    serviceAnswers('/image2/process', ok(answered))
    await pipeline.imageProcessRunNew(COLOURISE, { procType: 'changestyle' })
    // Awaiting the run lets promise callbacks through but no timer, so this is the moment between
    // answer and clean-up. The journal must already read 'done' here: a reload at this point has
    // to find the result, with the photo's copy still waiting to be dropped.
    expect(jobEntries()).toEqual([expect.objectContaining({ state: 'done', photoKept: true })])
    expect(finishBodies()).toEqual([])
    expect(fake.http.calls.filter((c) => c.kind === 'download')).toEqual([])
    await afterJob()
    // After the next task both clean-up steps have run. For the vendor case this includes download
    // and second upload, as the record is written only once the copy has an address.
    expect(jobEntries()).toEqual([expect.objectContaining({ state: 'done', photoKept: false, record: 'filed' })])
    expect(fake.keptFiles.copies.size).toBe(0)
    expect(finishBodies()).toHaveLength(1)
  })

  it('does not wait for the history: a slow or refused record leaves the result standing', async () => {
    let release: () => void = () => {}
    // The handler leaves the record request open and hands its resolver to `release`, so the test
    // decides when the backend answers.
    fake.http.onRequest('/picprocess/finishdo', () => new Promise<object>((resolve) => (release = () => resolve({ code: 10010, msg: '记录失败' }))))
    serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 'http://bucket.test/r.jpg' }))
    const run = pipeline.imageProcessRun(COLOURISE, { procType: 'cartoon' })
    expect(await outcome(run, 30)).toEqual(['ok', 'http://bucket.test/r.jpg'])
    // Must come before `release()`: until the filing request has reached the handler, `release` is
    // still the empty function and calling it would do nothing.
    await afterJob()
    release()
    await flush()
    // The pipeline itself only logs a filing failure, so the toast comes from the client beneath
    // it. The caller's promise was settled long before and is not affected.
    expect(fake.ui.lastToast).toBe('记录失败')
  })
})

describe('an ID-photo job', () => {
  it('goes to /zjz/make without respType', async () => {
    serviceAnswers('/zjz/make', ok({ resultType: 'url', newUrl: 'http://bucket.test/zjz.jpg' }))
    const request = { b64: 'QUJD', bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35, dressCode: '' }
    const result = await pipeline.imageProcessRunNewZjz({ ...COLOURISE, doPicType: '', tags: '证件照' }, request)
    expect(result.processedUrl).toBe('http://bucket.test/zjz.jpg')
    expect(fake.http.requests('/image2/process')).toEqual([])
    // `imageProcessRunNewZjz` runs with `wantUrls` false, hence no `respType` in the body. The
    // rest of the request passes through unchanged, with the uploaded photo's address added.
    expect(bodyOf(fake.http.requests('/zjz/make')[0])).toEqual({ nrsh: '0', ...request, url: SOURCE })
  })
})

describe('a "taskId" job', () => {
  const task = ok({ resultType: 'taskId', taskId: 't-1', vendor: 'local', procType: 'old_img_restore' })

  it('is written down with its source\'s address from the moment its request is out: a reload then finds the photo in the bucket', async () => {
    let answerJob: (value: object) => void = () => {}
    fake.http.onRequest('/image2/process', () => new Promise<object>((resolve) => (answerJob = resolve)))
    serviceAnswers('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: 'http://bucket.test/done.jpg' }))
    const run = track(pipeline.imageProcessRunNew(COLOURISE, { procType: 'old_img_restore' }))
    // Real timers run here, so the test waits for the request to appear instead of for a fixed
    // time. The journal gets `originalUrl` in the same step that sends the request, so it can be
    // checked as soon as the request is seen.
    await vi.waitFor(() => expect(fake.http.requests('/image2/process')).toHaveLength(1))
    expect(jobEntries()).toEqual([expect.objectContaining({ state: 'started', originalUrl: SOURCE })])
    answerJob(task)
    await vi.waitFor(() => expect(run.state).toEqual(['ok', { originalUrl: SOURCE, processedUrl: 'http://bucket.test/done.jpg' }]))
    // `task` stays in the entry after the job is done, since each update changes just the fields
    // it names.
    expect(jobEntries()).toEqual([expect.objectContaining({ state: 'done', originalUrl: SOURCE, task: expect.objectContaining({ taskId: 't-1' }) })])
  })

  it('polls every 2000 ms: "0" twice then "1" completes after about 4 s', async () => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', task)
    // The second answer carries the status as the number 0 and must count as "still working" just
    // like the text "0".
    serviceAnswers('/image2/processres', ok({ taskStatus: '0' }), ok({ taskStatus: 0 }), ok({ taskStatus: '1', resultType: 'url', newUrl: 'http://bucket.test/done.jpg' }))
    const run = track(pipeline.imageProcessRunNew(COLOURISE, { procType: 'old_img_restore' }))
    // Queries go out at 0, 2000 and 4000 ms. One millisecond short of the third, exactly two have
    // been made and the job is still open.
    await vi.advanceTimersByTimeAsync(3999)
    expect(run.state).toBe('pending')
    expect(fake.http.requests('/image2/processres')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.state).toEqual(['ok', { originalUrl: SOURCE, processedUrl: 'http://bucket.test/done.jpg' }])
    const queries = fake.http.requests('/image2/processres')
    expect(queries).toHaveLength(3)
    expect(bodyOf(queries[0])).toEqual({ taskId: 't-1', vendor: 'local', procType: 'old_img_restore', respType: 'url' })
    // Filing follows in the next task.
    await vi.advanceTimersByTimeAsync(1)
    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: 'http://bucket.test/done.jpg', buzType: 'changestyle', tags: '黑白上色' }])
  })

  it('a final "oriUrl" answer is copied into the bucket and the copy is filed', async () => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', task)
    serviceAnswers('/image2/processres', ok({ taskStatus: '1', resultType: 'oriUrl', ptUrl: 'http://vendor.test/p.jpg' }))
    fake.http.onDownload('http://vendor.test/p.jpg', { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    const result = await pipeline.imageProcessRun(COLOURISE, { procType: 'old_img_restore' })
    // The first query goes out at once and is already final, so the run ends without moving the
    // clock. Advancing by 0 then fires the filing timer, which is due by now.
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toBe('http://vendor.test/p.jpg')
    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: `${BUCKET}/u1/job-new.jpeg`, buzType: 'changestyle', tags: '黑白上色' }])
    // The downloaded temporary file is released in a `finally` block, so it goes whether the copy
    // succeeds or fails.
    expect(fake.files.released).toContain('fake://file/dl')
  })

  it('gives up after the poll limit with a clear text and leaves no timer behind', async () => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', task)
    serviceAnswers('/image2/processres', ok({ taskStatus: '0' }))
    const run = track(pipeline.imageProcessRun(COLOURISE, { procType: 'old_img_restore' }))
    await vi.advanceTimersByTimeAsync(POLL_LIMIT_MS - 4000)
    expect(run.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(4000)
    // Every query here was answered with "still working", so the limit's own text is shown. A task
    // whose queries got no answer ends with the network text instead, as the drop tests below
    // check.
    expect(run.state).toEqual(failedWith('failed', POLL_LIMIT_TEXT))
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a network drop during a job', () => {
  const task = ok({ resultType: 'taskId', taskId: 't-1', vendor: 'local', procType: 'old_img_restore' })
  const DONE = ok({ taskStatus: '1', resultType: 'url', newUrl: 'http://bucket.test/done.jpg' })
  /** Answers the task queries in turn: a platform failure, an HTTP answer or a service answer. */
  function polls(...answers: (PlatformError | { statusCode: number; data: unknown } | object)[]): void {
    const queue = [...answers]
    fake.http.onRequest('/image2/processres', () => {
      const next = queue.length > 1 ? queue.shift() : queue[0]
      // A platform failure has to be thrown to look like a request that never completed; anything
      // else is returned as an answer. `serviceAnswers` has no such branch, which is why these
      // tests use their own helper.
      if (next instanceof PlatformError) throw next
      return next as object
    })
  }
  const offline = () => new PlatformError('request:fail offline')

  it.each([
    ['no network', offline],
    ['a refused connection', () => new PlatformError('request:fail connection refused')],
    ['a gateway error', () => ({ statusCode: 502, data: '' })],
    ['an unreadable page', () => ({ statusCode: 200, data: '<html>portal</html>' })],
  ])('keeps waiting through polls with %s, backing off, and ends on the result', async (_name, drop) => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', task)
    // Query times are 0, 2, 4, 8 and 16 s. The advance above the next check stops at 15,999 ms,
    // after four queries; the last millisecond brings the fifth, which is final. A pause that
    // failed to double would show up as a higher count.
    polls(ok({ taskStatus: '0' }), drop(), drop(), drop(), DONE)
    const run = track(pipeline.imageProcessRunNew(COLOURISE, { procType: 'old_img_restore' }))
    // polls at 0 and 2 s answer; the drops are asked again after 2, 4 and 8 s
    await vi.advanceTimersByTimeAsync(2000 + 2000 + 4000 + 7999)
    expect(run.state).toBe('pending')
    expect(fake.http.requests('/image2/processres')).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(run.state).toEqual(['ok', { originalUrl: SOURCE, processedUrl: 'http://bucket.test/done.jpg' }])
    // Filing follows in the next task.
    await vi.advanceTimersByTimeAsync(1)
    expect(finishBodies()).toHaveLength(1)
  })

  it('ends only on the service\'s word that the task failed', async () => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', task)
    // Back-off starts with the very first query: failures at 0 and 2 s, then the service's answer
    // at 2 + 4 = 6 s. A lost connection says nothing about the task, so the job is ended by the
    // '-1' status and carries its `taskMsg`.
    polls(offline(), offline(), ok({ taskStatus: '-1', taskMsg: '未检测到人脸' }))
    const run = track(pipeline.imageProcessRunNew(COLOURISE, { procType: 'old_img_restore' }))
    await vi.advanceTimersByTimeAsync(2000 + 4000)
    expect(run.state).toEqual(failedWith('refused', '未检测到人脸'))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives a task that never answers up at the poll limit, with the network text', async () => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', task)
    polls(offline())
    const run = track(pipeline.imageProcessRunNew(COLOURISE, { procType: 'old_img_restore' }))
    await vi.advanceTimersByTimeAsync(POLL_LIMIT_MS - 60_000)
    expect(run.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(run.state).toEqual(failedWith('network', NETWORK_FAILURE_TEXT))
    expect(vi.getTimerCount()).toBe(0)
  })

  it('files the finished job again until the record is written, asking the history first, and only once', async () => {
    vi.useFakeTimers()
    serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 'http://bucket.test/r.jpg' }))
    // The first failure leaves the journal's record as 'sending', meaning it may or may not have
    // been written. That state makes each later try consult the history before sending, so a
    // record whose answer was lost is not filed twice.
    const finishdo = [offline(), offline(), { code: 0, msg: 'ok', data: { id: 7 } }]
    fake.http.onRequest('/picprocess/finishdo', () => {
      const next = finishdo.shift()
      if (next instanceof PlatformError) throw next
      return next as object
    })
    const history = [offline(), { code: 0, msg: 'ok', data: [] }]
    fake.http.onRequest('/picprocess/myhis', () => {
      const next = history.length > 1 ? history.shift() : history[0]
      if (next instanceof PlatformError) throw next
      return next as object
    })
    const result = await pipeline.imageProcessRunNew(COLOURISE, { procType: 'changestyle' })
    expect(result.processedUrl).toBe('http://bucket.test/r.jpg')
    // first send fails; after 2 s the history gives no answer; after 4 s it says "not filed", the second send fails;
    // after 8 s the history says "not filed" again and the third send is written
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000)
    // The pauses add up to exactly 14 s, and the third send happens at its end. The history was
    // asked before tries two, three and four, but one of those got no answer and so sent nothing:
    // three sends, three questions.
    expect(finishBodies()).toHaveLength(3)
    expect(fake.http.requests('/picprocess/myhis')).toHaveLength(3)
    // Two minutes exceed the longest pause between tries, one minute, so a retry loop that kept
    // running would be caught here.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(finishBodies()).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('an "oriUrl" job', () => {
  beforeEach(() => {
    serviceAnswers('/image2/process', ok({ resultType: 'oriUrl', ptUrl: 'http://vendor.test/p.jpg' }))
  })

  it('completes with the vendor address at once and files the bucket copy', async () => {
    fake.http.onDownload('http://vendor.test/p.jpg', { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    const result = await pipeline.imageProcessRunNew(COLOURISE, { procType: 'cartoon', vendor: 'tencent' })
    expect(result).toEqual({ originalUrl: SOURCE, processedUrl: 'http://vendor.test/p.jpg' })
    await afterJob()
    const copy = fake.http.calls.filter((c) => c.kind === 'upload').map((c) => (c.request as { formData?: object }).formData)
    // The order matters: the source goes up with the old fields before the job runs, the vendor's
    // picture with the new ones after it has ended.
    expect(copy).toEqual([FORM.oldFormData, FORM.newFormData])
    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: `${BUCKET}/u1/job-new.jpeg`, buzType: 'changestyle', tags: '黑白上色' }])
  })

  it.each([
    ['the download answers 404', { statusCode: 404, tempFilePath: 'fake://file/404' }],
    ['the download cannot be made', new PlatformError('downloadFile:fail timeout')],
  ])('still completes with ptUrl when %s, and files nothing', async (_case, download) => {
    // Either way the copy fails after the caller has been answered. The pipeline logs it and marks
    // the record 'none', so the job is not filed with the vendor's address in place of the missing
    // copy.
    fake.http.onDownload('http://vendor.test/p.jpg', download)
    expect(await pipeline.imageProcessRun(COLOURISE, { procType: 'cartoon' })).toBe('http://vendor.test/p.jpg')
    await afterJob()
    expect(finishBodies()).toEqual([])
  })
})

describe('failures reach the caller with their text', () => {
  const failed = async (run: Promise<unknown>) => {
    const result = await outcome(run, 30)
    // A success or a run still pending is an error of the test itself and is reported with its
    // value, rather than compared with the expected text.
    if (result === 'pending' || result[0] !== 'fail') throw new Error(`expected a failure, got ${JSON.stringify(result)}`)
    return failureText(result[1], '(no text)')
  }

  it.each<[string, () => void, unknown]>([
    ['announcement refused', () => answer(fake, '/picprocess/predo', 10010, {}, '今日次数已用完'), '今日次数已用完'],
    ['announcement without form', () => answer(fake, '/picprocess/predo', 0, {}), UPLOAD_FAILED_TEXT],
    ['upload impossible', () => fake.http.onUpload(BUCKET, new PlatformError('uploadFile:fail timeout')), UPLOAD_FAILED_TEXT],
    ['upload refused by the bucket', () => fake.http.onUpload(BUCKET, { statusCode: 403, data: '<Error/>', header: {} }), UPLOAD_FAILED_TEXT],
    ['service HTTP error', () => fake.http.onRequest('/image2/process', { statusCode: 502, data: '' }), 'http status code:502'],
    ['service refusal', () => serviceAnswers('/image2/process', { code: 40001, msg: '不支持的处理类型' }), '不支持的处理类型'],
    ['service refusal without message', () => serviceAnswers('/image2/process', { code: 50000 }), SERVICE_ERROR_TEXT],
    ['service unreachable', () => fake.http.onRequest('/image2/process', new PlatformError('request:fail timeout')), NETWORK_FAILURE_TEXT],
    ['service answer not JSON', () => fake.http.onRequest('/image2/process', { statusCode: 200, data: '<html>oops</html>' }), NETWORK_FAILURE_TEXT],
    ['service answer a list', () => fake.http.onRequest('/image2/process', { statusCode: 200, data: [] }), NETWORK_FAILURE_TEXT],
    ['service msg an object', () => serviceAnswers('/image2/process', { code: 40001, msg: { a: 1 } }), SERVICE_ERROR_TEXT],
    ['service data a text', () => serviceAnswers('/image2/process', ok('http://bucket.test/r.jpg' as unknown as object)), NO_RESULT_TEXT],
    ['newUrl a number', () => serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 12345 })), NO_RESULT_TEXT],
    ['newUrl an object', () => serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: { url: 'http://bucket.test/r.jpg' } })), NO_RESULT_TEXT],
    ['newUrl empty', () => serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: '' })), NO_RESULT_TEXT],
    ['newUrl no web address', () => serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 'javascript:alert(1)' })), NO_RESULT_TEXT],
    ['ptUrl an object', () => serviceAnswers('/image2/process', ok({ resultType: 'oriUrl', ptUrl: {} })), NO_RESULT_TEXT],
    ['announcement with a form address that is no address', () => answer(fake, '/picprocess/predo', 0, { huaweiOptions: { ...FORM, url: 42 } }), UPLOAD_FAILED_TEXT],
    ['unknown result type', () => serviceAnswers('/image2/process', ok({ resultType: 'later' })), NO_RESULT_TEXT],
    ['"url" without address', () => serviceAnswers('/image2/process', ok({ resultType: 'url' })), NO_RESULT_TEXT],
    ['task failed', () => {
      serviceAnswers('/image2/process', ok({ resultType: 'taskId', taskId: 't' }))
      serviceAnswers('/image2/processres', ok({ taskStatus: '-1', taskMsg: '未检测到人脸' }))
    }, '未检测到人脸'],
    ['task in an unknown state', () => {
      serviceAnswers('/image2/process', ok({ resultType: 'taskId', taskId: 't' }))
      // Neither working, finished nor failed: such a status ends the job with its own text instead
      // of being polled until the limit.
      serviceAnswers('/image2/processres', ok({ taskStatus: '2' }))
    }, UNKNOWN_TASK_STATUS_TEXT],
    ['task failed with taskMsg an object', () => {
      serviceAnswers('/image2/process', ok({ resultType: 'taskId', taskId: 't' }))
      // The number -1 counts as failed like the text "-1". A message that is not text is replaced
      // by the general one, so no "[object Object]" reaches the user.
      serviceAnswers('/image2/processres', ok({ taskStatus: -1, taskMsg: { reason: 'x' } }))
    }, SERVICE_ERROR_TEXT],
    ['task query refused', () => {
      serviceAnswers('/image2/process', ok({ resultType: 'taskId', taskId: 't' }))
      // A refusal is an answer, so the job ends at once with the service's words; only queries
      // without a usable answer are repeated.
      serviceAnswers('/image2/processres', { code: 40100, msg: '图片服务认证失败' })
    }, '图片服务认证失败'],
  ])('%s', async (_case, arrange, text) => {
    // A working answer is registered first and `arrange` may then replace it. In the announcement
    // and upload cases it stays, which proves that the failure comes from the earlier step.
    serviceAnswers('/image2/process', ok({ resultType: 'url', newUrl: 'http://bucket.test/r.jpg' }))
    arrange()
    expect(await failed(pipeline.imageProcessRunNew(COLOURISE, { procType: 'changestyle' }))).toBe(text)
    expect(finishBodies()).toEqual([])
  })

  it.each<[string, (call: FakeCall) => unknown, string]>([
    ['status other than 200', () => ({ statusCode: 404, tempFilePath: 'fake://file/x' }), '下载图片失败，状态码: 404'],
    ['download impossible', () => new PlatformError('downloadFile:fail offline'), `下载图片失败: ${NETWORK_FAILURE_TEXT}`],
  ])('copying into the bucket: %s', async (_case, download, text) => {
    fake.http.onDownload('http://vendor.test/p.jpg', download as () => never)
    // A wrong status keeps its own text with the number, because it is thrown outside the block
    // that adds the upload prefix. A download that cannot be made is wrapped, so its prefix is
    // followed by the network text.
    expect(await failed(pipeline.downloadAndUploadToHW('http://vendor.test/p.jpg', FORM))).toBe(text)
  })

  it('copying into the bucket: the upload fails', async () => {
    fake.http.onDownload('http://vendor.test/p.jpg', { statusCode: 200, tempFilePath: fake.files.add('fake://file/dl') })
    fake.http.onUpload(BUCKET, new PlatformError('uploadFile:fail'))
    // Two layers show in the text: the upload gives its general message, and the copying step puts
    // its own prefix before it.
    expect(await failed(pipeline.downloadAndUploadToHW('http://vendor.test/p.jpg', FORM))).toBe(`上传到华为桶失败: ${UPLOAD_FAILED_TEXT}`)
    expect(fake.files.released).toEqual(['fake://file/dl'])
  })
})

describe('uploadImageByPath', () => {
  it('shows "加载中..." while uploading when asked, and gives url/key', async () => {
    const hidden = vi.spyOn(fake.ui, 'hideToast')
    const result = await pipeline.uploadImageByPath('fake://photo/1', { url: BUCKET, formData: { key: 'a/b.jpg' } }, true)
    expect(result).toEqual({ url: `${BUCKET}/a/b.jpg` })
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['加载中...', 'loading']])
    // Hiding happens in a `finally` block, so the loading toast, shown with a long duration, also
    // disappears when an upload fails.
    expect(hidden).toHaveBeenCalled()
  })
})

describe('getRemoteResource', () => {
  it('fetches a document with GET and fails on an error page', async () => {
    fake.http.onRequest('http://catalogue.test/styles.json', { list: [1] })
    // The document comes back as it is, without the `code` and `data` wrapping that the service's
    // own answers have.
    expect(await service.getRemoteResource('http://catalogue.test/styles.json')).toEqual({ list: [1] })
    expect(first(fake.http.requests()).method).toBe('GET')
    // Registering the address again replaces the first answer. The error page must reject rather
    // than be handed on as if it were the document.
    fake.http.onRequest('http://catalogue.test/styles.json', { statusCode: 404, data: 'Not found' })
    await expect(service.getRemoteResource('http://catalogue.test/styles.json')).rejects.toMatchObject({ kind: 'status', message: 'http status code:404' })
  })
})
