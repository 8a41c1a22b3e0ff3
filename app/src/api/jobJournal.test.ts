/*
 * Runs photo jobs through the real service client, image service and pipeline on a fake platform,
 * and checks what the job journal holds at each stage. A test sets the fake's answers, starts a
 * run of the app, moves the fake clock by hand and then reads the stored journal text and the
 * requests that went out. The fake platform is the state that outlives a run: its storage, kept
 * photos and recorded calls carry over when a test starts a second run to play a restart. Answers
 * must therefore be in place before the step that asks for them, and a later registration for the
 * same address replaces the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { answer, bodyOf, flush } from '@/test/backend'
import { restartApp } from '@/test/restart'
import type { JournalEntry } from './jobJournal'
import { first } from '@/utils/lists'

const quietLog = { d: () => {}, i: () => {}, e: () => {} }
const BUCKET = 'http://bucket.test/pholdora'
const FORM = {
  url: BUCKET,
  oldFormData: { key: 'u1/job-old.jpeg', policy: 'policy-old', 'x-amz-signature': 'signature-old' },
  newFormData: { key: 'u1/job-new.jpeg', policy: 'policy-new', 'x-amz-signature': 'signature-new' },
}
const SOURCE = `${BUCKET}/u1/job-old.jpeg`
const RESULT = `${BUCKET}/results/r.jpg`
const OLD_PHOTO = { doPicType: 'old_img_restore', tags: 'AI破旧照片修复', oldPicType: 'jpeg', newPicType: 'jpeg', path: 'fake://photo/1' }
const TASK = { resultType: 'taskId', taskId: 't-1', vendor: 'local', procType: 'old_img_restore' }
const ok = (data: object) => ({ code: 0, msg: '成功', data })

let fake: FakePlatform

/**
 * One run of the app on the phone's lasting state: a new run stops the one before (its timers,
 * a task's poll, die with it; answers still on their way never arrive).
 */
async function appRun() {
  // The restart has to come before the imports below. The journal keeps module-level state, such
  // as its parsed copy and the ids begun by this run, and a resumed job must be met by modules
  // that have not seen it. That is also why the file's head imports the journal as a type only.
  await restartApp(fake)
  const { createServiceClient } = await import('./client')
  const { createImageService } = await import('./imageService')
  const { createPipeline } = await import('./pipeline')
  const journal = await import('./jobJournal')
  const client = createServiceClient(quietLog)
  return { pipeline: createPipeline(client, createImageService(quietLog), quietLog), journal }
}

/**
 * Reads the stored text itself instead of asking the journal, so that a test sees what a reload
 * would find and not the journal's memory. A store without the key gives an empty list.
 */
const entries = (): JournalEntry[] => JSON.parse(String(fake.storage.data.jobJournal ?? '[]')) as JournalEntry[]
/**
 * The payload of each filing request sent so far, over all runs of the test, so its length shows
 * whether a job was filed twice.
 */
const finishBodies = () => fake.http.requests('/picprocess/finishdo').map((r) => bodyOf(r).data)
/**
 * An answer that stays out: the request counts as sent, but the code waiting on it gets no
 * further.
 */
const never = () => new Promise<never>(() => {})

