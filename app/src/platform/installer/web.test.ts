/*
 * Tests the browser installer against stubbed globals: `fetch` serves the packages, while
 * in-memory caches and a service worker container stand in for the browser's. The download tests
 * compare the digest with the kept file and count how many chunks were pulled before a refusal.
 * The installation tests run one package through different worker states and look at what was
 * written to the caches. Each test has to set its stubs before calling the installer, and they are
 * undone after each test.
 */
import { zipSync } from 'fflate'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../files/fake'
import { PACKAGE_TOO_LARGE_TEXT, STORE_UPDATE_TEXT } from './definitions'
import { createWebInstaller } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const CHUNK = 64 * 1024

/** A server answer of `chunks` chunks of 64 KB, counting how many the download pulled. */
function served(chunks: number, contentLength?: number) {
  // An object rather than a number, so the caller sees the count go on rising after `served` has
  // returned.
  const pulled = { count: 0 }
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled.count === chunks) return controller.close()
      pulled.count++
      // Neighbouring chunks hold different bytes, so hashing them in another order than they are
      // kept would change the digest.
      controller.enqueue(new Uint8Array(CHUNK).fill(pulled.count))
    },
  })
  // Without a stated length the header is left out altogether, which takes the download down its
  // unknown-length path.
  const headers = contentLength === undefined ? undefined : { 'Content-Length': String(contentLength) }
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200, headers })))
  return pulled
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')

describe('web package download', () => {
  it('hashes the package as it arrives: the digest is the SHA-256 of the file it keeps', async () => {
    served(5)
    const files = new FakeFiles()
    // The bound equals the package size, so this also shows that a package exactly at its limit is
    // accepted.
    const result = await createWebInstaller(files).downloadPackage({ url: 'http://cdn.test/p.zip', maxBytes: 5 * CHUNK })
    const kept = new Uint8Array(await (await files.getBlob(result.tempFilePath)).arrayBuffer())
    expect(kept.byteLength).toBe(5 * CHUNK)
    expect(hex(result.sha256)).toBe(hex(new Uint8Array(await crypto.subtle.digest('SHA-256', kept))))
  })

  // Each row gives the chunks on offer, the stated length and the most chunks the download may
  // need. The bound is two chunks, 131072 bytes, so without a stated length the third chunk is the
  // first one past it.
  it.each([
    ['a stated length past the bound, before any byte is read', 4000, 4000 * CHUNK, 0],
    ['no stated length: at the first chunk past the bound', 4000, undefined, 3],
  ])('stops %s', async (_name, chunks, contentLength, pulledAtMost) => {
    const pulled = served(chunks, contentLength)
    // Turns the rejection into a value; a download that wrongly succeeded would give a result
    // without the expected message and fail the match.
    const failure = await createWebInstaller(new FakeFiles()).downloadPackage({ url: 'http://cdn.test/p.zip', maxBytes: 2 * CHUNK }).catch((err: unknown) => err)
    expect(failure).toMatchObject({ message: PACKAGE_TOO_LARGE_TEXT })
    // the stream may have been asked for one chunk ahead, never for the rest
    expect(pulled.count).toBeLessThanOrEqual(pulledAtMost + 1)
  })
})

describe('web package installation', () => {
  const text = (value: string) => new TextEncoder().encode(value)
  // The `id` in this manifest ends up in the cache name expected below, so the two have to change
  // together.
  const PACKAGE = zipSync({ 'bundle.json': text(JSON.stringify({ versionName: '1.8.2', versionCode: 182, id: 'b182', files: ['index.html'] })), 'index.html': text('<html>') })

  /** The browser's caches, as names of the caches written to. */
  function cacheStorage() {
    const stores = new Map<string, Map<string, Response>>()
    vi.stubGlobal('caches', {
      async open(name: string) {
        // Opening a cache creates it, as in a browser, so even a cache that was opened and left
        // empty shows up in the names checked below.
        const store = stores.get(name) ?? new Map<string, Response>()
        stores.set(name, store)
        return { put: async (url: string, answer: Response) => void store.set(url, answer), match: async (url: string) => store.get(url) }
      },
      delete: async (name: string) => stores.delete(name),
      keys: async () => [...stores.keys()],
    })
    return stores
  }

  type Worker = { controller: object | null; registration?: { installing?: object; waiting?: object; active?: { state: string } } }

  /** The page's service workers as `worker` describes them; `takeCharge` is the worker claiming the page. */
  function serviceWorkers(worker: Worker | undefined) {
    // A real event target, so listeners for `controllerchange` work as they do on the browser's
    // container.
    const events = new EventTarget()
    const container = Object.assign(events, { controller: worker?.controller ?? null, getRegistration: async () => worker?.registration })
    vi.stubGlobal('navigator', worker ? { serviceWorker: container } : {})
    return () => {
      // The controller is set before the event goes out, so a listener that reads it finds the
      // worker already in charge.
      container.controller = {}
      events.dispatchEvent(new Event('controllerchange'))
    }
  }

  // The two flags say whether the worker claims the page during the test and whether the package
  // should then be installed.
  it.each<[string, Worker | undefined, boolean, boolean]>([
    ['a worker in charge of the page', { controller: {} }, false, true],
    ['a worker on its way in that takes charge', { controller: null, registration: { installing: {} } }, true, true],
    ['a worker on its way in that never takes charge', { controller: null, registration: { waiting: {} } }, false, false],
    ['an active worker the page was reloaded past', { controller: null, registration: { active: { state: 'activated' } } }, false, false],
    ['no registered worker (the phone shell on the web view)', { controller: null }, false, false],
    ['a browser without service workers', undefined, false, false],
  ])('with %s, the package is installed only where the reload will open it', async (_name, worker, takesCharge, installs) => {
    // Switched on before the installation starts, so that any timer it sets runs on the test's
    // clock.
    vi.useFakeTimers()
    const stores = cacheStorage()
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('', { status: 404 })))
    const takeCharge = serviceWorkers(worker)
    const files = new FakeFiles()
    // Both outcomes become plain values straight away, so a refusal that comes while the clock is
    // being advanced is not reported as an unhandled rejection.
    const outcome = createWebInstaller(files)
      .installPackage(files.register(new Blob([PACKAGE as BlobPart])))
      .then(() => 'installed', (err: unknown) => err)
    // Gives the installation time to read the package and begin waiting before the worker claims
    // the page.
    await vi.advanceTimersByTimeAsync(100)
    if (takesCharge) takeCharge()
    // Lets the wait for a worker that never takes charge run out; a refusal has to come within
    // this time for `outcome` to settle.
    await vi.advanceTimersByTimeAsync(10_000)
    const settled = await outcome
    if (installs) {
      expect(settled).toBe('installed')
      expect([...stores.keys()]).toContain('pholdora-bundle-package-b182')
    } else {
      // Without a worker to open it, an installed bundle would never run: nothing is written, and the user reads what to do.
      expect(settled).toMatchObject({ message: STORE_UPDATE_TEXT })
      expect([...stores.keys()]).toEqual([])
    }
  })
})
