import { Browser } from '@capacitor/browser'
import { isWebAddress } from '../webview/definitions'
import { pluginFailure } from '../native/failure'
import type { ExternalOpener } from './definitions'

/**
 * A web address opens in the phone's browser over the app; another app's link (weixin:) is handed
 * to the system by the shell, which opens the app that takes it.
 */
export function createNativeExternal(openLink: (url: string) => void = (url) => window.location.assign(url)): ExternalOpener {
  return {
    async openURL(url) {
      if (!isWebAddress(url)) {
        openLink(url)
        return
      }
      try {
        await Browser.open({ url })
      } catch (err) {
        throw pluginFailure('openURL', err)
      }
    },
  }
}
