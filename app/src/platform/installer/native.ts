import { PlatformError } from '../errors'
import type { ExternalOpener } from '../external/definitions'
import type { FileService } from '../files/definitions'
import { installNativeBundle, switchToInstalledBundle } from '../native/bundles'
import { readPackage } from '../bundle/package'
import { STORE_UPDATE_TEXT, type PackageInstaller } from './definitions'
import { fetchPackage } from './download'

export { STORE_UPDATE_TEXT }

/**
 * In the phone shell a package of the app's web files installs as the next start's bundle; a
 * new version of the shell itself comes from the store, so any other package is refused.
 * Restarting starts from the installed bundle at once.
 */
export function createNativeInstaller(files: FileService, external: ExternalOpener): PackageInstaller {
  return {
    // The web view downloads as a browser does: hashed as it arrives, stopped past its bound.
    downloadPackage: (request) => fetchPackage(files, request),
    async installPackage(filePath) {
      const bytes = new Uint8Array(await (await files.getBlob(filePath)).arrayBuffer())
      let bundle: ReturnType<typeof readPackage>
      try {
        bundle = readPackage(bytes)
      } catch {
        throw new PlatformError('install:fail not a bundle of the app', STORE_UPDATE_TEXT)
      }
      await installNativeBundle(bundle)
    },
    restart() {
      switchToInstalledBundle()
        .then((switching) => {
          if (!switching) window.location.reload()
        })
        .catch((err: unknown) => console.error('>>> [ERROR] restarting failed :', err))
    },
    openStorePage: (url) => external.openURL(url),
  }
}
