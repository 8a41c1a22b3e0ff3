/*
 * Drives the web HTTP client against a stubbed `fetch`, with files kept in memory, and checks what
 * a caller gets back. Failures must come out as a PlatformError with one fixed network text and
 * the cause in `errMsg`. Other groups cover failures while the page is being left, connection
 * hints in the document's head, answers placed on the window before the client asks, and uploads
 * that settle on the status alone. Stubs, timers, page events and window entries are shared by the
 * tests, so each group undoes what it set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { FakeFiles } from '../files/fake'
import { requestKey } from '../earlyRequestPlan'
import type { EarlyAnswer } from '../earlyRequests'
import { createWebHttp } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web HTTP failures', () => {
  // The first column is the name each call puts before ":fail" in `errMsg`, which differs from the
  // method name for uploads and downloads.
  it.each([
    ['request', (http: ReturnType<typeof createWebHttp>) => http.request({ url: 'http://backend.test/x', method: 'POST', data: {} })],
    ['uploadFile', (http: ReturnType<typeof createWebHttp>) => http.upload({ url: 'http://bucket.test', filePath: 'fake://photo/1', name: 'file' })],
    ['downloadFile', (http: ReturnType<typeof createWebHttp>) => http.download({ url: 'http://bucket.test/r.jpg' })],
  ])('%s without a network reads the app\'s network text; the browser\'s wording stays in errMsg', async (api, call) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const files = new FakeFiles()
    // `FakeFiles` throws for an unknown path, so without this file the upload row could fail for a
    // reason other than the network.
    files.add('fake://photo/1')
    const failure = await call(createWebHttp(files)).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    expect(failure).toMatchObject({ message: '网络不给力，请稍后再试~', kind: 'network', errMsg: `${api}:fail Failed to fetch` })
  })

  it('a time-out reads the network text too', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal is aborted, so nothing but the client's own time-out
    // can end the request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const failure = createWebHttp(new FakeFiles()).request({ url: 'http://backend.test/x', timeout: 1000 }).catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(1000)
    // The stub rejects with "aborted", yet `errMsg` must say "timeout": the client has to tell its
    // own time-out from the browser's wording.
    expect(await failure).toMatchObject({ message: '网络不给力，请稍后再试~', errMsg: 'request:fail timeout' })
  })
})

describe('web HTTP while the page is being left', () => {
  // Ends the leaving state that `pagehide` began, so that failures in later tests settle as usual.
  afterEach(() => {
    window.dispatchEvent(new Event('pageshow'))
  })

  it('a request the browser cuts short as the page goes stays unsettled, so nothing is written down as failed', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const http = createWebHttp(new FakeFiles())
    window.dispatchEvent(new Event('pagehide'))
    let settled = false
    const failure = http.request({ url: 'http://image.test/image2/processres', method: 'POST', data: {} }).catch((err: unknown) => {
      settled = true
      return err
    })
    // A request that stays pending cannot be awaited. Twenty microtask turns give the rejected
    // fetch time to pass through the client, so `settled` would be true by now had the failure
    // been handed on.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(settled).toBe(false)

    // Back from the back-forward cache, the page learns that the request failed.
    window.dispatchEvent(new Event('pageshow'))
    expect(await failure).toMatchObject({ message: '网络不给力，请稍后再试~', errMsg: 'request:fail Failed to fetch' })
  })

  it('an answer that arrives as the page goes is still handed over', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"code":0}', { status: 200 })))
    const http = createWebHttp(new FakeFiles())
    window.dispatchEvent(new Event('pagehide'))
    // Leaving the page holds back failures only; a successful answer still resolves without
    // waiting for `pageshow`.
    await expect(http.request({ url: 'http://backend.test/x', method: 'POST', data: {} })).resolves.toMatchObject({ statusCode: 200, data: { code: 0 } })
  })
})

describe('web connection hints', () => {
  // Reads the attributes as written, in document order. The `href` property would add a slash
  // after the host, and the order is what shows a renewed hint.
  const hints = () => Array.from(document.head.querySelectorAll('link[rel="preconnect"]')).map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])

  afterEach(() => document.head.querySelectorAll('link[rel="preconnect"]').forEach((l) => l.remove()))

  // The backend origin is given first and third, and the expected list has it once, after the
  // images origin: the repeated hint moved to the end. The blob address is a case of its own,
  // because `URL` reports an http origin for it although its scheme is not http. The page's own
  // origin needs no hint.
  it('hints each origin once, renews a hint given again, and ignores addresses that are no other http(s) origin', () => {
    const http = createWebHttp(new FakeFiles())
    for (const url of ['http://backend.test/picprocess/predo', 'https://images.test:8443/image2/process', 'http://backend.test/user/checkin', 'not an address', 'blob:http://x.test/1', '', `${location.origin}/index.html`]) {
      http.preconnect(url)
    }
    expect(hints()).toEqual([
      ['https://images.test:8443', 'anonymous'],
      ['http://backend.test', 'anonymous'],
    ])
  })
})

describe('web HTTP and the answers the built page asked for early', () => {
  const URL = 'http://content.test/api/shop/getRecommendedVideoList'
  const HEADER = { 'Content-Type': 'application/json;charset=UTF-8' }
  const DATA = { pageNum: 1, pageSize: 20, pid: '39' }
  // Made from the method, address, headers and body text that the client is given below. The body
  // enters as JSON text, so the same fields in another order would be a different text.
  const key = requestKey('POST', URL, HEADER, JSON.stringify(DATA))

  // The default is read anew at each call, on the same clock that `takeEarlyAnswer` uses for the
  // age. Each call replaces the whole table, leaving one entry.
  function earlyAnswer(answer: Promise<EarlyAnswer>, startedAt = performance.now()): void {
    window.__pholdoraEarlyAnswers = { [key]: { answer, startedAt } }
  }
  const served = (text: string): Promise<EarlyAnswer> => Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, text })

  // A test may leave its answer untaken, and the next request with the same key would then receive
  // it.
  afterEach(() => {
    delete window.__pholdoraEarlyAnswers
  })

  it('the same request takes the early answer, once; the next one goes to the server', async () => {
    // A function that makes a new response each time, because a response's body can be read only
    // once.
    const fetched = vi.fn(() => Promise.resolve(new Response('{"data":"fresh"}', { status: 200 })))
    vi.stubGlobal('fetch', fetched)
    earlyAnswer(served('{"data":"early"}'))
    const http = createWebHttp(new FakeFiles())
    const first = await http.request({ url: URL, method: 'POST', header: HEADER, data: DATA })
    expect(first).toEqual({ statusCode: 200, data: { data: 'early' }, header: { 'content-type': 'application/json' } })
    expect(fetched).not.toHaveBeenCalled()
    // Taking the early answer deleted its entry, so the identical second request finds none and is
    // fetched.
    expect((await http.request({ url: URL, method: 'POST', header: HEADER, data: DATA })).data).toEqual({ data: 'fresh' })
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', { url: URL, method: 'POST' as const, header: HEADER, data: { ...DATA, pageNum: 2 } }],
    ['other headers', { url: URL, method: 'POST' as const, header: { 'Content-Type': 'text/plain' }, data: DATA }],
    ['another address', { url: `${URL}?x=1`, method: 'POST' as const, header: HEADER, data: DATA }],
  ])('a request with %s goes to the server and leaves the early answer', async (_case, request) => {
    const fetched = vi.fn(() => Promise.resolve(new Response('{"data":"fresh"}', { status: 200 })))
    vi.stubGlobal('fetch', fetched)
    earlyAnswer(served('{"data":"early"}'))
    expect((await createWebHttp(new FakeFiles()).request(request)).data).toEqual({ data: 'fresh' })
    // The entry is deleted only on an exact key match, so a request that differs leaves it for the
    // one it was meant for.
    expect(Object.keys(window.__pholdoraEarlyAnswers ?? {})).toEqual([key])
  })

  // Two routes to the same outcome: a rejected answer is taken and then replaced by a fetch, while
  // one started 60 seconds ago is past the 10 second lifetime, so `takeEarlyAnswer` drops it and
  // gives undefined.
  it.each([
    ['failed', () => earlyAnswer(Promise.reject(new TypeError('Failed to fetch')))],
    ['older than the first screen', () => earlyAnswer(served('{"data":"early"}'), performance.now() - 60_000)],
  ])('an early request that %s is asked again', async (_case, arrange) => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('{"data":"fresh"}', { status: 200 })))
    // Arranged inside the test, so the rejected promise is created just before the client takes it
    // and not while the table is built.
    arrange()
    expect((await createWebHttp(new FakeFiles()).request({ url: URL, method: 'POST', header: HEADER, data: DATA })).data).toEqual({ data: 'fresh' })
  })

  it('an early answer that never comes ends with the time-out', async () => {
    // Comes before `earlyAnswer`, so that the start time and the later age check read the same
    // clock.
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    // Never settles, and the stubbed fetch ends only by abort, so the time-out is the one way out.
    earlyAnswer(new Promise<EarlyAnswer>(() => {}))
    const failure = createWebHttp(new FakeFiles()).request({ url: URL, method: 'POST', header: HEADER, data: DATA, timeout: 1000 }).catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await failure).toMatchObject({ message: '网络不给力，请稍后再试~', errMsg: 'request:fail timeout' })
  })
})

describe('web HTTP upload', () => {
  /** A bucket answer with its status in and `body` sent, ending only when `ends`. */
  const answer = (status: number, body: string, ends: boolean) =>
    new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode(body))
          // Without the close the stream stays open, and reading the body to its end would wait
          // forever.
          if (ends) controller.close()
        },
      }),
      { status },
    )

  // The columns after the name are status, `statusOnly`, whether the body ends, and the expected
  // text. In the last two rows the body never ends, so the upload can settle only if it does not
  // wait for it; the empty text holds although "<ok/>" was sent. A 403 resolves like a 201, since
  // a refusal is still an answer.
  it.each([
    ['the body too', 201, false, true, '<ok/>'],
    ['only the status, before the body has ended', 201, true, false, ''],
    ['only a refusal\'s status', 403, true, false, ''],
  ])('gives %s', async (_, status, statusOnly, ends, data) => {
    vi.stubGlobal('fetch', () => Promise.resolve(answer(status, '<ok/>', ends)))
    const files = new FakeFiles()
    files.add('fake://photo/1')
    const upload = await createWebHttp(files).upload({ url: 'http://bucket.test', filePath: 'fake://photo/1', name: 'file', statusOnly })
    expect(upload).toMatchObject({ statusCode: status, data })
  })
})
