/*
 * Unpacks a zip in memory and checks the archive, then its manifest, then each listed file,
 * throwing a PlatformError at the first failure.
 */
import { unzipSync } from 'fflate'
import { PlatformError } from '../errors'
import { isBundlePath, isManifest, MANIFEST_FILE, type BundleManifest } from './shared'

/** The files of a package, refused unless it is a whole bundle of the app. */
export function readPackage(bytes: Uint8Array): { manifest: BundleManifest; files: Map<string, Uint8Array> } {
  let entries: Record<string, Uint8Array>
  try {
    entries = unzipSync(bytes)
  } catch {
    throw new PlatformError('install:fail the package is not a zip archive')
  }
  // Folder entries end in a slash and are not files to install.
  const files = new Map(Object.entries(entries).filter(([name]) => !name.endsWith('/')))
  let manifest: unknown
  try {
    // A missing manifest decodes to an empty string, which JSON.parse rejects, so absent and
    // malformed end alike.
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
