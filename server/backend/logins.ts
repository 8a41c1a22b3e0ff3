/**
 * How login codes and outside identities reach the backend: an SMS sender, a one-click
 * phone-number verifier and a WeChat verifier. Development has stand-ins for all three that work
 * with the browser build's development login providers and accept nothing else.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { sameText, sha256Hex } from '../crypto'
import type { Logger } from '../http'
import { maskedPhone } from './fields'
import type { BackendStore } from './store'

export interface SmsSender {
  /** Delivers a login code to a phone; fails when it could not be handed over. */
  send(phone: string, code: string): Promise<void>
}

/** Development sender: logs that a code went out and keeps it for the loopback outbox. */
export class DevSmsOutbox implements SmsSender {
  private readonly latestCodes = new Map<string, string>()

  constructor(private readonly logger: Logger) {}

  async send(phone: string, code: string): Promise<void> {
    this.latestCodes.set(phone, code)
    this.logger(`SMS code sent to ${maskedPhone(phone)}`)
  }

  latest(phone: string): string | undefined {
    return this.latestCodes.get(phone)
  }
}

/** Hands codes to an SMS gateway adapter: POST {telephone, code} with the webhook token. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly logger: Logger,
  ) {}

  async send(phone: string, code: string): Promise<void> {
    const answer = await fetch(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(this.token ? { Authorization: this.token } : {}) },
      body: JSON.stringify({ telephone: phone, code }),
      signal: AbortSignal.timeout(10_000),
    })
    await answer.arrayBuffer()
    if (!answer.ok) throw new Error(`SMS gateway answered HTTP ${answer.status}`)
    this.logger(`SMS code sent to ${maskedPhone(phone)}`)
  }
}

/** Production without an SMS gateway: SMS login is refused instead of pretending a code went out. */
export class NoSmsSender implements SmsSender {
  async send(): Promise<void> {
    throw new Error('no SMS gateway is configured')
  }
}

export interface OneClickVerifier {
  /** The phone number behind a one-click authorisation, or null when it is not genuine. */
  verify(openid: string, accessToken: string): Promise<string | null>
}

interface WechatIdentity {
  openId: string
  nickName: string
}

export interface WechatVerifier {
  /** The WeChat identity behind an open id, or null when it is not genuine. */
  verify(openId: string): Promise<WechatIdentity | null>
}

export interface BackendLogins {
  /** Delivers SMS codes. */
  sms: SmsSender
  /** Null when one-click login is not offered. */
  oneClick: OneClickVerifier | null
  /** Null when WeChat login is not offered. */
  wechat: WechatVerifier | null
}

const ONE_CLICK_LIFETIME_MS = 10 * 60 * 1000

/** Development one-click login: each issued pair names the development phone once, for 10 minutes. */
export class DevOneClick implements OneClickVerifier {
  private readonly issued = new Map<string, { tokenHash: string; phone: string; expiresAt: number }>()

  constructor(private readonly phone: string) {}

  issue(): { openid: string; access_token: string; phone: string } {
    const now = Date.now()
    for (const [id, entry] of this.issued) if (entry.expiresAt <= now) this.issued.delete(id)
    const openid = `devoc_${randomBytes(12).toString('hex')}`
    const accessToken = randomBytes(24).toString('base64url')
    this.issued.set(openid, { tokenHash: sha256Hex(accessToken), phone: this.phone, expiresAt: now + ONE_CLICK_LIFETIME_MS })
    return { openid, access_token: accessToken, phone: this.phone }
  }

  async verify(openid: string, accessToken: string): Promise<string | null> {
    const entry = this.issued.get(openid)
    if (!entry) return null
    this.issued.delete(openid)
    if (entry.expiresAt <= Date.now() || !sameText(entry.tokenHash, sha256Hex(accessToken))) return null
    return entry.phone
  }
}

/** Development WeChat login: identities handed out here, kept across restarts. */
export class DevWechat implements WechatVerifier {
  constructor(private readonly store: BackendStore) {}

  async issue(openId?: unknown): Promise<WechatIdentity> {
    if (typeof openId === 'string') {
      const known = await this.store.devWechat(openId)
      if (known) return { openId: known.open_id, nickName: known.nick_name }
    }
    const identity = { openId: `devwx_${randomBytes(12).toString('hex')}`, nickName: `微信用户${randomInt(1000, 10000)}` }
    await this.store.insertDevWechat(identity.openId, identity.nickName, Date.now())
    return identity
  }

  async verify(openId: string): Promise<WechatIdentity | null> {
    const known = await this.store.devWechat(openId)
    return known ? { openId: known.open_id, nickName: known.nick_name } : null
  }
}
