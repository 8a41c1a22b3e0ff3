/**
 * The page's side of installed bundles: registering the service worker that serves them, and
 * installing a verified package as the bundle of the next start. The package's files are written
 * into a cache of their own first; only then does the state record name that cache, so a start
 * sees either the old bundle or the new one, never a mix.
 */
import { unzipSync } from 'fflate'
import { PlatformError } from '../errors'
import {
  BUNDLE_CACHE_PREFIX,
  isBundlePath,
  isManifest,
  isState,
  MANIFEST_FILE,
  mediaType,
  STATE_CACHE,
  STATE_KEY,
  type BundleManifest,
  type BundleState,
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

/** The files of a package, refused unless it is a whole bundle of the app. */
export function readPackage(bytes: Uint8Array): { manifest: BundleManifest; files: Map<string, Uint8Array> } {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes)
  } catch {
    throw new PlatformError('install:fail the package is not a zip archive')
  }
  const files = new Map(Object.entries(entries).filter(([name]) => !name.endsWith('/')))
  let manifest: unknown
  try {
    manifest = JSON.parse(new TextDecoder().decode(files.get(MANIFEST_FILE)))
  } catch {
    manifest = undefined
  }
  if (!isManifest(manifest)) throw new PlatformError('install:fail the package has no bundle manifest')
  for (const file of manifest.files) {
    if (!isBundlePath(file) || !files.has(file)) throw new PlatformError(`install:fail the package lacks ${file}`)
  }
  return { manifest, files }
}

/** Installs a package's bundle for the next start; nothing changes when it fails. */
export async function installBundle(bytes: Uint8Array): Promise<BundleManifest> {
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') throw new PlatformError('install:fail this browser cannot keep an app bundle')
  const { manifest, files } = readPackage(bytes)
  const scope = appScope()
  // A package installed over the server's build stays until the server has a newer build.
  const base = (await readState())?.base ?? (await installedManifest())?.id ?? ''
  const name = `${BUNDLE_CACHE_PREFIX}package-${manifest.id}`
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
  const state: BundleState = { base, cache: name }
  await (await caches.open(STATE_CACHE)).put(scope + STATE_KEY, new Response(JSON.stringify(state), { headers: { 'Content-Type': 'application/json' } }))
  for (const other of await caches.keys()) {
    if (other.startsWith(BUNDLE_CACHE_PREFIX) && other !== name) await caches.delete(other)
  }
  return manifest
}
