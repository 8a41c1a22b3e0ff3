/**
 * The service backend: every envelope is checked (app id, clock window, sign, replay) before an
 * operation runs; operations that need a login resolve the token to its account first.
 * Answers are HTTP 200 `{code, msg, data}`; only bodies that are not envelopes at all get 4xx.
 */
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { BucketForms } from '../bucket/forms'
import { fetchPicture, PictureFetchError, type SourcePolicy } from '../fetchPicture'
import { isLoopback, readBody, readJson, requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { announcedImageType } from '../imageType'
import { serveDocument } from './documents'
import { checkEnvelope, CODES, MESSAGES, requestDigest, type Envelope } from './envelope'
import { DevOneClick, DevSmsOutbox, DevWechat, type OneClickVerifier, type SmsSender, type WechatVerifier } from './logins'
import {
  DEFAULT_SWITCHES_FILE,
  DEFAULT_UPGRADE_FILE,
  parseSwitches,
  parseUpgrade,
  switchesFor,
  WatchedJsonFile,
} from './settingsFiles'
import { BackendStore, sha256Hex, type RecordRow } from './store'

const SMS_LIFETIME_MS = 5 * 60 * 1000
const SMS_RESEND_MS = 60 * 1000
const SMS_MAX_WRONG_TRIES = 5
/** A token replaced by a check-in keeps working briefly for requests already on their way. */
const REPLACED_TOKEN_GRACE_MS = 5 * 60 * 1000
/** Writing the last use of a token at most once a minute spares the disk. */
const TOUCH_INTERVAL_MS = 60 * 1000
const PHONE = /^1[3-9]\d{9}$/
const MAX_ENVELOPE_BYTES = 1024 * 1024

export interface BackendLogins {
  /** Delivers SMS codes. */
  sms: SmsSender
  /** Null when one-click login is not offered. */
  oneClick: OneClickVerifier | null
  /** Null when WeChat login is not offered. */
  wechat: WechatVerifier | null
}

export interface BackendOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  mode: 'development' | 'production'
  appKey: string
  dbFile: string
  switchesFile: string
  upgradeFile: string
  signWindowSeconds: number
  tokenTtlSeconds: number
  inactivitySeconds: number
  timeZone: string
  devPhone: string
  bucket: BucketForms
  sources: SourcePolicy
  /** Production logins; development always uses its stand-ins. */
  logins: BackendLogins
}

