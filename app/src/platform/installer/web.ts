import { installBundle, whenBundlesServed } from '../bundle/web'
import type { FileService } from '../files/definitions'
import type { PackageInstaller } from './definitions'

/**
 * In a browser an installation package is a web bundle of the app: installing it makes the next
 * start serve it, and restarting reloads the page.
 */
export function createWebInstaller(files: FileService): PackageInstaller {
  return {
    async installPackage(filePath) {
      const bytes = new Uint8Array(await (await files.getBlob(filePath)).arrayBuffer())
      await installBundle(bytes)
    },
    // An installed bundle opens only through the service worker, so the reload waits for it.
    restart: () => {
      void whenBundlesServed().then(() => window.location.reload())
    },
    async openStorePage(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
