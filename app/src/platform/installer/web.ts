import { installBundle, whenBundlesServed } from '../bundle/web'
import type { FileService } from '../files/definitions'
import type { PackageInstaller } from './definitions'
import { fetchPackage } from './download'

/**
 * In a browser an installation package is a web bundle of the app: installing it makes the next
 * start serve it, and restarting reloads the page.
 */
export function createWebInstaller(files: FileService): PackageInstaller {
  return {
    downloadPackage: (request) => fetchPackage(files, request),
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