beforeEach(() => {
  // Polling waits on timers, so time moves only where a test advances it. Advancing by 0 lets the
  // pending promise steps run without reaching the next poll.
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok', appnrsh: '0' })
  fake.files.add('fake://photo/1', 'the photo as picked')
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, { id: 7 })
  // An empty history by default; it matters to jobs whose filing went out without a known answer,
  // which are looked up there on resuming.
  answer(fake, '/picprocess/myhis', 0, [])
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the job journal', () => {
  it('writes a job down before its first request and follows it to the end, keeping no secret', async () => {
    const { pipeline } = await appRun()
    let atAnnouncement: JournalEntry[] = []
    fake.http.onRequest('/picprocess/predo', () => {
      // The snapshot is taken inside the handler of the first request. Looking at the journal
      // after the run had moved on could not prove that the entry was written before that request.
      atAnnouncement = entries()
      return ok({ huaweiOptions: FORM })
    })
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))

    const run = pipeline.imageProcessRun(OLD_PHOTO, { procType: 'old_img_restore' })
    await vi.advanceTimersByTimeAsync(0)
    expect(atAnnouncement).toEqual([expect.objectContaining({ state: 'started', operation: 'imageProcessRun', descriptor: OLD_PHOTO, request: { procType: 'old_img_restore' } })])
    // By now the upload is through and the first poll has answered "0", so the job rests between
    // two polls. The task's id, vendor and type are in the entry because a later run needs them to
    // poll again.
    expect(entries()).toEqual([expect.objectContaining({ state: 'running', originalUrl: SOURCE, task: { taskId: 't-1', vendor: 'local', procType: 'old_img_restore' }, photoKept: true })])

    fake.http.onRequest('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: RESULT }))
    await vi.advanceTimersByTimeAsync(2000)
    await expect(run).resolves.toBe(RESULT)
    // Filing and dropping the kept photo follow in the next task.
    await vi.advanceTimersByTimeAsync(1)
    expect(entries()).toEqual([expect.objectContaining({ state: 'done', processedUrl: RESULT, record: 'filed', photoKept: false })])
    expect(fake.keptFiles.copies.size).toBe(0)
    const stored = String(fake.storage.data.jobJournal)
    // Searches the raw text and not chosen fields, so a secret copied into any part of an entry
    // would show.
    for (const secret of ['tok', 'policy-old', 'signature-old', 'policy-new', 'signature-new']) expect(stored).not.toContain(secret)
  })

  it('keeps no photo as Base64: an ID-photo request is written down without it', async () => {
    const { pipeline } = await appRun()
    fake.http.onRequest('/zjz/make', ok({ resultType: 'url', newUrl: RESULT }))
    // 50,000 characters is far above the journal's limit of 2048 for a text field, so the field is
    // left out whole, not cut short. The numbers and the short colour text beside it stay.
    const b64 = 'A'.repeat(50_000)
    await pipeline.imageProcessRunNewZjz({ ...OLD_PHOTO, doPicType: '', tags: '证件照' }, { b64, bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35 })
    expect(first(entries()).request).toEqual({ bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35 })
    expect(String(fake.storage.data.jobJournal).length).toBeLessThan(2000)
  })

  it.each<[string, () => void, Partial<JournalEntry>]>([
    ['a refusal of the service', () => fake.http.onRequest('/image2/process', { code: 40001, msg: '不支持的处理类型' }), { state: 'failed', failure: '不支持的处理类型' }],
    ['a failed task', () => {
      fake.http.onRequest('/image2/process', ok(TASK))
      fake.http.onRequest('/image2/processres', ok({ taskStatus: '-1', taskMsg: '未检测到人脸' }))
    }, { state: 'failed', failure: '未检测到人脸' }],
    ['a login that no longer holds (the login page took over)', () => answer(fake, '/picprocess/predo', 10002), { state: 'failed', told: true }],
  ])('a job that ends with %s is written down as such', async (_case, arrange, expected) => {
    const { pipeline } = await appRun()
    arrange()
    // No timer is advanced here, so each case has to reject before any wait between polls; the
    // failed task does so on its first poll. The kinds of rejection differ, hence the loose check.
    await expect(pipeline.imageProcessRun(OLD_PHOTO, { procType: 'old_img_restore' })).rejects.toBeTruthy()
    expect(entries()).toEqual([expect.objectContaining(expected)])
    expect(finishBodies()).toEqual([])
  })

  it('an unreadable journal reads as empty and is written anew', async () => {
    // Text that makes JSON.parse throw. The journal then reads as an empty list, and writing down
    // the new job replaces the broken text, which leaves exactly one entry.
    fake.storage.data.jobJournal = '{not json'
    const { pipeline } = await appRun()
    fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
    await pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_clean' })
    expect(entries()).toHaveLength(1)
  })

  it('reads what another tab wrote since, not what this one read last; its entries cannot be changed in place', async () => {
    const { pipeline, journal } = await appRun()
    fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
    await pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_clean' })
    const mine = journal.jobEntries().at(0)!
    // Entries are frozen because all readers share the same objects. A change has to go through
    // updateJob, which writes a new entry.
    expect(() => Object.assign(mine, { state: 'failed' })).toThrow(TypeError)
    // Another tab finishes a job of its own and writes the journal.
    const other = { ...mine, id: 'other-tab', state: 'running' }
    // Writing to the store directly makes its text differ from the one the journal remembers,
    // which forces a new parse on the next read.
    fake.storage.data.jobJournal = JSON.stringify([mine, other])
    expect(journal.jobEntries().map((entry) => [entry.id, entry.state])).toEqual([[mine.id, 'done'], ['other-tab', 'running']])
    // The update reads the store again before writing. Working from its older list, it would not
    // find this id, and a write from that list would wipe out the other tab's entry.
    journal.updateJob('other-tab', { state: 'failed', failure: '未检测到人脸' })
    expect(entries().map((entry) => [entry.id, entry.state])).toEqual([[mine.id, 'done'], ['other-tab', 'failed']])
  })

  it('a store that refuses writes costs the journal, never the job', async () => {
    const { pipeline } = await appRun()
    // The failed write is caught and logged inside the journal. The entry is then not in the
    // store, so later updates find nothing to change and return undefined, while the job itself
    // runs on.
    fake.storage.failWrites = true
    fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
    await expect(pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_clean' })).resolves.toBe(RESULT)
  })
})

