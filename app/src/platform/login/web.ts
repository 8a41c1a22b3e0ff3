import { PlatformError } from '../errors'
import type { LoginProviders } from './definitions'

/** Without a configured provider one-click login fails and WeChat behaves as a cancelled login. */
export function createUnconfiguredLogin(): LoginProviders {
  return {
    oneClick: {
      preLogin: () => Promise.reject(new PlatformError('preLogin:fail not configured')),
      login: () => Promise.reject(new PlatformError('login:fail not configured')),
      closeAuthView: () => {},
    },
    wechat: {
      login: () => Promise.reject(new PlatformError('login:fail cancel')),
      getUserInfo: () => Promise.reject(new PlatformError('getUserInfo:fail cancel')),
    },
  }
}
