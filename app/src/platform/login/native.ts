import { registerPlugin } from '@capacitor/core'
import { PlatformError } from '../errors'
import { failureCode, failureMessage } from '../native/failure'
import type { LoginProviders, OneClickAuthResult, OneClickAuthStyle, WechatUserInfo } from './definitions'

/**
 * The native side the phone shell's logins call, plugin "PholdoraLogin". A provider's SDK (the
 * carrier's one-click login, WeChat) is wired in by implementing these methods in the Android
 * and iOS projects; the pages need no change.
 *
 * Failures reject with one of the codes below. A phone without an implementation answers
 * Capacitor's own "UNIMPLEMENTED", which the app reads as "not available".
 */
export interface NativeLoginPlugin {
  /** Prepares the one-click login (the carrier's number check). */
  oneClickPreLogin(): Promise<void>
  /** Shows the authorisation page in `style`; resolves with the user's authorisation. */
  oneClickLogin(options: { style: OneClickAuthStyle }): Promise<OneClickAuthResult>
  /** Closes the authorisation page. */
  oneClickClose(): Promise<void>
  /** Signs in with WeChat. */
  wechatLogin(): Promise<void>
  /** The signed-in WeChat user. */
  wechatUserInfo(): Promise<WechatUserInfo>
}

/** Codes a native login fails with. */
export const LOGIN_FAILURE_CODES = {
  /** The user backed out (another login chosen, WeChat closed). */
  cancelled: 'CANCELLED',
  /** This phone or build cannot use the provider (no SIM, WeChat not installed, no SDK). */
  unavailable: 'UNAVAILABLE',
} as const

/** What the user reads when a login the phone cannot do is tapped. */
export const LOGIN_NOT_AVAILABLE_TEXT = '当前设备暂不支持该登录方式，请使用手机验证码登录'

export const NativeLogin = registerPlugin<NativeLoginPlugin>('PholdoraLogin')

function loginFailure(call: string, err: unknown): PlatformError {
  const code = failureCode(err)
  if (code === LOGIN_FAILURE_CODES.cancelled) return new PlatformError(`${call}:fail cancel`)
  if (code === LOGIN_FAILURE_CODES.unavailable || code === 'UNIMPLEMENTED') {
    return new PlatformError(`${call}:fail not available`, LOGIN_NOT_AVAILABLE_TEXT)
  }
  return new PlatformError(`${call}:fail ${failureMessage(err)}`)
}

async function call<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (err) {
    throw loginFailure(name, err)
  }
}

/**
 * The logins on the phone, through the native plugin. Without a native side the one-click
 * pre-login still succeeds, so that the tap is answered with the login's failure instead of
 * nothing; the login itself and WeChat report "not available".
 */
export function createNativeLogin(plugin: NativeLoginPlugin = NativeLogin): LoginProviders {
  return {
    oneClick: {
      async preLogin() {
        try {
          await plugin.oneClickPreLogin()
        } catch (err) {
          if (failureCode(err) === 'UNIMPLEMENTED') return
          throw loginFailure('preLogin', err)
        }
      },
      login: (style) => call('login', () => plugin.oneClickLogin({ style })),
      closeAuthView() {
        plugin.oneClickClose().catch(() => {
          // Nothing open, or no native side: nothing to close.
        })
      },
    },
    wechat: {
      login: () => call('login', () => plugin.wechatLogin()),
      getUserInfo: () => call('getUserInfo', () => plugin.wechatUserInfo()),
    },
  }
}