describe('what the journal keeps', () => {
  const DAY = 24 * 3600 * 1000
  // Builds an entry last changed `age` milliseconds ago. Pruning goes by updatedAt, and `extra` is
  // spread last so that it can override any default.
  const entry = (id: string, state: JournalEntry['state'], age: number, extra: Partial<JournalEntry> = {}): JournalEntry => ({
    id,
    operation: 'imageProcessRun',
    descriptor: OLD_PHOTO,
    request: {},
    state,
    startedAt: Date.now() - age,
    updatedAt: Date.now() - age,
    ...extra,
  })

  // The limit is 3 days, or 259,200,000 ms, since the last change. At 259,140,000 ms an ended job
  // stays and at 345,600,000 ms it goes, while a running one stays at any age. The entries are
  // built when the tests are collected, so the minute's margin also covers the time until the test
  // runs.
  it.each<[string, boolean, JournalEntry]>([
    ['a finished job of 4 days ago', false, entry('a', 'done', 4 * DAY)],
    ['a failed job of 4 days ago', false, entry('a', 'failed', 4 * DAY)],
    ['a finished job of 3 days ago less a minute', true, entry('a', 'done', 3 * DAY - 60_000)],
    ['a task still running after 4 days', true, entry('a', 'running', 4 * DAY, { task: { taskId: 't' } })],
  ])('%s is kept: %s', async (_case, kept, old) => {
    vi.setSystemTime(Date.now())
    fake.storage.data.jobJournal = JSON.stringify([old])
    fake.keptFiles.copies.set('a', new Blob(['photo']))
    const { journal } = await appRun()
    journal.pruneJournal()
    // Pruning starts the removal of the photo without waiting for it, so the pending promise steps
    // must run before the copies are checked.
    await flush(20)
    expect(entries().map((e) => e.id)).toEqual(kept ? ['a'] : [])
    expect(fake.keptFiles.copies.has('a')).toBe(kept)
  })

  it('past 40 entries the oldest ended ones go, those the user was told about first; running ones stay', async () => {
    // These are 41 entries, one over the limit, and all too young to go by age. The untold one
    // comes before the told ones in the list, so dropping simply the first ended entry would
    // remove it; preferring told entries removes told-0 instead.
    const many = [
      entry('running', 'running', DAY, { task: { taskId: 't' } }),
      entry('untold', 'done', DAY),
      ...Array.from({ length: 39 }, (_, i) => entry(`told-${i}`, 'done', DAY - i, { told: true })),
    ]
    fake.storage.data.jobJournal = JSON.stringify(many)
    const { journal } = await appRun()
    journal.pruneJournal()
    const ids = entries().map((e) => e.id)
    expect(ids).toHaveLength(40)
    expect(ids).toContain('running')
    expect(ids).toContain('untold')
    expect(ids).not.toContain('told-0')
  })

  it('signing out forgets every job and every kept photo', async () => {
    const { pipeline, journal } = await appRun()
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    void pipeline.imageProcessRun(OLD_PHOTO, { procType: 'old_img_restore' })
    await vi.advanceTimersByTimeAsync(0)
    // Makes sure there is a photo to forget, as the check after signing out would otherwise pass
    // for nothing.
    expect(fake.keptFiles.copies.size).toBe(1)
    await journal.forgetAllJobs()
    expect(fake.storage.data.jobJournal).toBeUndefined()
    expect(fake.keptFiles.copies.size).toBe(0)
  })
})

