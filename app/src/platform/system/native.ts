import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import type { SystemService } from './definitions'
import { createWebSystem } from './web'

/**
 * The phone's own platform, maker and model, and the installed app's version, read once at
 * start. Sizes are the web view's, as the pages draw in it.
 */
export async function createNativeSystem(build: { versionName: string; versionCode: number }): Promise<SystemService> {
  const web = createWebSystem(build)
  const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()])
  const platform = device.platform === 'android' || device.platform === 'ios' ? device.platform : undefined
  const versionCode = Number(app.build)
  return {
    getSystemInfo: () => ({ ...web.getSystemInfo(), platform, brand: device.manufacturer, model: device.model }),
    getPlatform: () => platform,
    getAppInfo: () => ({ versionName: app.version, versionCode: Number.isInteger(versionCode) ? versionCode : undefined }),
  }
}
