import { platform, PlatformError } from '@/platform'
import { navigation } from '@/composables/useNavigation'
import { toast } from '@/components/toast'
import { AppError, NETWORK_FAILURE_TEXT, REFUSED_TEXT } from '@/errors'
import { dropLogin, RELOGIN_TEXT, storedToken } from './session'
import { readAnswer } from './answer'
import { common } from './config'
import { deviceVendor, platformName } from './device'
import { APP_ID, CLIENT_TYPE, makeSign, unixSeconds } from './sign'

/** Answer of every backend call. */
export interface ResponseBody<T = unknown> {
  code: number
  msg: string
  data: T
}

export { NETWORK_FAILURE_TEXT, REFUSED_TEXT }

/** Endpoint keys the pages pass to `requestMethodJson`. */
export const GlobalUrls = {
  mUrls: {
    authlogin: '/user/authlogin',
    sendverifycode: '/common/sendverifycode',
    checkin: '/user/checkin',
    query: '/user/query',
    update: '/user/update',
    uploadPicToHuawei: '/common/uploadpictohw',
    logoff: '/user/logoff',
    feedback: '/user/feedback',
    predo: '/picprocess/predo',
  },
} as const

/**
 * The pages' main channel: signs `data` into an envelope, shows "请稍候..." while it runs and
 * turns the backend's codes into messages and navigation. Callers act only on `code` 0; any
 * other code's message has already been shown. Codes 10002, 10003 and -1 and HTTP errors give
 * the caller no result: it fails with an `AppError` of kind 'handled', so the page can reset
 * and show nothing more. An answer that cannot be read counts as a failed connection.
 */
export function requestJson<T = unknown>(
  path: string,
  data: unknown,
  method: 'POST' | 'GET' | '',
  showLoading: boolean,
  tokenFlag: 0 | 1,
): Promise<ResponseBody<T>> {
  const url = common.getForwardUrl() + path
  if (showLoading) platform.ui.showLoading({ title: '请稍候...', mask: true })

  const deviceType = platformName()
  const timestamp = unixSeconds(platform.clock.now())
  const stored = storedToken()
  const token = tokenFlag === 1 && stored ? stored : undefined
  const body = {
    appId: APP_ID,
    sign: makeSign({ timestamp, deviceType, token }),
    timestamp,
    deviceType,
    clientType: CLIENT_TYPE,
    deviceVendor: deviceVendor(),
    ...(token ? { token } : {}),
    data,
  }

  const done = () => {
    if (showLoading) platform.ui.hideLoading()
  }

  return platform.http
    .request<ResponseBody<T>>({
      url,
      method: method || 'GET',
      header: { 'content-type': 'application/json;charset=UTF-8' },
      data: body,
    })
    .then(
      (response) => {
        done()
        if (response.statusCode !== 200) throw new AppError(`http status code:${response.statusCode}`, 'handled', { status: response.statusCode })
        const answer = readAnswer<T>(response.data)
        if (!answer) {
          toast(NETWORK_FAILURE_TEXT)
          throw new AppError(NETWORK_FAILURE_TEXT, 'network')
        }
        const { code } = answer
        if (code === 10002) {
          try {
            dropLogin()
          } finally {
            void navigation.toLogin('open')
          }
          throw new AppError(RELOGIN_TEXT, 'handled', { code })
        }
        if (code === 10003 || code === -1) throw new AppError(REFUSED_TEXT, 'handled', { code })
        const msg = typeof answer.msg === 'string' ? answer.msg : ''
        if (code !== 0) toast(msg, { mask: true, fallback: REFUSED_TEXT })
        return { code, msg, data: answer.data }
      },
      (err: unknown) => {
        done()
        toast(NETWORK_FAILURE_TEXT)
        const failure = err instanceof PlatformError ? err : new PlatformError(`request:fail ${String(err)}`)
        failure.errorMsg = NETWORK_FAILURE_TEXT
        throw failure
      },
    )
}

/** The request method every page uses; see `requestJson`. */
export const requestMethodJson: typeof requestJson = (path, data, method, showLoading, tokenFlag) =>
  requestJson(path, data, method, showLoading, tokenFlag)
