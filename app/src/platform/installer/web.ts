import { installBundle, bundlesServed } from '../bundle/web'
import { PlatformError } from '../errors'
import type { FileService } from '../files/definitions'
import { STORE_UPDATE_TEXT, type PackageInstaller } from './definitions'
import { fetchPackage } from './download'

/**
 * In a browser an installation package is a web bundle of the app: installing it makes the next
 * start serve it, and restarting reloads the page into it.
 */
export function createWebInstaller(files: FileService): PackageInstaller {
  return {
    downloadPackage: (request) => fetchPackage(files, request),
    async installPackage(filePath) {
      // An installed bundle opens only through the service worker. Without one in charge of
      // this page (a browser without it, the phone shell on the web view's own services) the
      // reload would open the same build again, so nothing is installed and the user is told.
      if (!(await bundlesServed())) throw new PlatformError('install:fail no service worker serves installed bundles', STORE_UPDATE_TEXT)
      const bytes = new Uint8Array(await (await files.getBlob(filePath)).arrayBuffer())
      await installBundle(bytes)
    },
    // The installation made sure the service worker is in charge: the reload opens the new bundle.
    restart: () => window.location.reload(),
    async openStorePage(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
