/**
 * The signed request envelope the app wraps every backend call in, and the answer codes.
 *
 * Sign = lower-case md5 hex of appId#appKey#token#timestamp#clientType#deviceType, or of the same
 * without the token when the envelope carries none.
 */
import { createHash } from 'node:crypto'
import { md5Hex, sameText } from '../crypto'
import { CODES, MESSAGES } from './codes'

export const APP_ID = 'GVM710'

export interface Envelope {
  appId: string
  timestamp: number
  deviceType: string
  clientType: string
  deviceVendor?: string
  token?: string
  sign: string
  data?: unknown
}

function signText(parts: { appId: string; appKey: string; token?: string; timestamp: number; clientType: string; deviceType: string }): string {
  const fields = [parts.appId, parts.appKey]
  if (parts.token !== undefined) fields.push(parts.token)
  fields.push(String(parts.timestamp), parts.clientType, parts.deviceType)
  return fields.join('#')
}

type EnvelopeCheck = { ok: true; envelope: Envelope } | { ok: false; code: number; msg: string }

function optionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string'
}

/** Checks shape, app id, clock window and sign, in that order, so each refusal says what is wrong. */
export function checkEnvelope(body: unknown, appKey: string, windowSeconds: number, nowSeconds: number): EnvelopeCheck {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, code: CODES.badEnvelope, msg: MESSAGES.badEnvelope }
  const e = body as Record<string, unknown>
  if (
    typeof e.appId !== 'string' ||
    typeof e.timestamp !== 'number' ||
    !Number.isSafeInteger(e.timestamp) ||
    typeof e.deviceType !== 'string' ||
    typeof e.clientType !== 'string' ||
    typeof e.sign !== 'string' ||
    !optionalText(e.token) ||
    !optionalText(e.deviceVendor)
  ) {
    return { ok: false, code: CODES.badEnvelope, msg: MESSAGES.badEnvelope }
  }
  if (e.appId !== APP_ID) return { ok: false, code: CODES.badAppId, msg: MESSAGES.badAppId }
  if (Math.abs(nowSeconds - e.timestamp) > windowSeconds) {
    return { ok: false, code: CODES.staleTimestamp, msg: MESSAGES.staleTimestamp }
  }
  const expected = md5Hex(
    signText({
      appId: e.appId,
      appKey,
      token: e.token as string | undefined,
      timestamp: e.timestamp,
      clientType: e.clientType,
      deviceType: e.deviceType,
    }),
  )
  if (!sameText(e.sign, expected)) {
    return { ok: false, code: CODES.badSign, msg: MESSAGES.badSign }
  }
  return { ok: true, envelope: e as unknown as Envelope }
}

/**
 * What identifies one request for the replay guard: the path, the sign and the payload.
 * The sign alone is not enough: the launch check-in and the update check carry the same sign
 * when sent in the same second, and every signed-out phone of one kind shares its sign per second.
 */
export function requestDigest(path: string, envelope: Envelope): string {
  return createHash('sha256')
    .update(`${path}\n${envelope.sign}\n${JSON.stringify(envelope.data ?? null)}`)
    .digest('hex')
}
