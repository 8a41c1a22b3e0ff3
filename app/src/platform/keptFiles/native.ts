import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { FileService } from '../files/definitions'
import type { KeptFiles } from './definitions'

/** The folder of kept photos in the app's data folder, which the system never clears by itself. */
const FOLDER = 'kept'
/**
 * A key's file name. The prefix keeps every name inside the folder whatever the key is ("..",
 * an empty key); the encoding keeps slashes out.
 */
const fileOf = (key: string) => `${FOLDER}/k-${encodeURIComponent(key)}`
const keyOf = (name: string) => (name.startsWith('k-') ? decodeURIComponent(name.slice(2)) : undefined)

/**
 * Copies in the app's data folder on the phone, so that they outlive a closed app. A copy is
 * its data address as text: the media type travels with the bytes.
 */
export function createNativeKeptFiles(files: FileService): KeptFiles {
  return {
    async keep(key, path) {
      try {
        const data = await files.readAsBase64(path)
        await Filesystem.writeFile({ path: fileOf(key), data, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true })
        return true
      } catch {
        return false
      }
    },

    async restore(key) {
      try {
        const { data } = await Filesystem.readFile({ path: fileOf(key), directory: Directory.Data, encoding: Encoding.UTF8 })
        return typeof data === 'string' && data.startsWith('data:') ? await files.writeBase64(data) : undefined
      } catch {
        return undefined
      }
    },

    async forget(key) {
      try {
        await Filesystem.deleteFile({ path: fileOf(key), directory: Directory.Data })
      } catch {
        // Not there, or not deletable now: the next clean-up tries again.
      }
    },

    async keys() {
      try {
        const { files: entries } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data })
        return entries.map((entry) => keyOf(entry.name)).filter((key): key is string => key !== undefined)
      } catch {
        // No folder yet: nothing kept.
        return []
      }
    },
  }
}
