import { readPackage } from '../bundle/package'
import type { FileService } from '../files/definitions'
import { installNativeBundle, servedBundleVersion } from '../native/bundles'
import type { UpdateDialog } from './definitions'

/** In the phone shell a resource package becomes the folder the web view serves from the next start. */
export function createNativeUpdateDialog(files: FileService): UpdateDialog {
  return {
    async applyResourcePackage(filePath) {
      await installNativeBundle(readPackage(new Uint8Array(await (await files.getBlob(filePath)).arrayBuffer())))
    },
    resourceVersion: servedBundleVersion,
  }
}
