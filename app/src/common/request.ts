import { platform, storedText, PlatformError } from '@/platform'
import { LOGIN_PAGE } from '@/router/paths'
import { common } from './config'
import { deviceVendor, platformName } from './device'
import { NETWORK_FAILURE_TEXT, noResult } from './outcome'
import { APP_ID, CLIENT_TYPE, makeSign, unixSeconds } from './sign'

/** Answer of every backend call. */
export interface ResponseBody<T = unknown> {
  code: number
  msg: string
  data: T
}

export { NETWORK_FAILURE_TEXT }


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
 * the caller no result.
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
  const stored = storedText(platform.storage.get('token'))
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
        const answer = response.data
        if (response.statusCode !== 200 || !answer || typeof answer !== 'object') return noResult<ResponseBody<T>>()
        if (answer.code === 10002) {
          platform.storage.set('token', '')
          platform.nav.navigateTo(LOGIN_PAGE).catch(() => {})
          return noResult<ResponseBody<T>>()
        }
        if (answer.code === 10003 || answer.code === -1) return noResult<ResponseBody<T>>()
        if (answer.code !== 0) platform.ui.showToast({ title: answer.msg, icon: 'none', mask: true, duration: 2000 })
        return answer
      },
      (err: unknown) => {
        done()
        platform.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 })
        const failure = err instanceof PlatformError ? err : new PlatformError(String(err))
        failure.errorMsg = NETWORK_FAILURE_TEXT
        throw failure
      },
    )
}

/** The request method every page uses; see `requestJson`. */
export const requestMethodJson: typeof requestJson = (path, data, method, showLoading, tokenFlag) =>
  requestJson(path, data, method, showLoading, tokenFlag)

export default { requestJson, requestMethodJson }
