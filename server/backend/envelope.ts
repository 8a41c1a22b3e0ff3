/**
 * The signed request envelope the app wraps every backend call in, and the answer codes.
 *
 * Sign = lower-case md5 hex of appId#appKey#token#timestamp#clientType#deviceType, or of the same
 * without the token when the envelope carries none.
 */
import { createHash, timingSafeEqual } from 'node:crypto'

export const APP_ID = 'GVM710'

export const CODES = {
  ok: 0,
  notSignedIn: 10001,
  tokenInvalid: 10002,
  inactive: 10003,
  badEnvelope: 10101,
  badAppId: 10102,
  badSign: 10103,
  staleTimestamp: 10104,
  replayed: 10105,
  badRequest: 20000,
  badPhone: 20001,
  smsTooSoon: 20002,
  smsWrong: 20003,
  smsExpired: 20004,
  smsTooManyTries: 20005,
  smsSendFailed: 20006,
  loginFailed: 20007,
  loginUnavailable: 20008,
  notFound: 20010,
  alreadyCheckedIn: 20011,
  unavailable: 20012,
  internal: 50000,
} as const

export const MESSAGES = {
  ok: '成功',
  notSignedIn: '请先登录',
  tokenInvalid: '登录已失效，请重新登录',
  inactive: '您长时间未使用,请重新加载',
  badEnvelope: '请求格式错误',
  badAppId: '应用标识错误',
  badSign: '签名校验失败',
  staleTimestamp: '请求已过期，请检查手机时间后重试',
  replayed: '重复的请求，请稍后再试',
  internal: '服务器开小差了，请稍后再试',
} as const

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

export function signText(parts: { appId: string; appKey: string; token?: string; timestamp: number; clientType: string; deviceType: string }): string {
  const fields = [parts.appId, parts.appKey]
  if (parts.token !== undefined) fields.push(parts.token)
  fields.push(String(parts.timestamp), parts.clientType, parts.deviceType)
  return fields.join('#')
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export type EnvelopeCheck = { ok: true; envelope: Envelope } | { ok: false; code: number; msg: string }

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
  const given = Buffer.from(e.sign)
  if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected))) {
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
