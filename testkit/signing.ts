/**
 * Envelopes signed the way the app signs them, written here on their own (not taken from the
 * backend) so that tests catch a backend that signs differently.
 */
import { createHash } from 'node:crypto'

const APP_ID = 'GVM710'

export interface SignParts {
  /** The request-signing key. */
  appKey: string
  /** The login token; when given it is sent and signed. */
  token?: string
  /** Unix seconds; now by default. */
  timestamp?: number
  /** "android" by default. */
  deviceType?: string
  appId?: string
  /** Sent as the main channel does, outside the sign. */
  deviceVendor?: string
}

/** md5 of appId#appKey[#token]#timestamp#app#deviceType, as 32 lower-case hex digits. */
function signOf(parts: SignParts & { timestamp: number; deviceType: string; appId: string }): string {
  const fields = [parts.appId, parts.appKey, ...(parts.token === undefined ? [] : [parts.token]), String(parts.timestamp), 'app', parts.deviceType]
  return createHash('md5').update(fields.join('#')).digest('hex')
}

/** The body of a backend request: the envelope around `data` (left out when undefined). */
export function signedEnvelope(data: unknown, parts: SignParts): Record<string, unknown> {
  const timestamp = parts.timestamp ?? Math.floor(Date.now() / 1000)
  const appId = parts.appId ?? APP_ID
  const deviceType = parts.deviceType ?? 'android'
  return {
    appId,
    sign: signOf({ ...parts, timestamp, appId, deviceType }),
    timestamp,
    deviceType,
    clientType: 'app',
    ...(parts.deviceVendor !== undefined ? { deviceVendor: parts.deviceVendor } : {}),
    ...(parts.token !== undefined ? { token: parts.token } : {}),
    ...(data !== undefined ? { data } : {}),
  }
}
