/** What a login token may be. Pure: the built page's start script checks the stored login with it too. */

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

