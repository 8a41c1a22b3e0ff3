export const LOGIN_FAILED_TEXT = '登录失败，请稍后再试'
/** Why a request ended at the login page; the page itself says nothing more. */
export const RELOGIN_TEXT = '请重新登录'

/**
 * Whether an answer's token can be kept: a non-empty text. A missing token, a number or an
 * object is no login, and storing it would sign the user out on the next job without a word.
 */
export function isUsableToken(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}