export interface Backend extends RunningService {
  store: BackendStore
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

interface Call {
  data: Record<string, unknown>
  /** The signed-in account; 0 for operations without login. */
  userId: number
  envelope: Envelope
  now: number
}

interface Operation {
  /** The envelope must carry a valid login token. */
  token: boolean
  /** Reads and upload forms may arrive twice in one second (several photos at once); they change nothing when repeated. */
  repeatable?: boolean
  run(call: Call): unknown | Promise<unknown>
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function smsCodeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`)
}

function textField(data: Record<string, unknown>, name: string, max: number, message: string, fallback?: string): string {
  const value = data[name] === undefined || data[name] === null ? fallback : data[name]
  if (typeof value !== 'string' || value.length > max) throw new Refusal(CODES.badRequest, message)
  return value
}

function addressField(data: Record<string, unknown>, name: string, message: string): string {
  const value = textField(data, name, 4096, message).trim()
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return value
  } catch {
    // refused below
  }
  throw new Refusal(CODES.badRequest, message)
}

/** How the records list labels a job kind when it has no tag of its own. */
export function chargeTypeOf(buzType: string): string {
  if (['face_clean', 'old_img_restore', 'stretch_restore'].includes(buzType)) return 'face-repair'
  if (['face_beauty', 'try_lips'].includes(buzType)) return 'face-enhance'
  if (['change_clothes', 'change_avatar', 'hair_style', 'emotion', 'photo_portrait', 'changeage'].includes(buzType)) return 'face-swap'
  if (buzType === '') return 'id-photo'
  return 'photo-effect'
}

function publicRecord(row: RecordRow) {
  return {
    id: row.id,
    createTime: row.create_time,
    tags: row.tags,
    chargeType: row.charge_type,
    buzType: row.buz_type,
    oldPicUrl: row.old_pic_url,
    newPicUrl: row.new_pic_url,
  }
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const store = new BackendStore(options.dbFile)
  const switches = new WatchedJsonFile(options.switchesFile, DEFAULT_SWITCHES_FILE, parseSwitches, options.logger)
  const upgrade = new WatchedJsonFile(options.upgradeFile, DEFAULT_UPGRADE_FILE, parseUpgrade, options.logger)
  switches.get()
  upgrade.get()
  const clock = new Intl.DateTimeFormat('sv-SE', {
    timeZone: options.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  })
  const localTime = (ms: number) => clock.format(ms)

  const development = options.mode === 'development'
  const outbox = development ? new DevSmsOutbox(options.logger) : undefined
  const devOneClick = development ? new DevOneClick(options.devPhone) : undefined
  const devWechat = development ? new DevWechat(store) : undefined
  const logins: BackendLogins = development
    ? { sms: outbox as DevSmsOutbox, oneClick: devOneClick as DevOneClick, wechat: devWechat as DevWechat }
    : options.logins

  function issueToken(userId: number, now: number): string {
    const token = randomBytes(32).toString('base64url')
    store.insertToken(sha256Hex(token), userId, now, now + options.tokenTtlSeconds * 1000)
    return token
  }

  function signIn(by: { phone: string } | { wechatOpenId: string }, now: number) {
    const { user, created } = store.findOrCreateUser(by, now)
    return { token: issueToken(user.id, now), isNewUser: created ? 1 : 0 }
  }

  /** The account behind the envelope's token, or the refusal the app acts on. */
  function authenticate(envelope: Envelope, now: number): number {
    if (!envelope.token) throw new Refusal(CODES.notSignedIn, MESSAGES.notSignedIn)
    const hash = sha256Hex(envelope.token)
    const row = store.tokenByHash(hash)
    if (!row || !store.userById(row.user_id)) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    if (row.expires_at <= now) {
      store.deleteToken(hash)
      throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
    }
    if (now - row.last_used_at > options.inactivitySeconds * 1000) {
      // Said once: the reload the app then offers goes through with the same login.
      store.touchToken(hash, now)
      throw new Refusal(CODES.inactive, MESSAGES.inactive)
    }
    if (now - row.last_used_at > TOUCH_INTERVAL_MS) store.touchToken(hash, now)
    return row.user_id
  }

  async function smsLogin(phone: string, code: string, now: number) {
    if (!PHONE.test(phone)) throw new Refusal(CODES.badPhone, '请输入正确的手机号')
    const row = store.sms(phone)
    if (!row) throw new Refusal(CODES.smsExpired, '请先获取验证码')
    if (row.used || row.expires_at <= now) throw new Refusal(CODES.smsExpired, '验证码已失效，请重新获取')
    if (row.wrong_tries >= SMS_MAX_WRONG_TRIES) throw new Refusal(CODES.smsTooManyTries, '验证码错误次数过多，请重新获取')
    if (!sameText(row.code_hash, smsCodeHash(phone, code))) {
      store.smsWrongTry(phone)
      if (row.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES) throw new Refusal(CODES.smsTooManyTries, '验证码错误次数过多，请重新获取')
      throw new Refusal(CODES.smsWrong, '验证码错误')
    }
    store.smsUsed(phone)
    return signIn({ phone }, now)
  }

  function dayOf(ms: number): string {
    return localTime(ms).slice(0, 10)
  }

  /** Object keys are always made here, never taken from the app. */
  function objectKey(userId: number, now: number, suffix: string): string {
    return `users/${userId}/${dayOf(now).replace(/-/g, '')}/${randomUUID()}${suffix}`
  }

  const operations: Record<string, Operation> = {
    '/common/sendverifycode': {
      token: false,
      async run({ data, now }) {
        const phone = textField(data, 'telephone', 32, '请输入正确的手机号').trim()
        if (!PHONE.test(phone)) throw new Refusal(CODES.badPhone, '请输入正确的手机号')
        const previous = store.sms(phone)
        if (previous && now - previous.sent_at < SMS_RESEND_MS) throw new Refusal(CODES.smsTooSoon, '验证码发送太频繁，请稍后再试')
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
        store.putSms(phone, smsCodeHash(phone, code), now, now + SMS_LIFETIME_MS)
        try {
          await logins.sms.send(phone, code)
        } catch (error) {
          store.deleteSms(phone)
          options.logger(`[backend] SMS delivery to ${phone} failed: ${error instanceof Error ? error.message : String(error)}`)
          throw new Refusal(CODES.smsSendFailed, '验证码发送失败，请稍后再试')
        }
        return null
      },
    },
    '/user/authlogin': {
      token: false,
      async run({ data, now }) {
        const authType = String(data.authType ?? '')
        if (authType === '1') {
          const phone = textField(data, 'identifier', 32, '请输入正确的手机号').trim()
          const code = textField(data, 'credential', 32, '验证码错误').trim()
          return smsLogin(phone, code, now)
        }
        if (authType === '2') {
          if (!logins.oneClick) throw new Refusal(CODES.loginUnavailable, '一键登录暂不可用，请使用其他方式登录')
          const openid = textField(data, 'identifier', 256, '一键登录失败，请使用其他方式登录')
          const accessToken = textField(data, 'credential', 1024, '一键登录失败，请使用其他方式登录')
          const phone = await logins.oneClick.verify(openid, accessToken)
          if (!phone || !PHONE.test(phone)) throw new Refusal(CODES.loginFailed, '一键登录失败，请使用其他方式登录')
          return signIn({ phone }, now)
        }
        if (authType === '3') {
          if (!logins.wechat) throw new Refusal(CODES.loginUnavailable, '微信登录暂不可用，请使用其他方式登录')
          const openId = textField(data, 'identifier', 256, '微信登录失败，请重试')
          const identity = await logins.wechat.verify(openId)
          if (!identity) throw new Refusal(CODES.loginFailed, '微信登录失败，请重试')
          return signIn({ wechatOpenId: identity.openId }, now)
        }
        if (authType === '4') throw new Refusal(CODES.loginUnavailable, '暂不支持小程序登录，请使用其他方式登录')
        throw new Refusal(CODES.badRequest, '不支持的登录方式')
      },
    },
    '/user/checkin': {
      token: true,
      run({ userId, envelope, now }) {
        const token = issueToken(userId, now)
        store.shortenToken(sha256Hex(envelope.token as string), now + REPLACED_TOKEN_GRACE_MS)
        return { token }
      },
    },
    '/user/getwxxchopenid': {
      token: false,
      run() {
        throw new Refusal(CODES.loginUnavailable, '暂不支持小程序登录，请使用其他方式登录')
      },
    },
    '/user/query': {
      token: true,
      repeatable: true,
      run({ userId }) {
        const user = store.userById(userId)
        if (!user) throw new Refusal(CODES.tokenInvalid, MESSAGES.tokenInvalid)
        return { id: user.id, userName: user.user_name, headImgUrl: user.head_img_url, telephone: user.phone ?? '' }
      },
    },
    '/user/update': {
      token: true,
      run({ data, userId }) {
        const hasName = data.userName !== undefined
        const hasHead = data.headImgUrl !== undefined
        if (!hasName && !hasHead) throw new Refusal(CODES.badRequest, '没有需要修改的内容')
        const name = hasName ? textField(data, 'userName', 200, '昵称需为1到20个字').trim() : ''
        if (hasName && (name.length === 0 || [...name].length > 20)) throw new Refusal(CODES.badRequest, '昵称需为1到20个字')
        const head = hasHead ? addressField(data, 'headImgUrl', '头像地址无效') : ''
        if (hasName) store.setUserName(userId, name)
        if (hasHead) store.setHeadImg(userId, head)
        return null
      },
    },
    '/common/uploadpictohw': {
      token: true,
      repeatable: true,
      async run({ userId, now }) {
        return options.bucket.createForm(objectKey(userId, now, '-avatar.jpg'), 'image/jpeg')
      },
    },
    '/user/logoff': {
      token: true,
      run({ userId }) {
        store.deleteUser(userId)
        return null
      },
    },
    '/user/feedback': {
      token: true,
      run({ data, userId, now }) {
        const content = textField(data, 'content', 2000, '反馈内容需在2000字以内', '').trim()
        if (!content) throw new Refusal(CODES.badRequest, '请输入宝贵意见')
        const contact = textField(data, 'contact', 100, '联系方式需在100字以内', '').trim()
        store.insertFeedback(userId, content, contact, now)
        return null
      },
    },
    '/common/bindmodule': {
      token: false,
      repeatable: true,
      run({ data }) {
        const qdName = textField(data, 'qdName', 64, '渠道参数错误', '')
        const version = data.versionCode === undefined || data.versionCode === null ? '' : String(data.versionCode)
        if (version.length > 16) throw new Refusal(CODES.badRequest, '版本参数错误')
        return { moduleInfo: switchesFor(switches.get(), qdName, version) }
      },
    },
    '/common/upgrade': {
      token: true,
      repeatable: true,
      run() {
        return { list: upgrade.get() }
      },
    },
    '/picprocess/predo': {
      token: true,
      repeatable: true,
      async run({ data, userId, now }) {
        textField(data, 'doPicType', 64, '处理类型参数错误', '')
        const oldType = announcedImageType(data.oldPicType)
        const newType = announcedImageType(data.newPicType)
        const job = objectKey(userId, now, '')
        const [oldForm, newForm] = await Promise.all([
          options.bucket.createForm(`${job}-old.${oldType.extension}`, oldType.contentType),
          options.bucket.createForm(`${job}-new.${newType.extension}`, newType.contentType),
        ])
        return { huaweiOptions: { url: oldForm.url, oldFormData: oldForm.formData, newFormData: newForm.formData } }
      },
    },
    '/picprocess/finishdo': {
      token: true,
      run({ data, userId, now }) {
        const oldPicUrl = addressField(data, 'oldPicUrl', '记录的原图地址无效')
        const newPicUrl = addressField(data, 'newPicUrl', '记录的结果地址无效')
        const buzType = textField(data, 'buzType', 64, '处理类型参数错误', '')
        const tags = textField(data, 'tags', 64, '记录标签过长', '')
        const id = store.insertRecord({
          userId,
          buzType,
          tags,
          chargeType: chargeTypeOf(buzType),
          oldPicUrl,
          newPicUrl,
          createTime: localTime(now),
          createdAt: now,
        })
        return { id }
      },
    },
    '/picprocess/myhis': {
      token: true,
      repeatable: true,
      run({ data, userId }) {
        const filter = textField(data, 'buzType', 1024, '处理类型参数错误', '')
        const kinds = filter.split(',').map((kind) => kind.trim()).filter(Boolean)
        return store.records(userId, kinds.length > 0 ? kinds : null).map(publicRecord)
      },
    },
    '/picprocess/systemhis': {
      token: true,
      repeatable: true,
      // The local stack has no curated showcase; the app shows its built-in cases.
      run: () => [],
    },
    '/picprocess/delmyhis': {
      token: true,
      run({ data, userId }) {
        const list = data.idList
        if (!Array.isArray(list) || list.length === 0 || list.length > 100) throw new Refusal(CODES.badRequest, '请选择要删除的记录')
        const ids = list.map((id) => (typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id))
        if (!ids.every((id) => Number.isSafeInteger(id))) throw new Refusal(CODES.badRequest, '请选择要删除的记录')
        const deleted = store.deleteRecords(userId, ids as number[])
        if (deleted === 0) throw new Refusal(CODES.notFound, '记录不存在或已删除')
        return { deleted }
      },
    },
    '/common/picurltranstohw': {
      token: true,
      async run({ data, userId, now }) {
        let picture
        try {
          picture = await fetchPicture(data.url, options.sources)
        } catch (error) {
          if (error instanceof PictureFetchError) throw new Refusal(CODES.badRequest, error.message)
          throw error
        }
        const key = objectKey(userId, now, `-copy.${picture.type.extension}`)
        return { newUrl: await options.bucket.put(key, picture.bytes, picture.type.contentType) }
      },
    },
    '/user/daka': {
      token: true,
      run({ userId, now }) {
        const createTime = localTime(now)
        if (!store.insertCheckin(userId, createTime.slice(0, 10), createTime, now)) {
          throw new Refusal(CODES.alreadyCheckedIn, '今天已经打过卡了')
        }
        return { day: createTime.slice(0, 10), createTime }
      },
    },
    '/user/dakahis': {
      token: true,
      repeatable: true,
      run: ({ userId }) => store.checkins(userId).map((row) => ({ day: row.day, createTime: row.create_time })),
    },
  }

  async function envelopeAnswer(req: IncomingMessage, path: string, operation: Operation) {
    const body = await readJson(req, MAX_ENVELOPE_BYTES)
    const now = Date.now()
    const check = checkEnvelope(body, options.appKey, options.signWindowSeconds, Math.floor(now / 1000))
    if (!check.ok) return { code: check.code, msg: check.msg, data: null }
    const envelope = check.envelope
    if (envelope.data !== undefined && envelope.data !== null && (typeof envelope.data !== 'object' || Array.isArray(envelope.data))) {
      return { code: CODES.badEnvelope, msg: MESSAGES.badEnvelope, data: null }
    }
    if (!operation.repeatable) {
      const until = (envelope.timestamp + options.signWindowSeconds + 1) * 1000
      if (!store.rememberRequest(requestDigest(path, envelope), until, now)) {
        return { code: CODES.replayed, msg: MESSAGES.replayed, data: null }
      }
    }
    try {
      const userId = operation.token ? authenticate(envelope, now) : 0
      const data = (envelope.data ?? {}) as Record<string, unknown>
      const result = await operation.run({ data, userId, envelope, now })
      return { code: CODES.ok, msg: MESSAGES.ok, data: result ?? null }
    } catch (error) {
      if (error instanceof Refusal) return { code: error.code, msg: error.msg, data: null }
      options.logger(`[backend] ${path} failed: ${error instanceof Error ? error.message : String(error)}`)
      return { code: CODES.internal, msg: MESSAGES.internal, data: null }
    }
  }

  /** The development login helpers: only in development and only for this machine. */
  async function devAnswer(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!development || !isLoopback(req) || !outbox || !devOneClick || !devWechat) return false
    if (path === '/dev/sms/latest' && req.method === 'GET') {
      const phone = new URL(req.url ?? '/', 'http://local').searchParams.get('telephone') ?? ''
      const code = outbox.latest(phone)
      if (code === undefined) sendJson(res, 404, { error: 'No SMS code was sent to this phone' })
      else sendJson(res, 200, { code })
      return true
    }
    if ((path === '/dev/oneclick/issue' || path === '/dev/wechat/issue') && req.method === 'POST') {
      const raw = await readBody(req, 4096)
      let body: Record<string, unknown> = {}
      try {
        const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {}
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>
      } catch {
        sendJson(res, 400, { error: 'Body is not JSON' })
        return true
      }
      sendJson(res, 200, path === '/dev/oneclick/issue' ? devOneClick.issue() : devWechat.issue(body.openId))
      return true
    }
    return false
  }

  const service = await startService(
    { name: 'backend', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger },
    async (req, res) => {
      const path = requestPath(req)
      if (req.method === 'GET' && serveDocument(res, path, options.allowedOrigins)) return
      if (path.startsWith('/dev/')) {
        if (!(await devAnswer(req, res, path))) sendJson(res, 404, { error: 'Not found' })
        return
      }
      const operation = Object.hasOwn(operations, path) ? operations[path] : undefined
      if (!operation) return sendJson(res, 404, { error: 'Not found' })
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST' })
      sendJson(res, 200, await envelopeAnswer(req, path, operation))
    },
  )

  return {
    url: service.url,
    store,
    async close() {
      await service.close()
      store.close()
    },
  }
}
