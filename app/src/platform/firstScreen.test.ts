/**
 * The page's inline start script and the app's HTTP client together: the catalogue the start
 * script asks for is the answer of the app's first request to that address, and nothing else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { first } from '@/utils/lists'
import { FakeFiles } from './files/fake'
import { announceFirstScreen } from './firstScreen'
import type { FirstScreenHints, ScreenHint } from './firstScreenHints'
import { createWebHttp, STARTED_REQUEST_LIFETIME_MS } from './http/web'

const CATALOGUE = 'https://catalogue.test/closes.json'
const PAGE = '/pages/ai/pages/fitting'
const none: ScreenHint = { scripts: [], styles: [], pictures: [] }
/**
 * `none` is an object, so a page listed with it still counts as known: the emotion route gets past
 * the `!hint` return and starts no request only because it has no catalogue.
 */
const hints: FirstScreenHints = {
  entryRoute: '/pages/Main/HomePage',
  signedOut: none,
  signedIn: none,
  pages: { [PAGE]: { ...none, catalogue: CATALOGUE }, '/pages/ai/pages/emotion': none },
}

/** A fetch that answers each address with its own text, and can be held until released. */
function stubFetch() {
  const calls: { url: string; init?: RequestInit }[] = []
  let release: () => void = () => {}
  const held = { on: false }
  // `held.on` is read as a call is made: turning it off later lets new calls through but leaves
  // earlier ones waiting. `release` is overwritten by each held call, so it frees only the latest.
  const gate = () => (held.on ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve())
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    calls.push({ url, init })
    return new Promise<Response>((resolve, reject) => {
      // Rejects on abort as the browser's fetch does; without this a held call that is given up
      // would never settle.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      // The number is read when the gate opens, not when the call is made. With calls sent one
      // after another, the first answers 1 and the second 2, which tells the tests whose answer
      // the app got.
      void gate().then(() => resolve(new Response(JSON.stringify({ answer: calls.length }), { status: 200 })))
    })
  })
  return { calls, held, release: () => release() }
}

/**
 * The token is stored as JSON text, quotes included, the form in which `announceFirstScreen` takes
 * `""` for signed out. An empty route sets "#", which reads back as an empty hash and so selects
 * the entry page.
 */
function openAt(route: string, token: string | null): void {
  if (token === null) localStorage.removeItem('token')
  else localStorage.setItem('token', JSON.stringify(token))
  location.hash = `#${route}`
}

