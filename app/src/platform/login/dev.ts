import { createApp, reactive, type App, type Component } from 'vue'
import { PlatformError } from '../errors'
import { platform } from '../index'
import { storedText } from '../storage/definitions'
import type { LoginProviders, OneClickAuthResult, WechatUserInfo } from './definitions'

interface DevLoginOptions {
  /** The local stack's backend, which hands out development identities to this machine only. */
  backendUrl: string
}

/** The browser remembers its WeChat stand-in user, so the same account comes back next time. */
export const DEV_WECHAT_KEY = 'devWechatOpenId'

/** A provider page drawn over the app, outside the page stack. */
interface Overlay {
  close(): void
}

function showOverlay(component: Component, props: Record<string, unknown>): Overlay {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let app: App | undefined = createApp(component, props)
  app.mount(host)
  return {
    close() {
      app?.unmount()
      app = undefined
      host.remove()
    },
  }
}

/** "13800138000" as a carrier shows it: "138****8000". */
export function maskPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
}

/**
 * Login providers for the browser build in development: the one-click login shows a stand-in of
 * the carrier's authorisation page and the WeChat login a stand-in of WeChat's consent; both take
 * their identities from the local stack's development endpoints, which its verifiers accept.
 */
export function createDevLogin({ backendUrl }: DevLoginOptions): LoginProviders {
  let authView: Overlay | undefined
  let wechatUser: WechatUserInfo | undefined
  /** The open authorisation page: whether its confirm counts, and who waits for it. */
  const authPage = reactive({ armed: false })
  let waiting: { identity: OneClickAuthResult; resolve: (result: OneClickAuthResult) => void; reject: (err: unknown) => void } | undefined

  async function issue<T>(api: string, path: string, data: object): Promise<T> {
    const response = await platform.http.request<T>({
      url: backendUrl + path,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data,
    })
    if (response.statusCode !== 200 || !response.data || typeof response.data !== 'object') {
      throw new PlatformError(`${api}:fail the development login answered ${response.statusCode}`)
    }
    return response.data
  }

  /** Nobody waits for a page that is gone: a login still waiting fails as if the user had left. */
  function closeAuthView(): void {
    authView?.close()
    authView = undefined
    authPage.armed = false
    const left = waiting
    waiting = undefined
    left?.reject(new PlatformError('login:fail user chose another login'))
  }

  return {
    oneClick: {
      // Nothing to prepare: the stack stands in for the carrier.
      preLogin: () => Promise.resolve(),

      async login(style) {
        // Every try gets an identity of its own, as every confirm on the carrier's page does.
        const issued = await issue<OneClickAuthResult & { phone?: string }>('login', '/dev/oneclick/issue', {})
        const identity = { openid: issued.openid, access_token: issued.access_token }
        waiting?.reject(new PlatformError('login:fail superseded'))
        const answer = new Promise<OneClickAuthResult>((resolve, reject) => (waiting = { identity, resolve, reject }))
        if (authView) {
          // Asked again while the page is up (the backend refused the last try): its confirm counts again.
          authPage.armed = true
          return answer
        }
        // The stand-in pages come with their first use, not with the first screen.
        const DevOneClickPage = (await import('./DevOneClickPage.vue')).default
        authPage.armed = true
        authView = showOverlay(DevOneClickPage, {
          authStyle: style,
          phone: maskPhone(String(issued.phone ?? '')),
          page: authPage,
          onConfirm: () => {
            const confirmed = waiting
            waiting = undefined
            authPage.armed = false
            confirmed?.resolve(confirmed.identity)
          },
          // Leaving the page ends it; after a confirm the app already has its answer.
          onOther: closeAuthView,
        })
        return answer
      },

      closeAuthView,
    },

    wechat: {
      async login() {
        wechatUser = undefined
        const DevWechatPage = (await import('./DevWechatPage.vue')).default
        return new Promise<void>((resolve, reject) => {
          const consent = showOverlay(DevWechatPage, {
            onAllow: () => {
              const known = storedText(platform.storage.get(DEV_WECHAT_KEY))
              issue<WechatUserInfo>('login', '/dev/wechat/issue', known ? { openId: known } : {})
                .then((user) => {
                  wechatUser = user
                  try {
                    platform.storage.set(DEV_WECHAT_KEY, user.openId)
                  } catch {
                    // A full store only means a new WeChat user next time.
                  }
                  resolve()
                }, reject)
                .finally(() => consent.close())
            },
            onCancel: () => {
              consent.close()
              reject(new PlatformError('login:fail cancel'))
            },
          })
        })
      },

      async getUserInfo() {
        if (!wechatUser) throw new PlatformError('getUserInfo:fail not logged in')
        return { ...wechatUser }
      },
    },
  }
}
