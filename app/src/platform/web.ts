import { createWebAppState } from './appState/web'
import { webClipboard } from './clipboard/web'
import { webClock } from './clock/web'
import { webCrypto } from './crypto/web'
import { webExternal } from './external/web'
import { createWebFiles } from './files/web'
import { createWebHttp } from './http/web'
import type { Platform } from './index'
import { lazyService } from './lazy'
import type { LoginProviders } from './login/definitions'
import { createUnconfiguredLogin } from './login/web'
import type { RouteConfig, TabBarConfig } from './navigation/definitions'
import { createWebNavigation, type WebNavigation } from './navigation/web'
import { createWebPicker } from './picker/web'
import { createWebShare } from './share/web'
import { createWebStore } from './storage/web'
import { createWebSystem } from './system/web'
import { createWebFeedback } from './ui/web'
import { webVideo } from './video/web'
import { createWebWebView } from './webview/web'

export { linkWebAppManifest, registerServiceWorker } from './bundle/web'

interface WebPlatformOptions {
  routes: RouteConfig[]
  tabBar: TabBarConfig
  build: { versionName: string; versionCode: number }
  /** Login providers of this build; without them one-click fails and WeChat counts as cancelled. */
  login?: LoginProviders
}

/**
 * The browser's stand-ins for the phone runtime's services. Those no first screen uses come with
 * their first call, each in a chunk of its own.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform & { nav: WebNavigation } {
  const files = createWebFiles()
  return {
    storage: createWebStore(),
    http: createWebHttp(files),
    files,
    keptFiles: lazyService('keptFiles', () => import('./keptFiles/web').then((m) => m.createWebKeptFiles(files))),
    // The picker, the share sheet, the clipboard and outside links act on the user's tap, which a
    // browser honours only for a moment: they are at hand, not fetched first.
    picker: createWebPicker(files),
    album: lazyService('album', () => import('./album/web').then((m) => m.createWebAlbum(files))),
    ui: createWebFeedback(),
    share: createWebShare(files),
    clipboard: webClipboard,
    external: webExternal,
    system: createWebSystem(options.build),
    nav: createWebNavigation({ routes: options.routes, tabBar: options.tabBar }),
    login: options.login ?? createUnconfiguredLogin(),
    installer: lazyService('installer', () => import('./installer/web').then((m) => m.createWebInstaller(files)), ['restart']),
    updateDialog: lazyService('updateDialog', () => import('./updateDialog/web').then((m) => m.createWebUpdateDialog(files))),
    webview: createWebWebView(),
    clock: webClock,
    crypto: webCrypto,
    video: webVideo,
    appState: createWebAppState(),
  }
}
