/**
 * The app's service worker. It serves the installed bundle's files from one cache, so the app
 * opens without network, and takes a new build of the server whole, before serving any of it,
 * so old and new files never mix. Service answers (backend, bucket, image service, content and
 * version servers) are other origins: they always go to the network and are never cached.
 */
import {
  BUNDLE_CACHE_PREFIX,
  isManifest,
  isState,
  MANIFEST_FILE,
  mediaType,
  STATE_CACHE,
  STATE_KEY,
  type BundleManifest,
  type BundleState,
  underBundleLock,
} from './shared'

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface InstallEvent extends ExtendableEvent {
  /** Rules the browser applies before a request reaches the worker; not every browser has them. */
  addRoutes?(rules: object): Promise<void>
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(response: Promise<Response> | Response): void
}
interface WorkerScope {
  readonly registration: { readonly scope: string }
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const worker = self as unknown as WorkerScope
const scope = worker.registration.scope
/** A server that does not answer this fast counts as away; the installed bundle opens instead. */
const SERVER_WAIT_MS = 3000

async function readState(): Promise<BundleState | undefined> {
  const answer = await (await caches.open(STATE_CACHE)).match(scope + STATE_KEY)
  const value: unknown = answer ? await answer.json().catch(() => undefined) : undefined
  return isState(value) ? value : undefined
}

async function writeState(state: BundleState): Promise<void> {
  const body = JSON.stringify(state)
  await (await caches.open(STATE_CACHE)).put(scope + STATE_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }))
}

/** Drops every bundle cache but the one in use. */
async function dropOthers(keep: string): Promise<void> {
  for (const name of await caches.keys()) {
    if (name.startsWith(BUNDLE_CACHE_PREFIX) && name !== keep) await caches.delete(name)
  }
}

async function serverManifest(): Promise<BundleManifest | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), SERVER_WAIT_MS)
  try {
    const answer = await fetch(scope + MANIFEST_FILE, { cache: 'no-store', signal: controller.signal })
    const value: unknown = answer.ok ? await answer.json() : undefined
    return isManifest(value) ? value : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** Fetches every file of a server build into a fresh cache, then makes it the installed bundle. */
async function takeServerBuild(manifest: BundleManifest): Promise<BundleState | undefined> {
  const name = `${BUNDLE_CACHE_PREFIX}build-${manifest.id}`
  await caches.delete(name)
  const cache = await caches.open(name)
  try {
    const files = [...new Set([...manifest.files, MANIFEST_FILE])]
    await Promise.all(
      files.map(async (file) => {
        const answer = await fetch(scope + file, { cache: 'no-store' })
        if (!answer.ok) throw new Error(`${file}: ${answer.status}`)
        await cache.put(scope + file, answer)
      }),
    )
  } catch {
    // Half a build is no build: keep the installed one.
    await caches.delete(name)
    return undefined
  }
  return underBundleLock(async () => {
    // A package installed over this very build while its files came in stays installed.
    const now = await readState()
    if (now?.base === manifest.id) {
      await caches.delete(name)
      return now
    }
    const state = { base: manifest.id, cache: name }
    await writeState(state)
    await dropOthers(name)
    return state
  })
}

let syncing: Promise<BundleState | undefined> | undefined

/** The bundle to serve: the installed one, unless the server now has another build. */
async function currentBundle(): Promise<BundleState | undefined> {
  syncing ??= (async () => {
    const [state, manifest] = await Promise.all([readState(), serverManifest()])
    if (manifest && manifest.id !== state?.base) return (await takeServerBuild(manifest)) ?? state
    return state
  })().finally(() => {
    syncing = undefined
  })
  return syncing
}

async function fromBundle(state: BundleState | undefined, file: string): Promise<Response | undefined> {
  if (!state) return undefined
  const found = await (await caches.open(state.cache)).match(scope + file)
  if (!found) return undefined
  // Files written from a package carry no headers of their own beyond their type.
  if (!found.headers.get('Content-Type')) return new Response(found.body, { headers: { 'Content-Type': mediaType(file) } })
  return found
}

async function openPage(request: Request): Promise<Response> {
  const page = await fromBundle(await currentBundle(), 'index.html')
  return page ?? fetch(request)
}

async function openFile(request: Request, file: string): Promise<Response> {
  return (await fromBundle(await readState(), file)) ?? fetch(request)
}

type PatternOf = new (init: { protocol: string; hostname: string; port: string; pathname: string }) => object

/**
 * Sends every request outside the app's folder straight to the network. The worker would only
 * pass them on, and handing each service request to it first delays every step of a photo job.
 */
function bypassOtherAddresses(event: InstallEvent): void {
  const Pattern = (self as unknown as { URLPattern?: PatternOf }).URLPattern
  if (!event.addRoutes || !Pattern) return
  const base = new URL(scope)
  const own = new Pattern({
    protocol: base.protocol.slice(0, -1),
    hostname: base.hostname,
    port: base.port,
    pathname: `${base.pathname.replace(/[\\*+?(){}:]/g, '\\$&')}*`,
  })
  try {
    event.addRoutes({ condition: { not: { urlPattern: own } }, source: 'network' }).catch(() => {})
  } catch {
    // A browser that knows no such rule hands the worker every request, which passes them on.
  }
}

worker.addEventListener('install', (event) => {
  bypassOtherAddresses(event)
  event.waitUntil(currentBundle().then(() => worker.skipWaiting()))
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim())
})

worker.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return
  const file = new URL(request.url).pathname.slice(new URL(scope).pathname.length)
  if (file === 'sw.js') return
  if (request.mode === 'navigate' || file === '' || file === 'index.html') {
    event.respondWith(openPage(request))
    return
  }
  event.respondWith(openFile(request, file))
})
