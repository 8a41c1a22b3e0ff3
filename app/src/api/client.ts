import { platform } from '@/platform'
import { readAnswer } from '@/common/answer'
import { keepLogin, isUsableToken, LOGIN_FAILED_TEXT, RELOGIN_TEXT, signOut, storedToken } from '@/common/session'
import { SIGNED_POST_HEADER, signedEnvelope, unixSeconds } from '@/common/envelope'
import { signedRequestKey } from '@/platform/earlyRequestPlan'
import { RECORDS_PATH, SWITCHES_PATH, switchesData } from './signedPosts'
import { navigation } from '@/composables/useNavigation'
import { toast } from '@/components/toast'
import { saveAndTell } from '@/composables/useSaveResult'
import { AppError, NETWORK_FAILURE_TEXT, readableText, REFUSED_TEXT } from '@/errors'
import type { Log } from '@/utils/logger'
import { HOME_PAGE } from '@/router/paths'
import { config, tokenSync } from './config'

export interface LoginAnswer {
  token: string
  isNewUser?: number | string
}

export interface UserProfile {
  id: number | string
  userName: string
  headImgUrl: string
  telephone: string
}

export interface UploadForm {
  url: string
  formData: Record<string, string>
}

/** Upload form of a processing job: the bucket address and the fields for the source and the result. */
export interface HuaweiOptions {
  url: string
  oldFormData: Record<string, string>
  newFormData: Record<string, string>
}

export interface HistoryRecord {
  id: number | string
  createTime: string
  tags: string
  chargeType?: number | string
  buzType?: string
  oldPicUrl: string
  newPicUrl: string
}

interface PostOptions {
  /** The envelope carries the login token (default true). */
  withToken?: boolean
  /** Wait while this client's check-in is in flight (default true). */
  wait?: boolean
  /** What the user reads when the backend refuses without a readable `msg`. */
  refusedText?: string
}

const TOKEN_WAIT_STEP_MS = 100
/** A check-in that never answers must not hold every later request forever. */
const TOKEN_WAIT_LIMIT_MS = 30000
export const TOKEN_WAIT_TIMEOUT_TEXT = '登录状态确认超时，请稍后再试'
const CHECKIN_FAILED_TEXT = '登录状态确认失败，请稍后再试'
const RELOAD_TEXT = '您长时间未使用,请重新加载'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** The login token: the in-memory copy, brought in step with the store when that changed. */
function currentToken(): string {
  const stored = storedToken()
  if (stored !== tokenSync.seen) {
    tokenSync.seen = stored
    config.token = stored || undefined
  }
  return config.token ?? ''
}

/**
 * The service API client. Each client module (`api/index`, `pages/ai/api/index`,
 * `pages/update/index`) makes its own with its own log; the check-in flag and the cached profile
 * are per client, the configuration and the token are shared.
 */
