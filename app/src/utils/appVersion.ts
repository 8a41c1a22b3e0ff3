import { build } from '@/config/settings'

/**
 * The version of the app the user has installed, as the about page shows it: the running build's
 * own version name. In a browser an applied resource package is the build that runs from the
 * next start, so after an update this is the package's version.
 */
export function installedVersionName(): string {
  return build.versionName
}
