export interface SystemInfo {
  /** "android" or "ios"; absent on other systems (a desktop browser). */
  platform?: 'android' | 'ios'
  /** Device brand where known, else the empty text. */
  brand: string
  /** Device model where known, else the empty text. */
  model: string
  /** Height of the status bar in px (0 where there is none). */
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  /** Height in px of the window the pages are drawn in. */
  windowHeight: number
}

export interface AppInfo {
  /** Installed version name, e.g. "1.8.1". */
  versionName: string
  /** Installed version code, e.g. 181; absent when the runtime gives none. */
  versionCode?: number
  /** Distribution channel the runtime reports for the installed build, if any. */
  channel?: string
}

/** System and app information. */
export interface SystemService {
  getSystemInfo(): SystemInfo
  /**
   * The system alone, as in `getSystemInfo().platform`, without measuring the page: every
   * request names it, and reading the window's size makes the browser lay the page out first.
   */
  getPlatform(): SystemInfo['platform']
  getAppInfo(): AppInfo
}
