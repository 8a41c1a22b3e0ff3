/**
 * The signed envelope of a service-backend request, and its sign. Pure and free of the app's
 * settings (the key is passed in): the API client builds every envelope with it, and so does
 * the built page's start script for the requests it sends before the app has loaded, so the
 * two cannot drift apart.
 */
import md5 from 'blueimp-md5'

/** Identifier of this app at the service backend, sent in clear. */
export const APP_ID = 'GVM710'
/** Client type, sent in clear. */
export const CLIENT_TYPE = 'app'

/** The one header of a signed post. */
export const SIGNED_POST_HEADER: Record<string, string> = { 'content-type': 'application/json' }

export interface SignParts {
  timestamp: number
  deviceType: string
  /** Only when the request carries the login token. */
  token?: string
}

/**
 * The sign of a request: MD5 (32 lower-case hex digits) of appId, key, [token,] timestamp,
 * client type and device type joined by "#".
 */
export function signWith(key: string, { timestamp, deviceType, token }: SignParts): string {
  const parts = token ? [APP_ID, key, token, timestamp, CLIENT_TYPE, deviceType] : [APP_ID, key, timestamp, CLIENT_TYPE, deviceType]
  return md5(parts.join('#'))
}

/** Current Unix time in whole seconds. */
export function unixSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}

/**
 * The envelope the backend reads, fields in this order: the token (when given) before the sign,
 * and `data` only for an operation with a payload.
 */
export function signedEnvelope(key: string, parts: SignParts, data: unknown): Record<string, unknown> {
  const { timestamp, deviceType, token } = parts
  const sign = signWith(key, parts)
  const payload = data === undefined ? {} : { data }
  return token
    ? { appId: APP_ID, timestamp, deviceType, clientType: CLIENT_TYPE, token, sign, ...payload }
    : { appId: APP_ID, timestamp, deviceType, clientType: CLIENT_TYPE, sign, ...payload }
}
