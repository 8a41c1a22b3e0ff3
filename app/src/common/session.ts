import { platform, storedText } from '@/platform'
import { forgetAllJobs } from '@/api/jobJournal'

export const LOGIN_FAILED_TEXT = '登录失败，请稍后再试'
/** Why a request ended at the login page; the page itself says nothing more. */
export const RELOGIN_TEXT = '请重新登录'

/** The store key of the login token: the session. Empty or absent means signed out. */
const TOKEN_KEY = 'token'

/**
 * What a login token can look like: the letters of Base64, Base64url, hex, UUIDs and signed
 * tokens, and short. A 10 KB "token" is a broken answer, not a login, and would be sent with
 * every request.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9._~+/=-]{1,2048}$/
/** Texts a server writes when it serialised a missing value. */
const MISSING_VALUE_TEXTS = new Set(['undefined', 'null'])

/**
 * Whether an answered token can be kept. Anything else (missing, a number, an object, a text
 * that is no token) is no login: storing it would sign the user out on the next request without
 * a word, and over a good stored token it would lose a login that still holds.
 */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_SHAPE.test(value) && !MISSING_VALUE_TEXTS.has(value.toLowerCase())
}

/** The stored login token, or '' when signed out or when what is stored cannot be one. */
export function storedToken(): string {
  const stored = storedText(platform.storage.get(TOKEN_KEY))
  return isUsableToken(stored) ? stored : ''
}

/** Whether a tap that needs an account must go to the login page first. */
export function needsLogin(): boolean {
  return storedToken() === ''
}

/**
 * Keeps the token of a login or check-in answer, once it is one, and gives whether it was kept.
 * An unusable token leaves the stored one as it is. A store that refuses the write throws.
 */
export function keepLogin(token: unknown): token is string {
  if (!isUsableToken(token)) return false
  platform.storage.set(TOKEN_KEY, token)
  return true
}

/**
 * Ends the session because the backend no longer knows the token. The photo jobs stay: the
 * same user signing in again gets their results.
 */
export function dropLogin(): void {
  platform.storage.set(TOKEN_KEY, '')
}

/**
 * The user signs out (or the account is gone): the token is emptied and the photo jobs of this
 * login, with their kept photos, are forgotten, as they are nobody else's to see. Everything
 * else in the store (switches, the permission answer, `isNewUser`) stays.
 */
export function signOut(): void {
  dropLogin()
  void forgetAllJobs()
}
