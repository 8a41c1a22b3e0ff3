import { PlatformError } from '../errors'
import type { LoginProviders, OneClickAuthResult, OneClickAuthStyle, WechatUserInfo } from './definitions'

/** Login providers whose outcomes a test sets; a null outcome fails like a refusal or a cancel. */
export class FakeLoginProviders implements LoginProviders {
  preLoginOk = true
  oneClickResult: OneClickAuthResult | null = { openid: 'fake-openid', access_token: 'fake-access' }
  wechatUser: WechatUserInfo | null = { openId: 'fake-wechat-openid' }
  styles: OneClickAuthStyle[] = []
  authViewOpen = false
  calls: string[] = []

  oneClick = {
    preLogin: async () => {
      this.calls.push('oneClick.preLogin')
      if (!this.preLoginOk) throw new PlatformError('preLogin:fail')
    },
    login: async (style: OneClickAuthStyle) => {
      this.calls.push('oneClick.login')
      this.styles.push(style)
      // On the page already up the answer waits for the user: `confirmAgain` or `closeAuthView`.
      if (this.authViewOpen) return new Promise<OneClickAuthResult>((resolve, reject) => (this.nextConfirm = { resolve, reject }))
      this.authViewOpen = true
      if (!this.oneClickResult) throw new PlatformError('login:fail user chose another login')
      return this.oneClickResult
    },
    closeAuthView: () => {
      this.calls.push('oneClick.closeAuthView')
      this.authViewOpen = false
      this.nextConfirm?.reject(new PlatformError('login:fail user chose another login'))
      this.nextConfirm = undefined
    },
  }

  private nextConfirm?: { resolve: (result: OneClickAuthResult) => void; reject: (err: unknown) => void }

  /** The user confirms once more on the open authorisation page; false when nothing waited. */
  confirmAgain(result: OneClickAuthResult = { openid: 'fake-openid-again', access_token: 'fake-access-again' }): boolean {
    const waiting = this.nextConfirm
    this.nextConfirm = undefined
    waiting?.resolve(result)
    return waiting !== undefined
  }

  wechat = {
    login: async () => {
      this.calls.push('wechat.login')
      if (!this.wechatUser) throw new PlatformError('login:fail cancel')
    },
    getUserInfo: async () => {
      this.calls.push('wechat.getUserInfo')
      if (!this.wechatUser) throw new PlatformError('getUserInfo:fail cancel')
      return this.wechatUser
    },
  }
}
