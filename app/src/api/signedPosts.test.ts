/*
 * Checks that a signed request built ahead of the page equals the one the API client sends, and
 * that the client then uses the early answer in place of a request of its own. The first group
 * runs both sides on one fixed clock and compares address, headers, body and key. The second group
 * stubs fetch, sets login and address, starts the early requests and only then lets the client
 * ask. There the length of `fetched` tells the outcome: 1 means the early answer served, 2 means
 * the backend was asked again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { platform } from '@/platform'
import { build, settings } from '@/config/settings'
import { signedRequests, startEarlyRequests } from '@/platform/earlyRequests'
import type { EarlyRequestPlan } from '@/platform/earlyRequestPlan'
import { createWebHttp } from '@/platform/http/web'
import { AppInitUtil, channelName, versionNumber } from '@/pages/ai/pages/appInit'
import { TEST_APP_KEY, failedWith, md5Hex, outcome } from '@/test/backend'
import { createServiceClient } from './client'
import { config, tokenSync } from './config'
import { recordsFilter, recordsPost, switchesPost } from './signedPosts'

const quietLog = { d: () => {}, i: () => {}, e: () => {} }
/**
 * The 999 milliseconds matter: rounding down gives second 1700000000, while rounding to the
 * nearest would give 1700000001 and break the expected timestamp and signature.
 */
const NOW = 1_700_000_000_999
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * Names Linux but not Android, so it pairs with an undefined platform below; matching on Linux
 * alone would take it for a phone.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36'

const SWITCHES_PAGE = '/pages/ai/pages/index'
const RECORDS_PAGE = '/pages/wode/history'

/** The plan the build makes for these two pages, for the test build's settings. */
const plan: EarlyRequestPlan = {
  pages: {},
  queryPictures: {},
  smallPictures: {},
  signed: {
    key: TEST_APP_KEY,
    pages: { [SWITCHES_PAGE]: [switchesPost(settings.backendUrl, build.channel, build.versionName)], [RECORDS_PAGE]: [recordsPost(settings.backendUrl)] },
  },
}

let fake: FakePlatform
let client: ReturnType<typeof createServiceClient>

beforeEach(() => {
  fake = installFakePlatform()
  fake.clock.fixed = NOW
  // The fake app reports the build's own version name, so the version number the launch code
  // computes can equal the one `switchesPost` put into the plan.
  fake.system.app = { versionName: build.versionName, versionCode: 181 }
  // `config` and `tokenSync` are module objects that outlive a test, so what one case left in them
  // must be cleared before the next client is made.
  config.token = undefined
  tokenSync.seen = undefined
  client = createServiceClient(quietLog)
})

describe('the built page signs its early posts as the API client signs them', () => {
  it.each([
    ['the switches, on Android', SWITCHES_PAGE, '', ANDROID, 'android' as const],
    ['the records of one kind, on an iPhone', RECORDS_PAGE, 'buzType=old_img_restore', IPHONE, 'ios' as const],
    ['every record, in a desktop browser', RECORDS_PAGE, '', DESKTOP, undefined],
  ])('%s: same address, header and body for the same clock, and the key the client asks by', async (_case, route, query, userAgent, system) => {
    fake.system.info.platform = system
    fake.storage.data.token = 'tok-7'
    fake.http.onRequest(/./, { code: 0, msg: 'ok', data: {} })
    const params = new URLSearchParams(query)
    // Each route is driven through the call its page makes, so the comparison covers the payload
    // built there as well as the envelope around it.
    if (route === SWITCHES_PAGE) {
      await AppInitUtil.findPhoneFrom('', channelName(), versionNumber(platform.system.getAppInfo().versionName))
    } else {
      await client.queryMyPicProcessHis(recordsFilter(params.get('buzType') ?? undefined))
    }
    const [early] = signedRequests(plan, route, params, 'tok-7', userAgent, NOW)
    const [sent] = fake.http.requests()
    expect(early).toBeDefined()
    expect(sent).toMatchObject({ url: early!.url, method: 'POST', header: early!.headers, sameAs: early!.key })
    // Compared as text because `toMatchObject` ignores key order; two bodies with the same fields
    // in another order would pass above and fail here.
    expect(JSON.stringify(sent!.data)).toBe(early!.body)
  })

  it('signs with the key, the login and the time, as the backend checks it', () => {
    const [early] = signedRequests(plan, RECORDS_PAGE, new URLSearchParams(), 'tok-7', ANDROID, NOW)
    const body = JSON.parse(early!.body) as Record<string, unknown>
    expect(body).toMatchObject({ appId: 'GVM710', timestamp: Math.floor(NOW / 1000), deviceType: 'android', clientType: 'app', token: 'tok-7', data: {} })
    // The signature is the MD5 of six parts joined by "#", in this order; the time is the same
    // whole second that the body carries as `timestamp`.
    expect(body.sign).toBe(md5Hex(['GVM710', TEST_APP_KEY, 'tok-7', Math.floor(NOW / 1000), 'app', 'android'].join('#')))
  })

  // `recordsPost` sets `withToken` to true and is dropped for an empty token, while `switchesPost`
  // sets it to false and still yields its one request.
  it('sends nothing that needs a login without one', () => {
    expect(signedRequests(plan, RECORDS_PAGE, new URLSearchParams(), '', ANDROID, NOW)).toEqual([])
    expect(signedRequests(plan, SWITCHES_PAGE, new URLSearchParams(), '', ANDROID, NOW)).toHaveLength(1)
  })
})

