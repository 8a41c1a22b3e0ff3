import { PlatformError } from '../errors'
import type { PackageInstaller } from './definitions'

/** A browser cannot install packages; it reloads instead of restarting. */
export const webInstaller: PackageInstaller = {
  installPackage: () => Promise.reject(new PlatformError('install:fail not supported')),
  restart: () => window.location.reload(),
  async openStorePage(url) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}