describe('resuming after a restart', () => {
  it('a task is polled again with its id and filed once when done', async () => {
    const firstRun = await appRun()
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    void firstRun.pipeline.imageProcessRunNew(OLD_PHOTO, { procType: 'old_img_restore' })
    await vi.advanceTimersByTimeAsync(4000)

    const second = await appRun()
    // Counted before resuming, so that the slice below holds just the polls of the second run.
    const polls = fake.http.requests('/image2/processres').length
    second.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.http.requests('/image2/processres').slice(polls).map((r) => r.data)).toEqual([
      { taskId: 't-1', vendor: 'local', procType: 'old_img_restore', respType: 'url' },
    ])
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: RESULT }))
    // The 2000 ms reach the next poll, which brings the result; the extra millisecond lets the
    // filing that follows it run.
    await vi.advanceTimersByTimeAsync(2000 + 1)
    expect(entries()).toEqual([expect.objectContaining({ state: 'done', processedUrl: RESULT, record: 'filed' })])
    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: RESULT, buzType: 'old_img_restore', tags: 'AI破旧照片修复' }])
    // One processing request over both runs: resuming polls the known task and does not submit the
    // photo again.
    expect(fake.http.requests('/image2/process')).toHaveLength(1)

    // Another restart files nothing again and asks nothing.
    const third = await appRun()
    const asked = fake.http.calls.length
    third.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.http.calls.length).toBe(asked)
    expect(finishBodies()).toHaveLength(1)
  })

  // Neither case got as far as a task id, so a new run has nothing to poll and can only report the
  // job as cut short.
  it.each<[string, () => void]>([
    ['during the upload', () => fake.http.onUpload(BUCKET, never)],
    ['while the service works on a quick job', () => fake.http.onRequest('/image2/process', never)],
  ])('a job cut short %s is interrupted, with its photo kept for another try', async (_case, arrange) => {
    const firstRun = await appRun()
    arrange()
    void firstRun.pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_clean' })
    await vi.advanceTimersByTimeAsync(0)

    const second = await appRun()
    second.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    const entry = first(entries())
    expect(entry).toMatchObject({ state: 'interrupted', failure: second.journal.INTERRUPTED_TEXT, photoKept: true })
    const again = await second.journal.restoreJobPhoto(entry.id)
    // Compares the content and not the path, since the restored copy may lie under another path
    // than the picked photo.
    expect(await (await fake.files.getBlob(again!)).text()).toBe('the photo as picked')
    expect(finishBodies()).toEqual([])
  })

  // The last number counts filings over both runs, including the unanswered one of the first: 1
  // means nothing was sent again, 2 means one more. The second history has the same source picture
  // with another result, so a match on the source alone must not count as filed.
  it.each<[string, object[], number]>([
    ['the history has it', [{ id: 1, oldPicUrl: SOURCE, newPicUrl: RESULT }], 1],
    ['the history lacks it', [{ id: 1, oldPicUrl: SOURCE, newPicUrl: `${BUCKET}/other.jpg` }], 2],
  ])('a record whose answer was lost is filed once: when %s nothing more, else once', async (_case, history, sent) => {
    const firstRun = await appRun()
    fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
    fake.http.onRequest('/picprocess/finishdo', never)
    await firstRun.pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_clean' })
    await vi.advanceTimersByTimeAsync(0)
    expect(first(entries()).record).toBe('sending')

    answer(fake, '/picprocess/finishdo', 0, { id: 8 })
    answer(fake, '/picprocess/myhis', 0, history)
    const second = await appRun()
    second.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    // The history is asked by the descriptor's doPicType, not by the request's procType, which is
    // 'face_clean' here.
    expect(bodyOf(fake.http.requests('/picprocess/myhis')[0]).data).toEqual({ buzType: 'old_img_restore' })
    expect(finishBodies()).toHaveLength(sent)
    expect(first(entries()).record).toBe('filed')
  })

  it('a job the app stopped on right after its answer is filed at the next start, and its kept photo dropped', async () => {
    const first = await appRun()
    fake.http.onRequest('/image2/process', ok({ resultType: 'url', newUrl: RESULT }))
    await expect(first.pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_clean' })).resolves.toBe(RESULT)
    // Read right after the answer with no timer advanced, so the filing and the dropping of the
    // photo have not happened yet. This is the moment at which the app stops.
    expect(entries()[0]).toMatchObject({ state: 'done', photoKept: true })

    const second = await appRun()
    second.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    expect(finishBodies()).toHaveLength(1)
    expect(entries()[0]).toMatchObject({ state: 'done', record: 'filed', photoKept: false })
    expect(fake.keptFiles.copies.size).toBe(0)
  })

  it('a vendor result whose copy was cut short is copied by the backend, then filed', async () => {
    const firstRun = await appRun()
    fake.http.onRequest('/image2/process', ok({ resultType: 'oriUrl', ptUrl: 'http://vendor.test/p.jpg' }))
    fake.http.onDownload('http://vendor.test/p.jpg', never)
    // The caller gets the vendor's address without waiting for the copy, whose download hangs
    // here.
    await expect(firstRun.pipeline.imageProcessRun(OLD_PHOTO, { procType: 'face_beauty', vendor: 'tencent' })).resolves.toBe('http://vendor.test/p.jpg')

    answer(fake, '/common/picurltranstohw', 0, { newUrl: `${BUCKET}/copied.jpg` })
    const second = await appRun()
    second.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    expect(bodyOf(fake.http.requests('/common/picurltranstohw')[0]).data).toEqual({ url: 'http://vendor.test/p.jpg' })
    // The history record gets the address of the copy in the bucket, while the entry's
    // processedUrl stays the one the caller was given.
    expect(finishBodies()).toEqual([{ oldPicUrl: SOURCE, newPicUrl: `${BUCKET}/copied.jpg`, buzType: 'old_img_restore', tags: 'AI破旧照片修复' }])
    expect(entries()[0]).toMatchObject({ state: 'done', copyPending: false, record: 'filed', processedUrl: 'http://vendor.test/p.jpg' })
  })

  it('files nothing while the login is not confirmed, and files at the next start that confirms it', async () => {
    const firstRun = await appRun()
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    void firstRun.pipeline.imageProcessRun(OLD_PHOTO, { procType: 'old_img_restore' })
    await vi.advanceTimersByTimeAsync(0)

    fake.http.onRequest('/image2/processres', ok({ taskStatus: '1', resultType: 'url', newUrl: RESULT }))
    const second = await appRun()
    // The promise tells whether the login holds. Polling goes on without it, but the finished
    // job's record stays unset, which is what lets the next run file it.
    second.pipeline.resumeJobs(Promise.resolve(false))
    await vi.advanceTimersByTimeAsync(0)
    expect(entries()[0]).toMatchObject({ state: 'done', processedUrl: RESULT })
    expect(first(entries()).record).toBeUndefined()
    expect(finishBodies()).toEqual([])

    const third = await appRun()
    third.pipeline.resumeJobs(Promise.resolve(true))
    await vi.advanceTimersByTimeAsync(0)
    expect(finishBodies()).toHaveLength(1)
  })

  it('a task that failed or was forgotten by the service meanwhile is written down as failed, with its text', async () => {
    const firstRun = await appRun()
    fake.http.onRequest('/image2/process', ok(TASK))
    fake.http.onRequest('/image2/processres', ok({ taskStatus: '0' }))
    void firstRun.pipeline.imageProcessRun(OLD_PHOTO, { procType: 'old_img_restore' })
    await vi.advanceTimersByTimeAsync(0)

    fake.http.onRequest('/image2/processres', ok({ taskStatus: '-1', taskMsg: '任务不存在或已过期' }))
    const second = await appRun()
    second.pipeline.resumeJobs()
    await vi.advanceTimersByTimeAsync(0)
    // A failed job keeps its photo, unlike a filed one, so that the user can try again.
    expect(entries()[0]).toMatchObject({ state: 'failed', failure: '任务不存在或已过期', photoKept: true })
    expect(finishBodies()).toEqual([])
  })
})
