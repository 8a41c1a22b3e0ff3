/**
 * Every address and secret the app uses: the settings listed in app/vite/appSettings.ts, put into the
 * bundle at build time. Code reads `settings.backendUrl`, never a literal address.
 */
import type { AppSettings } from '../../vite/appSettings'

export type AppEnv = AppSettings['env']

export const settings: AppSettings = __APP_SETTINGS__

/** The build identity: version name and code and the distribution channel of this build. */
export const build = {
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
  channel: __APP_CHANNEL__,
}
