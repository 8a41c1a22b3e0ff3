/**
 * What the service worker and the page agree on about installed bundles. A bundle is one build
 * of the app: its files and its manifest `bundle.json`. The installed bundle's files live in one
 * cache; a small state record names that cache, so switching bundles is one write.
 */

/** The manifest every build carries as `bundle.json`. */
export interface BundleManifest {
  versionName: string
  versionCode: number
  /** Changes with every build whose files differ. */
  id: string
  /** Every file of the build, relative to the app's folder; index.html among them. */
  files: string[]
}

/** Which bundle is installed. */
export interface BundleState {
  /** Id of the server's build the device last took; a different one on the server wins. */
  base: string
  /** Cache holding the installed bundle's files. */
  cache: string
}

export const MANIFEST_FILE = 'bundle.json'

/** The web app manifest that makes the app installable. */
export const WEB_APP_MANIFEST_FILE = 'manifest.webmanifest'
export const STATE_CACHE = 'pholdora-state'
export const STATE_KEY = '__pholdora/bundle-state'
export const BUNDLE_CACHE_PREFIX = 'pholdora-bundle-'

interface BundleLocks {
  request<T>(name: string, run: () => Promise<T>): Promise<T>
}

/**
 * Runs a switch of the installed bundle (reading the state record, writing it, dropping the
 * other bundles) alone among the page and the service worker. Without it, a package installed
 * while the worker takes the server's build could see its cache dropped by the worker, and the
 * worker's cache by the package, leaving no bundle at all.
 */
export function underBundleLock<T>(run: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: BundleLocks } }).navigator?.locks
  return locks ? locks.request('pholdora-bundle', run) : run()
}

export function isManifest(value: unknown): value is BundleManifest {
  const m = value as Partial<BundleManifest> | null
  return (
    !!m &&
    typeof m.versionName === 'string' &&
    typeof m.versionCode === 'number' &&
    typeof m.id === 'string' &&
    Array.isArray(m.files) &&
    m.files.every((f) => typeof f === 'string') &&
    m.files.includes('index.html')
  )
}

export function isState(value: unknown): value is BundleState {
  const s = value as Partial<BundleState> | null
  return !!s && typeof s.base === 'string' && typeof s.cache === 'string' && s.cache.startsWith(BUNDLE_CACHE_PREFIX)
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  eot: 'application/vnd.ms-fontobject',
}

/** The media type a bundle file is served with, by its extension. */
export function mediaType(file: string): string {
  const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? 'application/octet-stream'
}

/** Whether a relative path is a plain file name inside the app's folder. */
export function isBundlePath(file: string): boolean {
  return /^[A-Za-z0-9_@.-]+(\/[A-Za-z0-9_@.-]+)*$/.test(file) && !file.split('/').some((part) => part === '..' || part === '.')
}
