/** The look of the one-click login's full-screen authorisation page. */
export interface OneClickAuthStyle {
  backgroundColor: string
  /** Address of the app logo shown on the page. */
  logoPath: string
  phoneNumberColor: string
  sloganColor: string
  authButton: { normalColor: string; textColor: string }
  privacy: {
    checkBoxSize: number
    defaultCheckBoxState: boolean
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
  }
  otherLoginButton: { title: string; textColor: string }
}

export interface OneClickAuthResult {
  openid: string
  access_token: string
}

/** The carrier's one-click phone-number login. */
export interface OneClickLogin {
  /** Prepares the login; fails when this phone cannot use it. */
  preLogin(): Promise<void>
  /**
   * Shows the authorisation page and completes with the user's authorisation. Fails when the
   * user chooses another login or the carrier refuses. The page stays up until closed; called
   * again while it is up (the backend refused the last authorisation), it waits for the user's
   * next confirm there.
   */
  login(style: OneClickAuthStyle): Promise<OneClickAuthResult>
  /** Closes the authorisation page. */
  closeAuthView(): void
}

export interface WechatUserInfo {
  openId: string
  nickName?: string
  avatarUrl?: string
}

/** WeChat login with user information. */
export interface WechatLogin {
  /** Signs in with WeChat; fails with a PlatformError "login:fail cancel" when the user cancels. */
  login(): Promise<void>
  getUserInfo(): Promise<WechatUserInfo>
}

export interface LoginProviders {
  oneClick: OneClickLogin
  wechat: WechatLogin
}
