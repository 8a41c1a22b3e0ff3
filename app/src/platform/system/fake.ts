/*
 * Answers from two open fields that tests can change; both info objects go out as copies, so a
 * caller's edits do not reach the fields.
 */
import type { AppInfo, SystemInfo, SystemService } from './definitions'

export class FakeSystem implements SystemService {
  info: SystemInfo = { platform: 'android', brand: 'Pholdora', model: 'Test', statusBarHeight: 24, screenWidth: 390, screenHeight: 844, windowHeight: 844 }
  app: AppInfo = { versionName: '1.8.1', versionCode: 181 }

  getSystemInfo(): SystemInfo {
    return { ...this.info }
  }

  getPlatform(): SystemInfo['platform'] {
    return this.info.platform
  }

  getAppInfo(): AppInfo {
    return { ...this.app }
  }
}
