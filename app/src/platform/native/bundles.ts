import { WebView } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { readPackage } from '../bundle/package'
import { MANIFEST_FILE } from '../bundle/shared'
import { PlatformError } from '../errors'

/**
 * Installed bundles of the phone shell: a verified resource package is unpacked into a folder
 * of its own in the app's data folder, and the shell's web view serves the app from that folder
 * from the next start. The folder is named as the next bundle only once every file is written,
 * so a start sees the old bundle or the whole new one.
 */
const FOLDER = 'bundles'
/** Names the folder to start from next, until the web view has switched to it for good. */
const NEXT_FILE = `${FOLDER}/next.json`

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** A file URI as the path the web view takes. */
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''))

/** Unpacks a verified package (as `readPackage` reads it) as the bundle of the next start. */
export async function installNativeBundle({ manifest, files }: ReturnType<typeof readPackage>): Promise<void> {
  const folder = `${FOLDER}/${manifest.versionCode}-${Date.now().toString(36)}`
  try {
    // Only the files the manifest lists, each checked to stay inside the app's folder: an
    // entry of the archive beside them is never written.
    for (const name of [...manifest.files, MANIFEST_FILE]) {
      await Filesystem.writeFile({ path: `${folder}/${name}`, data: toBase64(files.get(name)!), directory: Directory.Data, recursive: true })
    }
    const { uri } = await Filesystem.getUri({ path: folder, directory: Directory.Data })
    await Filesystem.writeFile({ path: NEXT_FILE, data: JSON.stringify({ path: pathOf(uri) }), directory: Directory.Data, encoding: Encoding.UTF8 })
  } catch (err) {
    await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(() => {})
    throw new PlatformError(`install:fail ${err instanceof Error ? err.message : String(err)}`)
  }
}

async function nextBundle(): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ path: NEXT_FILE, directory: Directory.Data, encoding: Encoding.UTF8 })
    const next: unknown = JSON.parse(typeof data === 'string' ? data : '')
    const path = next && typeof next === 'object' ? (next as { path?: unknown }).path : undefined
    return typeof path === 'string' && path ? path : undefined
  } catch {
    return undefined
  }
}

/**
 * Starts from an installed bundle that waits for it. Switching reloads the web view, which
 * runs the start again, now from the new folder: that run keeps the folder for later starts.
 * Gives whether the web view is being switched (and this run is about to end).
 */
export async function switchToInstalledBundle(): Promise<boolean> {
  const next = await nextBundle()
  if (!next) return false
  const { path: current } = await WebView.getServerBasePath()
  if (current !== next) {
    await WebView.setServerBasePath({ path: next })
    return true
  }
  await WebView.persistServerBasePath()
  await Filesystem.deleteFile({ path: NEXT_FILE, directory: Directory.Data }).catch(() => {})
  await dropOtherBundles(next)
  return false
}

/** Frees the folders of bundles that no start will run again: all but the one now served. */
async function dropOtherBundles(served: string): Promise<void> {
  try {
    const { files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data })
    const others = files.filter((entry) => entry.type === 'directory' && !served.endsWith(`/${FOLDER}/${entry.name}`))
    for (const entry of others) await Filesystem.rmdir({ path: `${FOLDER}/${entry.name}`, directory: Directory.Data, recursive: true })
  } catch (err) {
    // Left for the next update's clean-up: the app runs as well with them.
    console.error('>>> [ERROR] dropping old bundles failed :', err)
  }
}

/** The version code of the bundle the web view serves, from its own bundle manifest. */
export async function servedBundleVersion(): Promise<number> {
  try {
    const response = await fetch(new URL(MANIFEST_FILE, document.baseURI))
    const manifest = (await response.json()) as { versionCode?: unknown }
    return typeof manifest.versionCode === 'number' ? manifest.versionCode : 0
  } catch {
    return 0
  }
}
