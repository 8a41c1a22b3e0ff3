import type { App } from 'vue'
import { GlobalUrls, requestMethodJson } from '@/common/request'
import { getTagName, getTagZjzName, tagType, type ZjzSize } from '@/utils/UtilsAll'
import { colors } from '@/styles/tokens'

/** The app's accent colour: buttons, progress bars, the one-click login button. */
export const mainColor = colors.mainColor

/** The one shared state object of the app. */
interface GlobalState {
  wxxchOpenid: string
  wxxchSessionKey: string
  /** "android" or "ios", noted at launch. */
  deviceType?: string
  /** True only inside WeChat; never in the app build. */
  isWx?: boolean
  /** ID-photo choices handed from the editor to the result page. */
  bgColor?: string
  chiCunObj?: ZjzSize
  yfCode?: string
  /** Set when the launch ran the channel's update check itself, so the home tab does not repeat it. */
  channelUpdateChecked?: boolean
}

export const global: GlobalState = { wxxchOpenid: '', wxxchSessionKey: '' }

/** Values every page and component can reach, in scripts by import and in templates directly. */
const appGlobals = { mainColor, global, GlobalUrls, requestMethodJson, getTagName, getTagZjzName, tagType }

export function installAppGlobals(app: App): void {
  Object.assign(app.config.globalProperties, appGlobals)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    mainColor: typeof mainColor
    global: typeof global
    GlobalUrls: typeof GlobalUrls
    requestMethodJson: typeof requestMethodJson
    getTagName: typeof getTagName
    getTagZjzName: typeof getTagZjzName
    tagType: typeof tagType
  }
}