beforeEach(() => {
  // Only the clock and time-outs are faked. Promises still settle by themselves, so tests that
  // wait for an answer need not advance time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Months count from 0, so 2 is March and `dailyAddress` gives 20250309.
  vi.setSystemTime(new Date(2025, 2, 9, 8, 0))
})
afterEach(() => {
  // The started requests and the added links live on the window and in the head, which the tests
  // share. A request left untaken could answer the next test, and old links would be counted among
  // its pictures.
  delete window.pholdoraStarted
  localStorage.clear()
  location.hash = ''
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe("a page's catalogue asked for by the built page", () => {
  const today = `${CATALOGUE}?20250309`

  it("answers the app's first request to the day's address and only that one", async () => {
    const fetched = stubFetch()
    openAt(PAGE, 'token-1')
    announceFirstScreen(hints)
    // Checked before any client exists, so this one call can only be the start script's.
    expect(fetched.calls.map((c) => c.url)).toEqual([today])
    // The app's own request is the same: no headers, no credentials.
    expect(first(fetched.calls).init?.headers).toBeUndefined()
    expect(first(fetched.calls).init?.credentials).toBeUndefined()

    const http = createWebHttp(new FakeFiles())
    // Answer 1 belongs to the start script's call, and the count staying at one shows that the
    // client sent nothing itself.
    await expect(http.request({ url: today })).resolves.toMatchObject({ statusCode: 200, data: { answer: 1 } })
    expect(fetched.calls).toHaveLength(1)
    // A later visit asks afresh.
    await expect(http.request({ url: today })).resolves.toMatchObject({ data: { answer: 2 } })
  })

  // Each row reaches `none` by another branch: no token picks `signedOut`, the emotion route its
  // entry in `pages`, the empty route `signedIn`. With no catalogue `startRequest` is not run, so
  // the global stays undefined rather than becoming an empty object.
  it.each([
    ['signed out', PAGE, null],
    ['a page without a catalogue', '/pages/ai/pages/emotion', 'token-1'],
    ['the home tab', '', 'token-1'],
  ])('is not asked for on %s', (_name, route, token) => {
    const fetched = stubFetch()
    openAt(route, token)
    announceFirstScreen(hints)
    expect(fetched.calls).toEqual([])
    expect(window.pholdoraStarted).toBeUndefined()
  })

  it.each([
    ['another day', { url: `${CATALOGUE}?20250310` }],
    ['a request with headers', { url: today, header: { 'x-a': '1' } }],
    ['a POST', { url: today, method: 'POST' as const, data: {} }],
  ])('is not the answer of %s', async (_name, request) => {
    const fetched = stubFetch()
    openAt(PAGE, 'token-1')
    announceFirstScreen(hints)
    await createWebHttp(new FakeFiles()).request(request)
    // One call from the start script and one from the app: the started answer was not used for a
    // request that differs in address, headers or method.
    expect(fetched.calls).toHaveLength(2)
  })

  it('is given up and asked afresh when the app asks too late for it to count as fresh', async () => {
    const fetched = stubFetch()
    // Holds the started request so that it is still pending when the app asks; an answered one
    // would leave nothing to give up.
    fetched.held.on = true
    openAt(PAGE, 'token-1')
    announceFirstScreen(hints)
    // One millisecond past the lifetime. `Date` is faked too, so the age reckoned from the
    // request's `at` grows with the timers.
    vi.advanceTimersByTime(STARTED_REQUEST_LIFETIME_MS + 1)
    // Lifts the hold for the app's own call only; the started one keeps waiting on its gate until
    // it is aborted.
    fetched.held.on = false
    await expect(createWebHttp(new FakeFiles()).request({ url: today })).resolves.toMatchObject({ data: { answer: 2 } })
    expect(first(fetched.calls).init?.signal?.aborted).toBe(true)
  })

  it("ends with the app's time-out, with the app's network text", async () => {
    const fetched = stubFetch()
    fetched.held.on = true
    openAt(PAGE, 'token-1')
    announceFirstScreen(hints)
    // The catch is attached before time moves on, so the rejection has a handler when the time-out
    // fires.
    const failure = createWebHttp(new FakeFiles()).request({ url: today, timeout: 1000 }).catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await failure).toMatchObject({ message: '网络不给力，请稍后再试~', errMsg: 'request:fail timeout' })
    // The app waited on the started request and did not send a second one after the time-out.
    expect(fetched.calls).toHaveLength(1)
    expect(first(fetched.calls).init?.signal?.aborted).toBe(true)
  })

  it("fails the app's request as its own fetch would when the network fails", async () => {
    // The started request fails before the app asks for it. `startRequest` has its own catch, so
    // this is no unhandled rejection, yet the stored promise still rejects for the app.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    openAt(PAGE, 'token-1')
    announceFirstScreen(hints)
    await expect(createWebHttp(new FakeFiles()).request({ url: today })).rejects.toMatchObject({ message: '网络不给力，请稍后再试~', errMsg: 'request:fail Failed to fetch' })
  })
})

describe("the pictures a page's catalogue names for its first screen", () => {
  // The category written second has the lower `sort` and comes first. Within it the rank 2 picture
  // is on another host and is passed over, so a `count` of 2 gives ranks 1 and 3: zz_01 and zz_03.
  const garments = {
    休闲: { sort: 2, items: [{ image: '/static/ai/images/fitting/style/xx_01.jpg', sort: 1 }] },
    正装: {
      sort: 1,
      items: [
        { image: '/static/ai/images/fitting/style/zz_03.jpg', sort: 3 },
        { image: '/static/ai/images/fitting/style/zz_01.jpg', sort: 1 },
        { image: 'https://elsewhere.test/zz_02.jpg', sort: 2 },
        { image: '/static/ai/images/fitting/style/zz_04.png', sort: 4 },
      ],
    },
  }
  // `urgent` 1 gives high priority to index 0 only; the second picture is preloaded with low.
  const rule = { shape: 'categories' as const, field: 'image', count: 2, urgent: 1 }

  /** The catalogue page opened with `answer` as the catalogue's answer; the preloaded pictures and the app's answer. */
  async function openWith(answer: () => Response) {
    // Builds a new response for each call, since a body can be read only once.
    vi.stubGlobal('fetch', () => Promise.resolve(answer()))
    openAt(PAGE, 'token-1')
    announceFirstScreen({ ...hints, pages: { [PAGE]: { ...none, catalogue: CATALOGUE, cataloguePictures: rule } } })
    const got = await createWebHttp(new FakeFiles()).request({ url: `${CATALOGUE}?20250309` })
    // Nothing returns the promise of the preload chain, which runs beside the app's read. This
    // wait gives it a turn to add its links before they are collected.
    await vi.waitFor(() => Promise.resolve())
    const pictures = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((link) => [
      new URL(link.href).pathname.slice(1),
      link.fetchPriority,
    ])
    return { got, pictures }
  }

  it('fetches the first carried pictures of the first category as soon as the answer is in, and the app still reads the whole answer', async () => {
    const { got, pictures } = await openWith(() => new Response(JSON.stringify(garments), { status: 200 }))
    // Only carried thumbnails, by rank, as the page draws them: the first one first.
    expect(pictures).toEqual([
      ['static/ai/images/fitting/style/zz_01.svg', 'high'],
      ['static/ai/images/fitting/style/zz_03.svg', 'low'],
    ])
    // The start script parsed a clone, so the app's own read of the body still finds all of it.
    expect(got).toMatchObject({ statusCode: 200, data: garments })
  })

  // The three ways to no pictures: a status that is not ok skips the parsing, an array has no
  // categories to pick from, and broken JSON rejects into the chain's empty catch.
  it.each([
    ['an error page', () => new Response('<html>down</html>', { status: 503 })],
    ['another form', () => new Response(JSON.stringify([1, 2]), { status: 200 })],
    ['a body that is not JSON', () => new Response('{', { status: 200 })],
  ])('fetches nothing for %s, and the app gets the answer as it came', async (_name, answer) => {
    const { got, pictures } = await openWith(answer)
    expect(pictures).toEqual([])
    expect(got.statusCode).toBe(answer().status)
  })
})
