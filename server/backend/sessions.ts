/**
 * Login tokens: random texts handed out at login and check-in and kept only as SHA-256 hashes.
 * A token names its account until it expires; one unused for long answers "long inactivity" once.
 */
import { randomBytes } from 'node:crypto'
import { sha256Hex } from '../crypto'
import { CODES, MESSAGES } from './codes'
import type { Envelope } from './envelope'
import { Refusal } from './fields'
import type { BackendStore, LoginIdentity } from './store'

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

  private newToken(): { token: string; tokenHash: string } {
    const token = randomBytes(32).toString('base64url')
    return { token, tokenHash: sha256Hex(token) }
  }

  async issue(userId: number, now: number): Promise<string> {
    const { token, tokenHash } = this.newToken()
    await this.store.insertToken(tokenHash, userId, now, now + this.options.tokenTtlSeconds * 1000)
    return token
  }

  /** Signs in the account of a phone or WeChat identity, creating it on first login. */
  async signIn(by: LoginIdentity, now: number): Promise<{ token: string; isNewUser: 0 | 1 }> {
    const { user, created } = await this.store.findOrCreateUser(by, now)
    return { token: await this.issue(user.id, now), isNewUser: created ? 1 : 0 }
  }

  /** The account behind the envelope's token, or the refusal the app acts on. */
  async authenticate(envelope: Envelope, now: number): Promise<number> {
    if (!envelope.token) throw new Refusal(CODES.notSignedIn, MESSAGES.notSignedIn)
    const hash = sha256Hex(envelope.token)
    const row = await this.store.tokenByHash(hash)
    if (!row || !(await this.store.userById(row.user_id))) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    if (row.expires_at <= now) {
      await this.store.deleteToken(hash)
      throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    }
    if (now - row.last_used_at > this.options.inactivitySeconds * 1000) {
      // Said once: the reload the app then offers goes through with the same login.
      await this.store.touchToken(hash, now)
      throw new Refusal(CODES.inactive, MESSAGES.inactive)
    }
    if (now - row.last_used_at > TOUCH_INTERVAL_MS) await this.store.touchToken(hash, now)
    return row.user_id
  }

  /**
   * The check-in: a new token for the account; the old one lives on only for its grace, in which
   * it may finish requests but not check in again, so one login never holds more than two live
   * tokens, also when two check-ins with the same token arrive at once.
   */
  async renew(oldToken: string, userId: number, now: number): Promise<string> {
    const { token, tokenHash } = this.newToken()
    const successor = { tokenHash, userId, now, expiresAt: now + this.options.tokenTtlSeconds * 1000 }
    if (!(await this.store.replaceToken(sha256Hex(oldToken), now + REPLACED_TOKEN_GRACE_MS, successor))) {
      throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    }
    return token
  }
}
