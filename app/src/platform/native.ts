import { createNativeAppState } from './appState/native'
import { webClock } from './clock/web'
import { webCrypto } from './crypto/web'
import { createWebFiles } from './files/web'
import { createWebHttp } from './http/web'
import type { Platform } from './index'
import { lazyService } from './lazy'
import { createNativeLogin } from './login/native'
import { switchToInstalledBundle } from './native/bundles'
import { hideSplash } from './native/splash'
import { createNativeNavigation } from './navigation/native'
import type { WebNavigation } from './navigation/web'
import type { PlatformOptions } from './start'
import { createNativeStore } from './storage/native'
import { createNativeSystem } from './system/native'
import { createWebFeedback } from './ui/web'
import { webVideo } from './video/web'
import { createWebWebView } from './webview/web'

/**
 * The phone shell's services, on Capacitor's plugins. What the shell's web view does as a
 * browser does (requests, dialogs, the clock, hashing, video, the in-app document view under
 * the page's top bar) stays the browser's. Services the app reads synchronously (storage, the
 * system's facts, the app's state) are read once here; the rest load with their first call.
 */
export async function createNativePlatform(options: PlatformOptions): Promise<Platform & { nav: WebNavigation; firstScreenShown(): void }> {
  // A bundle installed by an update takes over: the web view reloads from it, and this start is
  // replaced by that one. A bundle that cannot be switched to leaves the current one running.
  await switchToInstalledBundle().catch((err: unknown) => console.error('>>> [ERROR] starting the installed bundle failed :', err))

  const files = createWebFiles()
  const [storage, system, appState, nav] = await Promise.all([
    createNativeStore(),
    createNativeSystem(options.build),
    createNativeAppState(),
    createNativeNavigation(options),
  ])
  const external = lazyService('external', () => import('./external/native').then((m) => m.createNativeExternal()))
  return {
    storage,
    http: createWebHttp(files),
    files,
    keptFiles: lazyService('keptFiles', () => import('./keptFiles/native').then((m) => m.createNativeKeptFiles(files))),
    picker: lazyService('picker', () => import('./picker/native').then((m) => m.createNativePicker(files)), ['previewImage']),
    album: lazyService('album', () => import('./album/native').then((m) => m.createNativeAlbum(files))),
    ui: createWebFeedback(),
    share: lazyService('share', () => import('./share/native').then((m) => m.createNativeShare(files))),
    clipboard: lazyService('clipboard', () => import('./clipboard/native').then((m) => m.nativeClipboard)),
    external,
    system,
    nav,
    login: options.login ?? createNativeLogin(),
    installer: lazyService('installer', () => import('./installer/native').then((m) => m.createNativeInstaller(files, external)), ['restart']),
    updateDialog: lazyService('updateDialog', () => import('./updateDialog/native').then((m) => m.createNativeUpdateDialog(files))),
    webview: createWebWebView(),
    clock: webClock,
    crypto: webCrypto,
    video: webVideo,
    appState,
    firstScreenShown: hideSplash,
  }
}
