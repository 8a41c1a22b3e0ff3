import { settings } from '@/config/settings'
import { platformName } from '@/common/device'
import { APP_ID, CLIENT_TYPE } from '@/common/sign'

/** The service API client's configuration, one object shared by all three client modules. */
export const config: {
  /** Base address of the service backend. */
  domain: string
  appId: string
  /** Request-signing key; only ever mixed into a sign (see common/sign). */
  readonly appKey: string
  clientType: string
  /** "android", "ios", or "h5" on other systems. */
  readonly deviceType: string
  /** In-memory copy of the login token; absent until first used. */
  token?: string
} = {
  domain: settings.backendUrl,
  appId: APP_ID,
  get appKey() {
    return settings.appKey
  },
  clientType: CLIENT_TYPE,
  get deviceType() {
    return platformName()
  },
  token: undefined,
}

/**
 * The stored token this client last saw. When the stored token changes behind the client's
 * back (a login through the main channel, sign-out, code 10002, the launch check-in), the
 * in-memory copy follows it, so it never outlives a token that was replaced or emptied.
 */
export const tokenSync = { seen: undefined as string | undefined }
