import { platform, storedText } from '@/platform'
import { forgetAllJobs } from '@/api/jobJournal'
import { isUsableToken } from './loginToken'

export { isUsableToken }

export const LOGIN_FAILED_TEXT = '登录失败，请稍后再试'
/** Why a request ended at the login page; the page itself says nothing more. */
export const RELOGIN_TEXT = '请重新登录'

/** The store key of the login token: the session. Empty or absent means signed out. */
const TOKEN_KEY = 'token'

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
