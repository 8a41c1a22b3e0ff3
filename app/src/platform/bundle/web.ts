/**
 * The page's side of installed bundles: registering the service worker that serves them, and
 * installing a verified package as the bundle of the next start. The package's files are written
 * into a cache of their own first; only then does the state record name that cache, so a start
 * sees either the old bundle or the new one, never a mix.
 */
import { PlatformError } from '../errors'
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
  WEB_APP_MANIFEST_FILE,
} from './shared'

/** The app's folder: where index.html, the manifest and the service worker sit. */
function appScope(): string {
  return new URL('./', window.location.href.split('#')[0]).href
}

/** Has the browser serve the app from its installed bundle from the next start on. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(appScope() + 'sw.js', { scope: appScope() }).catch((err) => {
    console.error('>>> [ERROR] offline start not available :', err)
  })
}

/**
 * Gives whether the service worker that serves installed bundles is in charge of this page: a
 * reload without it would open the server's build, not the installed one. A worker still on
 * its way in takes charge as it activates, so it is waited for, up to `limitMs`; one that is
 * active and still not in charge (a reload that bypassed it) will not take this page.
 */
export async function bundlesServed(limitMs = 10_000): Promise<boolean> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return false
  const workers = navigator.serviceWorker
  if (workers.controller) return true
  const registration = await workers.getRegistration(appScope()).catch(() => undefined)
  if (!registration || !(registration.installing || registration.waiting || registration.active?.state === 'activating')) return false
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      workers.removeEventListener('controllerchange', done)
      resolve(workers.controller !== null)
    }
    const timer = setTimeout(done, limitMs)
    workers.addEventListener('controllerchange', done)
  })
}

/**
 * Names the web app manifest, so the browser offers to install the app. Named from the page
 * rather than in it, the browser fetches the manifest and its icons after the first screen.
 */
export function linkWebAppManifest(): void {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = appScope() + WEB_APP_MANIFEST_FILE
  document.head.appendChild(link)
}

/** The manifest of the bundle running now (the installed one, through the service worker). */
export async function installedManifest(): Promise<BundleManifest | undefined> {
  try {
    const answer = await fetch(appScope() + MANIFEST_FILE, { cache: 'no-cache' })
    const value: unknown = answer.ok ? await answer.json() : undefined
    return isManifest(value) ? value : undefined
  } catch {
    return undefined
  }
}

async function readState(): Promise<BundleState | undefined> {
  const answer = await (await caches.open(STATE_CACHE)).match(appScope() + STATE_KEY)
  const value: unknown = answer ? await answer.json().catch(() => undefined) : undefined
  return isState(value) ? value : undefined
}

/** Installs a package's bundle for the next start; nothing changes when it fails. */
export async function installBundle(bytes: Uint8Array): Promise<BundleManifest> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') throw new PlatformError('install:fail this browser cannot keep an app bundle')
  // The zip reader comes with the first package, not with the app's start.
  const { readPackage } = await import('./package')
  const { manifest, files } = readPackage(bytes)
  const scope = appScope()
  const name = `${BUNDLE_CACHE_PREFIX}package-${manifest.id}`
  // Written and switched to in one go, so the service worker, taking the server's build at the
  // same time, never drops the package's cache while its files come in.
  await underBundleLock(async () => {
    await caches.delete(name)
    const cache = await caches.open(name)
    try {
      for (const file of [...manifest.files, MANIFEST_FILE]) {
        const body = files.get(file)!
        await cache.put(scope + file, new Response(body as BlobPart, { headers: { 'Content-Type': mediaType(file) } }))
      }
    } catch (err) {
      await caches.delete(name)
      throw new PlatformError(`install:fail ${err instanceof Error ? err.message : String(err)}`)
    }
    // A package installed over the server's build stays until the server has a newer build.
    const base = (await readState())?.base ?? (await installedManifest())?.id ?? ''
    const state: BundleState = { base, cache: name }
    await (await caches.open(STATE_CACHE)).put(scope + STATE_KEY, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }))
    for (const other of await caches.keys()) {
      if (other.startsWith(BUNDLE_CACHE_PREFIX) && other !== name) await caches.delete(other)
    }
  })
  return manifest
}
