import { platform, storedText } from '@/platform'
import { noResult } from '@/common/outcome'
import { makeSign, unixSeconds } from '@/common/sign'
import type { Log } from '@/utils/logger'
import { HOME_PAGE, LOGIN_PAGE } from '@/router/paths'
import { saveToAlbum } from './album'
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
}

type Outcome<T> = { kind: 'data'; data: T } | { kind: 'none' }

const TOKEN_WAIT_STEP_MS = 100
/** A check-in that never answers must not hold every later request forever. */
export const TOKEN_WAIT_LIMIT_MS = 30000
export const TOKEN_WAIT_TIMEOUT_TEXT = '登录状态确认超时，请稍后再试'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function storedToken(): string {
  return storedText(platform.storage.get('token'))
}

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

  function toLogin(): void {
    platform.nav.redirectTo(LOGIN_PAGE).catch((err) => log.e('打开登录页失败', err))
  }

  async function obtainToken(wait: boolean): Promise<string> {
    if (wait && checkingIn) {
      const started = platform.clock.now()
      while (checkingIn) {
        if (platform.clock.now() - started >= TOKEN_WAIT_LIMIT_MS) throw TOKEN_WAIT_TIMEOUT_TEXT
        await sleep(TOKEN_WAIT_STEP_MS)
      }
    }
    return currentToken()
  }

  /** Stores a token from a login or a check-in; a refusing store is logged, not fatal. */
  function storeToken(token: string): void {
    config.token = token
    try {
      platform.storage.set('token', token)
      tokenSync.seen = token
    } catch (err) {
      log.e('保存登录信息失败', err)
    }
    checkingIn = false
  }

  async function envelope(data: unknown, withToken: boolean, wait: boolean): Promise<object | undefined> {
    const timestamp = unixSeconds(platform.clock.now())
    const { appId, clientType, deviceType } = config
    const payload = data === undefined ? {} : { data }
    if (!withToken) {
      return { appId, timestamp, deviceType, clientType, sign: makeSign({ timestamp, deviceType }), ...payload }
    }
    const token = await obtainToken(wait)
    if (!token) return undefined
    return { appId, timestamp, deviceType, clientType, token, sign: makeSign({ timestamp, deviceType, token }), ...payload }
  }

  async function post<T>(path: string, data?: unknown, { withToken = true, wait = true }: PostOptions = {}): Promise<Outcome<T>> {
    const url = /^http/.test(path) ? path : config.domain + path
    const body = await envelope(data, withToken, wait)
    if (!body) {
      platform.ui.hideLoading()
      toLogin()
      return { kind: 'none' }
    }
    let response
    try {
      response = await platform.http.request<{ code: number; msg: string; data: T }>({
        url,
        method: 'POST',
        header: { 'content-type': 'application/json' },
        data: body,
      })
    } catch (err) {
      log.e(`请求失败 ${path}`, err)
      throw err
    } finally {
      platform.ui.hideLoading()
    }
    if (response.statusCode !== 200) {
      log.e(`请求失败 ${path}`, { statusCode: response.statusCode })
      throw `http status code:${response.statusCode}`
    }
    const { code, msg } = response.data ?? { code: NaN, msg: '' }
    log.d(`请求完成 ${path}`, { code })
    switch (code) {
      case 0:
        return { kind: 'data', data: response.data.data }
      case 10001:
      case 10002:
        toLogin()
        return { kind: 'none' }
      case 10003:
        platform.ui
          .showModal({ title: '温馨提示', content: '您长时间未使用,请重新加载', showCancel: false })
          .then(() => platform.nav.switchTab(HOME_PAGE))
          .catch((err) => log.e('返回首页失败', err))
        return { kind: 'none' }
      default:
        platform.ui.showToast({ title: msg, icon: 'none', duration: 2000 })
        throw typeof msg === 'string' ? msg : String(msg ?? '')
    }
  }

  /** The operation's data, or a promise that never settles when the client has handled the answer. */
  async function call<T>(path: string, data?: unknown, options?: PostOptions): Promise<T> {
    const outcome = await post<T>(path, data, options)
    return outcome.kind === 'data' ? outcome.data : noResult<T>()
  }

  async function login(data: Record<string, string>): Promise<LoginAnswer> {
    const answer = await call<LoginAnswer>('/user/authlogin', data, { withToken: false })
    storeToken(answer.token)
    return answer
  }

  function logout(): Promise<void> {
    profile = undefined
    platform.storage.set('token', '')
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
      let outcome: Outcome<{ token: string }>
      try {
        outcome = await post<{ token: string }>('/user/checkin', undefined, { wait: false })
      } finally {
        // A check-in that failed must not leave the others waiting.
        checkingIn = false
      }
      if (outcome.kind === 'none') return noResult()
      storeToken(outcome.data.token)
      return outcome.data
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

    queryMyPicProcessHis: (filter: { buzType?: string }) => call<HistoryRecord[]>('/picprocess/myhis', filter),
    querySystemStarsList: () => call<HistoryRecord[]>('/picprocess/systemhis'),
    deleteMyHis: (idList: (number | string)[]) => call<unknown>('/picprocess/delmyhis', { idList }),
    /** Copies a picture at an outside address into the bucket. */
    picUrlTransToHw: (url: string) => call<{ newUrl: string }>('/common/picurltranstohw', { url }),
    /** An upload form for one picture. */
    uploadToHW: () => call<UploadForm>('/common/uploadpictohw'),

    /** The feature switches for this channel and version. */
    searchShMetodProd: (city: string, qdName: string, versionCode: number) =>
      call<{ moduleInfo?: Record<string, unknown> }>('/common/bindmodule', { city, qdName, versionCode }, { withToken: false }),

    daka: () => call<unknown>('/user/daka'),
    dakaHis: () => call<unknown>('/user/dakahis'),

    /**
     * Saves a picture (local path or address) to the album, fetching it first when it is remote;
     * tells the user either way and completes with whether it worked.
     */
    async saveImageToPhotosAlbum(pathOrUrl: string): Promise<boolean> {
      try {
        await saveToAlbum(pathOrUrl)
        platform.ui.showToast({ title: '已保存到相册', icon: 'none', duration: 2000 })
        return true
      } catch (err) {
        log.e('保存到相册失败', err)
        platform.ui.showToast({ title: '保存失败', icon: 'none', duration: 2000 })
        return false
      }
    },

    /** For the copies' own operations: the signed post with this client's handling of the answer. */
    call,
    /** For tests and the copies: whether this client's check-in is in flight. */
    get checkingIn(): boolean {
      return checkingIn
    },
  }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
