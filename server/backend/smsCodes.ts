/**
 * SMS login codes: six random digits per phone, kept hashed, valid five minutes, taken once,
 * given up after five wrong tries, and sent at most once a minute to a phone.
 */
import { randomInt } from 'node:crypto'
import { sameText, sha256Hex } from '../crypto'
import { errorText } from '../errors'
import type { Logger } from '../http'
import { CODES } from './codes'
import { maskedPhone, PHONE, Refusal } from './fields'
import type { SmsSender } from './logins'
import type { BackendStore, SmsDecision } from './store'

const SMS_LIFETIME_MS = 5 * 60 * 1000
const SMS_RESEND_MS = 60 * 1000
const SMS_MAX_WRONG_TRIES = 5
const HOUR_MS = 3600 * 1000

export interface SmsLimits {
  /** Sends one client address may ask for within an hour. */
  perClientPerHour: number
  /** Sends of the whole backend within an hour. */
  perHour: number
}

const SMS_TOO_SOON = '验证码发送太频繁，请稍后再试'

function codeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`)
}

export class SmsCodes {
  constructor(
    private readonly store: BackendStore,
    private readonly sender: SmsSender,
    private readonly logger: Logger,
    private readonly limits: SmsLimits,
  ) {}

  /** Sends a new code to a phone for a client; each phone once a minute, each client and all clients a limited number an hour. */
  async send(phone: string, client: string, now: number): Promise<void> {
    if (!PHONE.test(phone)) throw new Refusal(CODES.badPhone, '请输入正确的手机号')
    const hourAgo = now - HOUR_MS
    if ((await this.store.smsSendsSince(hourAgo, client)) >= this.limits.perClientPerHour || (await this.store.smsSendsSince(hourAgo)) >= this.limits.perHour) {
      throw new Refusal(CODES.smsTooSoon, SMS_TOO_SOON)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // The phone's minute is claimed in the same step that keeps the code: of sends racing for one
    // phone, from any process, one goes out (two would leave the user a first code that fails).
    if (!(await this.store.putSms(phone, codeHash(phone, code), now, now + SMS_LIFETIME_MS, now - SMS_RESEND_MS + 1))) {
      throw new Refusal(CODES.smsTooSoon, SMS_TOO_SOON)
    }
    await this.store.noteSmsSend(client, now, hourAgo)
    try {
      await this.sender.send(phone, code)
    } catch (error) {
      await this.store.deleteSms(phone)
      this.logger.error(`[backend] SMS delivery to ${maskedPhone(phone)} failed: ${errorText(error)}`)
      throw new Refusal(CODES.smsSendFailed, '验证码发送失败，请稍后再试')
    }
  }

  /**
   * Takes the phone's code once; refuses a wrong, used, expired or over-tried one. The whole
   * judgement is one step of the store, so the same code sent twice at once signs in once.
   */
  async take(phone: string, code: string, now: number): Promise<void> {
    if (!PHONE.test(phone)) throw new Refusal(CODES.badPhone, '请输入正确的手机号')
    const refusal = await this.store.takeSms(phone, (row): SmsDecision<Refusal | null> => {
      if (!row) return { mark: null, outcome: new Refusal(CODES.smsExpired, '请先获取验证码') }
      if (row.used || row.expires_at <= now) return { mark: null, outcome: new Refusal(CODES.smsExpired, '验证码已失效，请重新获取') }
      if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) return { mark: null, outcome: new Refusal(CODES.smsTooManyTries, '验证码错误次数过多，请重新获取') }
      if (!sameText(row.code_hash, codeHash(phone, code))) {
        const last = row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES
        return { mark: 'wrongTry', outcome: last ? new Refusal(CODES.smsTooManyTries, '验证码错误次数过多，请重新获取') : new Refusal(CODES.smsWrong, '验证码错误') }
      }
      return { mark: 'used', outcome: null }
    })
    if (refusal) throw refusal
  }
}
