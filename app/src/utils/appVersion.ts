import { build } from '@/config/settings'

/**
 * The version of the app the user has installed, as the about page shows it. For now the build's
 * own version name; once resource packages can be applied in place, the installed package's
 * version is read here instead.
 */
export function installedVersionName(): string {
  return build.versionName
}
