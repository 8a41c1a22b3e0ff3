/*
 * Runs `onLaunch` against a fake platform and judges it by what it leaves there: requests sent,
 * pages opened, toasts, notices and stored values. Each test sets storage, open pages and backend
 * answers first, because the launch reads the pages and the token before its first wait. Passing a
 * promise for the first screen lets a test stop the launch halfway; without one it goes straight
 * through. Work the launch starts but does not await needs a `flush` before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { platform, PlatformError } from '@/platform'
import { answer, bodyOf, flush } from '@/test/backend'
import { global } from './appGlobals'
import { onLaunch } from './launch'
import { stopJobNotices } from './components/jobNotices'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  // The launch starts the job notices once per run of the app; each test is a run of its own.
  stopJobNotices()
  // `global` outlives a test, and the launch sets this flag when it runs the home tab's checks
  // itself; left true, it would break the test that expects it undefined.
  global.channelUpdateChecked = undefined
})

describe('launch', () => {
  it.each([
    ['no token at all', undefined],
    ['an empty token', ''],
  ])('with %s opens the login page and sends no check-in', async (_name, token) => {
    // The undefined case leaves the key out of storage altogether, which differs from storing an
    // empty text.
    if (token !== undefined) fake.storage.data.token = token
    await onLaunch()
    expect(fake.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/Main/login' }])
    expect(fake.http.requests('/user/checkin')).toEqual([])
    // Both are set before the token is looked at, so they hold on the way to the login page too.
    expect(fake.nav.portraitLocked).toBe(true)
    expect(global.deviceType).toBe('android')
  })

  it('with a token checks in, stores the renewed token and selects the home tab', async () => {
    fake.storage.data.token = 'stored'
    answer(fake, '/user/checkin', 0, { token: 'renewed' })
    await onLaunch()
    const body = bodyOf(fake.http.requests('/user/checkin')[0])
    expect(body).toMatchObject({ token: 'stored', data: {} })
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.storage.data.token).toBe('renewed')
    // The home tab is selected because no other page was open at the start and the open pages have
    // not changed since.
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  it('sends the check-in only once the first screen is on show', async () => {
    fake.storage.data.token = 'stored'
    answer(fake, '/user/checkin', 0, { token: 'renewed' })
    // The promise runs its callback at once, so `shown` is assigned before `onLaunch` is even
    // called; calling it later plays the first screen appearing.
    let shown!: () => void
    const launched = onLaunch(new Promise<void>((resolve) => (shown = resolve)))
    await flush()
    expect(fake.http.requests('/user/checkin')).toHaveLength(0)
    shown()
    await launched
    expect(fake.storage.data.token).toBe('renewed')
  })

  it('keeps a page the user opened while the check-in was on its way', async () => {
    fake.storage.data.token = 'stored'
    answer(fake, '/user/checkin', 0, { token: 'renewed' })
    let shown!: () => void
    const launched = onLaunch(new Promise<void>((resolve) => (shown = resolve)))
    // `onLaunch` has already noted the open pages and is waiting for the first screen. This move
    // makes the later comparison differ, so the switch to the home tab is skipped while the token
    // is still renewed.
    await platform.nav.navigateTo('/pages/Main/aboutus')
    shown()
    await launched
    expect(fake.storage.data.token).toBe('renewed')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/aboutus' }])
  })

  it('keeps a page the browser reopened from its address after a reload', async () => {
    fake.storage.data.token = 'stored'
    // The address must be in place before the launch: a page other than the home tab at the start
    // marks the launch as reopened, which rules out the tab switch.
    fake.nav.start('/pages/Main/xiufu?tag=4')
    answer(fake, '/user/checkin', 0, { token: 'renewed' })
    await onLaunch()
    expect(fake.storage.data.token).toBe('renewed')
    expect(fake.nav.calls).toEqual([])
  })

  it('starts the home tab\'s switch fetch and update check for a page reopened above it, once the first screen shows', async () => {
    fake.storage.data.token = 'stored'
    fake.nav.start('/pages/Main/xiufu?tag=4')
    answer(fake, '/user/checkin', 0, { token: 'renewed' })
    answer(fake, '/common/bindmodule', 0, { moduleInfo: { aitag: 1, appnrsh: 1 } })
    let shown!: () => void
    const launched = onLaunch(new Promise<void>((resolve) => (shown = resolve)))
    await flush()
    // The home checks hang on the first screen as well, so nothing may be requested before
    // `shown`.
    expect(fake.http.requests('/common/bindmodule')).toHaveLength(0)
    shown()
    await launched
    // The launch does not await the home checks, so their answers may still be on the way when it
    // returns.
    await flush()
    expect(fake.http.requests('/common/bindmodule')).toHaveLength(1)
    expect(fake.http.requests('/common/upgrade')).toHaveLength(1)
    expect(fake.storage.data.aitag).toBe(1)
    // The flag tells the home tab, drawn later, not to offer the same update again.
    expect(global.channelUpdateChecked).toBe(true)
  })

  it('signed out at a page reopened above the home tab, puts up one login page and leaves the update check to the login', async () => {
    fake.nav.start('/pages/Main/aboutus')
    answer(fake, '/common/bindmodule', 0, {})
    await onLaunch()
    // The pages are noted before the home checks finish; comparing them after the flush shows that
    // those checks put no second login page on top.
    const login = fake.nav.getCurrentPages()
    await flush(20)
    expect(fake.http.requests('/common/bindmodule')).toHaveLength(1)
    expect(fake.http.requests('/common/upgrade')).toEqual([])
    expect(fake.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/Main/login' }])
    expect(fake.nav.getCurrentPages()).toEqual(login)
  })

  // With no page above the home tab the launch starts none of its checks, and the unset flag
  // leaves the home tab free to run them.
  it('leaves the home tab\'s checks to the home tab when it is the first screen', async () => {
    fake.storage.data.token = 'stored'
    answer(fake, '/user/checkin', 0, { token: 'renewed' })
    await onLaunch()
    await flush()
    expect(fake.http.requests('/common/bindmodule')).toHaveLength(0)
    expect(global.channelUpdateChecked).toBeUndefined()
  })

  it.each([
    ['a refused check-in', () => answer(fake, '/user/checkin', 20001, {}, '签到失败')],
    ['no network', () => fake.http.onRequest('/user/checkin', new PlatformError('request:fail'))],
  ])('after %s the entry page stays', async (_name, arrange) => {
    fake.storage.data.token = 'stored'
    arrange()
    await onLaunch()
    expect(fake.nav.calls).toEqual([])
    expect(fake.storage.data.token).toBe('stored')
    // The one toast comes from the request layer; the launch itself only logs, so a second toast
    // would mean the user is told twice.
    expect(fake.ui.toasts).toHaveLength(1)
  })

  // These answers carry code 0, so only the token check stands between them and the stored login.
  // The last text is 2 × 61,440 = 122,880 characters, which is 240 KB at two bytes each.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a token that is a number', { token: 7 }],
    ['a token that is an object', { token: {} }],
    ['the token "undefined"', { token: 'undefined' }],
    ['a 10 KB token', { token: 'x'.repeat(10 * 1024) }],
    ['a 240 KB text as token', { token: '签到'.repeat(60 * 1024) }],
  ])('a check-in answered with %s keeps the valid token and the entry page', async (_name, data) => {
    fake.storage.data.token = 'stored'
    answer(fake, '/user/checkin', 0, data)
    await onLaunch()
    expect(fake.storage.data.token).toBe('stored')
    expect(fake.nav.calls).toEqual([])
  })

  it.each([
    ['an HTTP error', () => fake.http.onRequest('/user/checkin', { statusCode: 503, data: '' })],
    ['code 10003', () => answer(fake, '/user/checkin', 10003)],
  ])('after %s the launch ends quietly with the loading indicator gone', async (_name, arrange) => {
    fake.storage.data.token = 'stored'
    arrange()
    await onLaunch()
    expect(fake.ui.loading).toBeUndefined()
    // Unlike a refusal or a lost network, these endings show no toast, yet the loading indicator
    // must still be taken down.
    expect(fake.ui.toasts).toEqual([])
    expect(fake.storage.data.token).toBe('stored')
  })
})

// Leftover jobs are picked up before the check-in is sent, but they receive a promise of its
// outcome. Filing waits for that promise to give true, and notices start only after a check-in
// that held.
describe('launch: jobs an earlier run left', () => {
  const RESULT = 'http://bucket.test/pholdora/results/r.jpg'
  /** A job that finished after its page was gone and was never filed: the app stopped first. */
  const finishedUnfiled = {
    id: 'job-1',
    operation: 'imageProcessRunNew',
    descriptor: { doPicType: 'changestyle', tags: '黑白上色', oldPicType: 'jpeg', newPicType: 'jpeg', path: 'blob:gone' },
    request: { procType: 'changestyle' },
    state: 'done',
    startedAt: Date.now(),
    updatedAt: Date.now(),
    originalUrl: 'http://bucket.test/pholdora/u/old.jpeg',
    processedUrl: RESULT,
  }

  // `filed` is both the expected count in the title and the switch for the expected requests: 1
  // expects one body, 0 an empty list.
  it.each([
    ['a check-in that holds', 0, 1, ['你的照片已处理完成']],
    ['a refused check-in', 20001, 0, []],
  ])('after %s: filed %i times, notices %j', async (_case, code, filed, notices) => {
    fake.storage.data.token = 'stored'
    // The journal is a JSON text holding a list, and has to be stored before the launch resumes
    // jobs from it.
    fake.storage.data.jobJournal = JSON.stringify([finishedUnfiled])
    answer(fake, '/user/checkin', code, { token: 'renewed' })
    answer(fake, '/picprocess/finishdo', 0, {})
    await onLaunch()
    // Filing and the notice follow the check-in without being awaited by `onLaunch`, so several
    // rounds are let through.
    await flush(20)
    // The filed pair comes from the journal entry: `originalUrl` goes out as `oldPicUrl` and
    // `processedUrl` as `newPicUrl`. The local `path` is not sent.
    expect(fake.http.requests('/picprocess/finishdo').map((r) => bodyOf(r).data)).toEqual(
      filed ? [{ oldPicUrl: finishedUnfiled.originalUrl, newPicUrl: RESULT, buzType: 'changestyle', tags: '黑白上色' }] : [],
    )
    expect(fake.ui.notices.map((n) => n.title)).toEqual(notices)
  })
})
