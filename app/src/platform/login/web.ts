import { PlatformError } from '../errors'
import type { LoginProviders } from './definitions'

/**
 * Without a configured provider one-click login fails and WeChat behaves as a cancelled login.
 * The pre-login succeeds, so that the user is told one-click is not available here instead of
 * the tap doing nothing.
 */
export function createUnconfiguredLogin(): LoginProviders {
  return {
    oneClick: {
      preLogin: () => Promise.resolve(),
      login: () => Promise.reject(new PlatformError('login:fail not configured')),
      closeAuthView: () => {},
    },
    wechat: {
      login: () => Promise.reject(new PlatformError('login:fail cancel')),
      getUserInfo: () => Promise.reject(new PlatformError('getUserInfo:fail cancel')),
    },
  }
}
