import { afterEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { FakeFiles } from '../files/fake'
import { createWebHttp } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web HTTP failures', () => {
  it.each([
    ['request', (http: ReturnType<typeof createWebHttp>) => http.request({ url: 'http://backend.test/x', method: 'POST', data: {} })],
    ['uploadFile', (http: ReturnType<typeof createWebHttp>) => http.upload({ url: 'http://bucket.test', filePath: 'fake://photo/1', name: 'file' })],
    ['downloadFile', (http: ReturnType<typeof createWebHttp>) => http.download({ url: 'http://bucket.test/r.jpg' })],
  ])('%s without a network reads the app\'s network text; the browser\'s wording stays in errMsg', async (api, call) => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const files = new FakeFiles()
    files.add('fake://photo/1')
    const failure = await call(createWebHttp(files)).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    expect(failure).toMatchObject({ message: '网络不给力，请稍后再试~', kind: 'network', errMsg: `${api}:fail Failed to fetch` })
  })

  it('a time-out reads the network text too', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const failure = createWebHttp(new FakeFiles()).request({ url: 'http://backend.test/x', timeout: 1000 }).catch((err: unknown) => err)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await failure).toMatchObject({ message: '网络不给力，请稍后再试~', errMsg: 'request:fail timeout' })
  })
})

describe('web HTTP while the page is being left', () => {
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
    await expect(http.request({ url: 'http://backend.test/x', method: 'POST', data: {} })).resolves.toMatchObject({ statusCode: 200, data: { code: 0 } })
  })
})

describe('web connection hints', () => {
  const hints = () => Array.from(document.head.querySelectorAll('link[rel="preconnect"]')).map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])

  afterEach(() => document.head.querySelectorAll('link[rel="preconnect"]').forEach((l) => l.remove()))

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