export function createServiceClient(log: Log) {
  let checkingIn = false
  let profile: UserProfile | undefined

  /** The login page replaces the current one; the caller learns that its request ended. */
  function toLogin(code?: number): AppError {
    void navigation.toLogin('replace')
    return new AppError(RELOGIN_TEXT, 'handled', { code })
  }

  /** Waits while this client's check-in is in flight, for the token it brings. */
  async function checkinDone(): Promise<void> {
    const started = platform.clock.now()
    while (checkingIn) {
      if (platform.clock.now() - started >= TOKEN_WAIT_LIMIT_MS) throw new AppError(TOKEN_WAIT_TIMEOUT_TEXT)
      await sleep(TOKEN_WAIT_STEP_MS)
    }
  }

  /**
   * Keeps a token from a login or a check-in, once it is known to be one. A refusing store is
   * logged, not fatal: this client goes on with the new token until the stored one changes.
   */
  function storeToken(token: string): void {
    config.token = token
    try {
      keepLogin(token)
    } catch (err) {
      log.e('保存登录信息失败', err)
    }
    tokenSync.seen = storedToken()
    checkingIn = false
  }

  function envelope(data: unknown, withToken: boolean): { body: object; token?: string } | undefined {
    const timestamp = unixSeconds(platform.clock.now())
    const { appKey, deviceType } = config
    if (!withToken) return { body: signedEnvelope(appKey, { timestamp, deviceType }, data) }
    const token = currentToken()
    if (!token) return undefined
    return { body: signedEnvelope(appKey, { timestamp, deviceType, token }, data), token }
  }

  /**
   * Posts a signed envelope and acts on the answer: gives `data` on code 0 and fails with an
   * `AppError` otherwise. Codes 10001 to 10003 and a missing token end as 'handled' (the login
   * page or the reload dialog has taken over); a refusal is shown, then fails with its text.
   */
  async function call<T>(path: string, data?: unknown, { withToken = true, wait = true, refusedText = REFUSED_TEXT }: PostOptions = {}): Promise<T> {
    const url = /^http/.test(path) ? path : config.domain + path
    let signed: { body: object; token?: string } | undefined
    try {
      // Without a check-in to wait for, the request goes out at once, before anything the
      // caller changed on screen is drawn.
      if (withToken && wait && checkingIn) await checkinDone()
      signed = envelope(data, withToken)
    } catch (err) {
      platform.ui.hideLoading()
      throw err
    }
    if (!signed) {
      platform.ui.hideLoading()
      throw toLogin()
    }
    let response
    try {
      response = await platform.http.request<unknown>({
        url,
        method: 'POST',
        header: SIGNED_POST_HEADER,
        data: signed.body,
        // The built page may have sent this very operation already, with the same login.
        sameAs: signedRequestKey(url, data, signed.token),
      })
    } catch (err) {
      log.e(`请求失败 ${path}`, err)
      throw err
    } finally {
      platform.ui.hideLoading()
    }
    if (response.statusCode !== 200) {
      log.e(`请求失败 ${path}`, { statusCode: response.statusCode })
      throw new AppError(`http status code:${response.statusCode}`, 'status', { status: response.statusCode })
    }
    const answer = readAnswer<T>(response.data)
    if (!answer) {
      log.e(`无法识别的应答 ${path}`, { type: Array.isArray(response.data) ? 'array' : typeof response.data })
      throw new AppError(NETWORK_FAILURE_TEXT, 'network')
    }
    const { code, msg } = answer
    log.d(`请求完成 ${path}`, { code })
    switch (code) {
      case 0:
        return answer.data
      case 10001:
      case 10002:
        throw toLogin(code)
      case 10003:
        platform.ui
          .showModal({ title: '温馨提示', content: RELOAD_TEXT, showCancel: false })
          .then(() => navigation.switchTab(HOME_PAGE))
          .catch((err) => log.e('返回首页失败', err))
        throw new AppError(RELOAD_TEXT, 'handled', { code })
      default: {
        const text = readableText(msg, refusedText)
        toast(text)
        throw new AppError(text, 'refused', { code })
      }
    }
  }

  /** The token of a login or check-in answer; an answer without a usable one fails with `text`. */
  function answeredToken(answer: { token?: unknown } | undefined, what: string, text: string): string {
    const token = answer && typeof answer === 'object' ? answer.token : undefined
    if (isUsableToken(token)) return token
    log.e(`${what}应答没有可用的登录信息`, { type: token === null ? 'null' : typeof token })
    throw new AppError(text)
  }

  async function login(data: Record<string, string>): Promise<LoginAnswer> {
    const answer = await call<LoginAnswer>('/user/authlogin', data, { withToken: false, refusedText: LOGIN_FAILED_TEXT })
    storeToken(answeredToken(answer, '登录', LOGIN_FAILED_TEXT))
    return answer
  }

  function logout(): Promise<void> {
    profile = undefined
    signOut()
    return Promise.resolve()
  }

  return {
    /** Sends an SMS code to `telephone`. */
    sendVerifyCode: (telephone: string) => call<unknown>('/common/sendverifycode', { telephone }, { withToken: false }),
    /** SMS login; stores the token. */
    telVerifyLogin: (phone: string, code: string) => login({ authType: '1', identifier: phone, credential: code }),
    /** One-click login with the provider's open id and access token; stores the token. */
    yijianLogin: (identifier: string, credential: string) => login({ authType: '2', identifier, credential }),
    /** WeChat login with the WeChat open id; stores the token. */
    wxLogin: (identifier: string) => login({ authType: '3', identifier }),
    /** Mini-program phone-number login; stores the token. */
    wxxchDecryptPhoneNumberLogin: (sessionKey: string, encryptedData: string, iv: string) =>
      login({ authType: '4', credential: sessionKey, encryptedData, iv }),

    /** Renews the login token. Requests of this client that need the token wait for it. */
    async checkin(): Promise<{ token: string }> {
      checkingIn = true
      try {
        const answer = await call<{ token: string }>('/user/checkin', undefined, { wait: false })
        storeToken(answeredToken(answer, '签到', CHECKIN_FAILED_TEXT))
        return answer
      } finally {
        // A check-in that failed must not leave the others waiting.
        checkingIn = false
      }
    },

    getWXXCHOpenid: (code: string) => call<unknown>('/user/getwxxchopenid', { code }, { withToken: false }),

    /** Signs out locally: drops the cached profile and empties the stored token. */
    logout,

    /** Deletes the account at the backend, then signs out. */
    async logoff(): Promise<void> {
      await call<unknown>('/user/logoff')
      await logout()
    },

    /** The user's profile; a cached one unless `refresh`. */
    async queryMyInfo(refresh = false): Promise<UserProfile> {
      if (profile && !refresh) return profile
      profile = await call<UserProfile>('/user/query')
      return profile
    },

    updateUserInfo: (fields: { userName?: string; headImgUrl?: string }) => call<unknown>('/user/update', fields),
    feedback: (fields: { content: string; contact?: string }) => call<unknown>('/user/feedback', fields),

    /** Announces a processing job; the answer's `huaweiOptions` is its upload form. */
    picPreDo: (job: { doPicType: string; oldPicType: string; newPicType: string }) =>
      call<{ huaweiOptions: HuaweiOptions }>('/picprocess/predo', job),

    /** Files a finished job in the user's history. */
    imageProcessFinish: (oldPicUrl: string, newPicUrl: string, tags: string, buzType: string) =>
      call<unknown>('/picprocess/finishdo', { oldPicUrl, newPicUrl, buzType, tags }),

    queryMyPicProcessHis: (filter: { buzType?: string }) => call<HistoryRecord[]>(RECORDS_PATH, filter),
    querySystemStarsList: () => call<HistoryRecord[]>('/picprocess/systemhis'),
    deleteMyHis: (idList: (number | string)[]) => call<unknown>('/picprocess/delmyhis', { idList }),
    /** Copies a picture at an outside address into the bucket. */
    picUrlTransToHw: (url: string) => call<{ newUrl: string }>('/common/picurltranstohw', { url }),
    /** An upload form for one picture. */
    uploadToHW: () => call<UploadForm>('/common/uploadpictohw'),

    /** The feature switches for this channel and version. */
    searchShMetodProd: (city: string, qdName: string, versionCode: number) =>
      call<{ moduleInfo?: Record<string, unknown> }>(SWITCHES_PATH, switchesData(city, qdName, versionCode), { withToken: false }),

    daka: () => call<unknown>('/user/daka'),
    dakaHis: () => call<unknown>('/user/dakahis'),

    /**
     * Saves a picture (local path or address) to the album, fetching it first when it is remote;
     * tells the user either way and completes with whether it worked.
     */
    saveImageToPhotosAlbum: (pathOrUrl: string): Promise<boolean> => saveAndTell(pathOrUrl),

    /** For the copies' own operations: the signed post with this client's handling of the answer. */
    call,
    /** For tests and the copies: whether this client's check-in is in flight. */
    get checkingIn(): boolean {
      return checkingIn
    },
  }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