describe('the API client takes an early signed answer as its own', () => {
  const RECORD = { id: 1, createTime: '2026-12-24', tags: '老照片修复', oldPicUrl: 'https://bucket.test/a.jpg', newPicUrl: 'https://bucket.test/b.jpg' }
  // Refusals by code still travel with HTTP status 200, so the client has to read `code` in the
  // body to notice them.
  const reply = (code: number, data: unknown = null) => new Response(JSON.stringify({ code, msg: code ? '失败' : 'ok', data }), { status: 200 })
  let fetched: { url: string; body: Record<string, unknown> }[]

  /** The records page opened by its address: the start script runs, early fetches answered by `early`, later ones by `later`. */
  function openRecords(early: () => Promise<Response>, later: () => Promise<Response> = () => Promise.resolve(reply(0, [RECORD]))): void {
    fetched = []
    const fetch = vi.fn((url: string, init: RequestInit) => {
      fetched.push({ url, body: JSON.parse(String(init.body)) as Record<string, unknown> })
      // The call is recorded before this check, so length 1 means the very first fetch, the one
      // from the start script; each later call gets `later`.
      return fetched.length === 1 ? early() : later()
    })
    vi.stubGlobal('fetch', fetch)
    // The login is stored twice: as JSON text in the browser's storage, and below in the fake
    // platform's storage for the client. Both hold tok-7, so the early answer fits the client's
    // request.
    window.localStorage.setItem('token', JSON.stringify('tok-7'))
    window.location.hash = `#${RECORDS_PAGE}`
    fake.storage.data.token = 'tok-7'
    startEarlyRequests(plan)
    // Changes the shared platform object in place, so the client made in `beforeEach` now goes
    // through the stubbed fetch instead of the fake's recorded requests.
    Object.assign(platform, { http: createWebHttp(fake.files) })
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    window.localStorage.clear()
    window.location.hash = ''
    // An answer nobody took, as in the cases where the client asks for itself, would otherwise
    // stay on the window for the next test.
    delete window.__pholdoraEarlyAnswers
  })

  it('a list answered early is the list, and nothing is asked again', async () => {
    openRecords(() => Promise.resolve(reply(0, [RECORD])))
    expect(await client.queryMyPicProcessHis({})).toEqual([RECORD])
    expect(fetched).toHaveLength(1)
    // Taken once: the same list asked for later goes to the backend.
    await client.queryMyPicProcessHis({})
    expect(fetched).toHaveLength(2)
  })

  it.each([
    ['an expired login (10001)', 10001],
    ['a login the backend no longer knows (10002)', 10002],
  ])('%s answered early opens the login page, as its own answer would', async (_case, code) => {
    openRecords(() => Promise.resolve(reply(code)))
    expect(await outcome(client.queryMyPicProcessHis({}))).toEqual(failedWith('handled'))
    expect(fake.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/Main/login' }])
    expect(fetched).toHaveLength(1)
  })

  // An HTTP error is still an answer, so it is used up and not retried; a rejected fetch, in the
  // next test, brought no answer and leads to a second request.
  it('an early answer the backend refused with an HTTP error fails as its own would', async () => {
    openRecords(() => Promise.resolve(new Response('busy', { status: 502 })))
    expect(await outcome(client.queryMyPicProcessHis({}))).toEqual(failedWith('status'))
    expect(fetched).toHaveLength(1)
  })

  it('an early request that failed is asked again, with a fresh envelope', async () => {
    openRecords(() => Promise.reject(new TypeError('Failed to fetch')))
    // Three seconds later the repeated request must carry 1700000003, which shows that its
    // envelope was built at the time of asking.
    fake.clock.fixed = NOW + 3000
    expect(await client.queryMyPicProcessHis({})).toEqual([RECORD])
    expect(fetched).toHaveLength(2)
    expect(fetched[1]?.body).toMatchObject({ timestamp: Math.floor(NOW / 1000) + 3, token: 'tok-7' })
  })

  it.each([
    ['the login changed since (another account signed in)', () => (fake.storage.data.token = 'tok-8'), { buzType: undefined }, 'tok-8'],
    ['the page asks for another kind than its address named', () => {}, { buzType: 'face_clean' }, 'tok-7'],
  ])('when %s the client asks the backend itself', async (_case, change, filter, token) => {
    // The early answer is an empty list and the later one holds RECORD, so a client that wrongly
    // took the early answer would return [] and fail.
    openRecords(() => Promise.resolve(reply(0, [])))
    change()
    expect(await client.queryMyPicProcessHis(recordsFilter(filter.buzType))).toEqual([RECORD])
    expect(fetched).toHaveLength(2)
    expect(fetched[1]?.body).toMatchObject({ token, data: recordsFilter(filter.buzType) })
  })
})
