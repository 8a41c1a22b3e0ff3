import { platform } from '@/platform'
import { build } from '@/config/settings'
import api from '@/pages/ai/api/index'
import { AppError } from '@/errors'
import * as log from '@/pages/ai/api/log'
import { versionNumber } from '@/api/signedPosts'

export { versionNumber }

/** The feature switches of the backend (`moduleInfo`); a switch is on only when it is the number 1. */
export type ModuleInfo = Record<string, unknown>

/** A page that receives the switches: it keeps them in `shData` and offers `findPhoneFrom`. */
export interface FlagReceiver {
  /** The switches of the last answer this page received; null until then. */
  shData?: ModuleInfo | null
  findPhoneFrom(city: string, qdName: string, versionCode: number): Promise<void>
}

/** Tab indexes the switches show or hide. */
const AI_TAB = 1
const LINGGAN_TAB = 2

/** Whether a switch is on: only the number 1 counts. */
export function isOn(moduleInfo: ModuleInfo | null | undefined, key: string): boolean {
  return moduleInfo?.[key] === 1
}

/** The distribution channel: the runtime's, or this build's when the runtime reports none. */
export function channelName(): string {
  return platform.system.getAppInfo().channel || build.channel
}

/** The value to store for a switch: what the server sent, or "0" when it sent nothing, 0 or "". */
function storedSwitch(value: unknown): string | number {
  if (value === undefined || value === null || value === 0 || value === '') return '0'
  if (typeof value === 'number') return Number.isFinite(value) ? value : '0'
  // Only a number or a text is a switch value; anything else is kept as off.
  return typeof value === 'string' ? value : '0'
}

export const AppInitUtil = {
  /** Starts the switch fetch for `page` and completes once the page has been handed the answer. */
  async initApp(page: FlagReceiver): Promise<void> {
    platform.system.getSystemInfo()
    const qdName = channelName()
    const versionCode = versionNumber(platform.system.getAppInfo().versionName)
    await page.findPhoneFrom('', qdName, versionCode)
  },

  /**
   * Asks the backend for the switches, shows or hides the two tabs, stores `aitag` and
   * `appnrsh`, and yields the switches; yields nothing when the answer has none or failed.
   */
  async findPhoneFrom(city: string, qdName: string, versionCode: number, page?: FlagReceiver): Promise<ModuleInfo | undefined> {
    try {
      const answer: unknown = await api.searchShMetodProd(city, qdName, versionCode)
      const moduleInfo = answer && typeof answer === 'object' ? (answer as { moduleInfo?: unknown }).moduleInfo : undefined
      if (moduleInfo === undefined || moduleInfo === null) return undefined
      // Switches come only as an object; a list or a text would hide every tab and card by mistake.
      if (typeof moduleInfo !== 'object' || Array.isArray(moduleInfo)) throw new AppError('功能开关应答无法识别')
      if (page) page.shData = moduleInfo as ModuleInfo
      const switches = moduleInfo as ModuleInfo
      platform.storage.set('aitag', storedSwitch(switches.aitag))
      platform.storage.set('appnrsh', storedSwitch(switches.appnrsh))
      platform.nav.setTabBarItemVisible(AI_TAB, isOn(switches, 'ai'))
      platform.nav.setTabBarItemVisible(LINGGAN_TAB, isOn(switches, 'linggan'))
      return switches
    } catch (err) {
      log.e('查找手机来源信息失败:', err)
      return undefined
    }
  },
}
