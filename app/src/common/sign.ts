import md5 from 'blueimp-md5'
import { settings } from '@/config/settings'

/** Identifier of this app at the service backend, sent in clear. */
export const APP_ID = 'GVM710'
/** Client type, sent in clear. */
export const CLIENT_TYPE = 'app'

interface SignParts {
  timestamp: number
  deviceType: string
  /** Only when the request carries the login token. */
  token?: string
}

/**
 * The sign of a request: MD5 (32 lower-case hex digits) of appId, key, [token,] timestamp,
 * client type and device type joined by "#". The key never leaves this module except inside
 * the digest.
 */
export function makeSign({ timestamp, deviceType, token }: SignParts): string {
  const parts = token ? [APP_ID, settings.appKey, token, timestamp, CLIENT_TYPE, deviceType] : [APP_ID, settings.appKey, timestamp, CLIENT_TYPE, deviceType]
  return md5(parts.join('#'))
}

/** Current Unix time in whole seconds. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}
