/**
 * Login tokens: random texts handed out at login and check-in and kept only as SHA-256 hashes.
 * A token names its account until it expires; one unused for long answers "long inactivity" once.
 */
import { randomBytes } from 'node:crypto'
import { sha256Hex } from '../crypto'
import { CODES, MESSAGES } from './codes'
import type { Envelope } from './envelope'
import { Refusal } from './fields'
import type { BackendStore } from './store'

/** A token replaced by a check-in keeps working briefly for requests already on their way. */
const REPLACED_TOKEN_GRACE_MS = 5 * 60 * 1000
/** Writing the last use of a token at most once a minute spares the disk. */
const TOUCH_INTERVAL_MS = 60 * 1000

interface SessionOptions {
  tokenTtlSeconds: number
  inactivitySeconds: number
}

export class Sessions {
  constructor(
    private readonly store: BackendStore,
    private readonly options: SessionOptions,
  ) {}

  issue(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url')
    this.store.insertToken(sha256Hex(token), userId, now, now + this.options.tokenTtlSeconds * 1000)
    return token
  }

  /** Signs in the account of a phone or WeChat identity, creating it on first login. */
  signIn(by: { phone: string } | { wechatOpenId: string }, now: number): { token: string; isNewUser: 0 | 1 } {
    const { user, created } = this.store.findOrCreateUser(by, now)
    return { token: this.issue(user.id, now), isNewUser: created ? 1 : 0 }
  }

  /** The account behind the envelope's token, or the refusal the app acts on. */
  authenticate(envelope: Envelope, now: number): number {
    if (!envelope.token) throw new Refusal(CODES.notSignedIn, MESSAGES.notSignedIn)
    const hash = sha256Hex(envelope.token)
    const row = this.store.tokenByHash(hash)
    if (!row || !this.store.userById(row.user_id)) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    if (row.expires_at <= now) {
      this.store.deleteToken(hash)
      throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    }
    if (now - row.last_used_at > this.options.inactivitySeconds * 1000) {
      // Said once: the reload the app then offers goes through with the same login.
      this.store.touchToken(hash, now)
      throw new Refusal(CODES.inactive, MESSAGES.inactive)
    }
    if (now - row.last_used_at > TOUCH_INTERVAL_MS) this.store.touchToken(hash, now)
    return row.user_id
  }

  /**
   * The check-in: a new token for the account; the old one lives on only for its grace, in which
   * it may finish requests but not check in again, so one login never holds more than two live tokens.
   */
  renew(oldToken: string, userId: number, now: number): string {
    const hash = sha256Hex(oldToken)
    if (this.store.tokenByHash(hash)?.replaced) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    const token = this.issue(userId, now)
    this.store.replaceToken(hash, now + REPLACED_TOKEN_GRACE_MS)
    return token
  }
}
