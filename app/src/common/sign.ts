import { settings } from '@/config/settings'
import { signWith, type SignParts } from './envelope'

export { APP_ID, CLIENT_TYPE, unixSeconds } from './envelope'

/**
 * The sign of a request with the app's signing key (see common/envelope). The key never leaves
 * this module except inside the digest.
 */
export function makeSign(parts: SignParts): string {
  return signWith(settings.appKey, parts)
}
