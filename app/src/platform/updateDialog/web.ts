import type { FileService } from '../files/definitions'
import { installBundle, installedManifest } from '../bundle/web'
import type { UpdateDialog } from './definitions'

/** In a browser a resource package is a web bundle of the app; applying it installs it for the next start. */
export function createWebUpdateDialog(files: FileService): UpdateDialog {
  return {
    async applyResourcePackage(filePath) {
      const bytes = new Uint8Array(await (await files.getBlob(filePath)).arrayBuffer())
      await installBundle(bytes)
    },
    async resourceVersion() {
      return (await installedManifest())?.versionCode ?? 0
    },
  }
}
