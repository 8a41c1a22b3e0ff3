/*
 * Defines the contract between the app and its runtime, and holds the one shared object through
 * which that contract is reached. `platform` starts out empty and is filled in place by
 * `installPlatform`, so start-up has to call that before anything reads a service; until then each
 * property is undefined, although the type says otherwise. The re-exports at the end let app code
 * take errors, page hooks and small helpers from this one module.
 */
import type { PhotoAlbum } from './album/definitions'
import type { AppState } from './appState/definitions'
import type { Clipboard } from './clipboard/definitions'
import type { Clock } from './clock/definitions'
import type { CryptoService } from './crypto/definitions'
import type { ExternalOpener } from './external/definitions'
import type { FileService } from './files/definitions'
import type { HttpClient } from './http/definitions'
import type { KeptFiles } from './keptFiles/definitions'
import type { PackageInstaller } from './installer/definitions'
import type { LoginProviders } from './login/definitions'
import type { Navigation } from './navigation/definitions'
import type { PhotoPicker } from './picker/definitions'
import type { ShareService } from './share/definitions'
import type { KeyValueStore } from './storage/definitions'
import type { SystemService } from './system/definitions'
import type { Feedback } from './ui/definitions'
import type { UpdateDialog } from './updateDialog/definitions'
import type { VideoPlayers } from './video/definitions'
import type { WebViewService } from './webview/definitions'

/** Everything the app takes from the phone's runtime (or the browser standing in for it). */
export interface Platform {
  storage: KeyValueStore
  http: HttpClient
  /**
   * Downloaded files are registered here and handed on as paths. The installer and the HTTP client
   * have to be built on this same service, or the paths they return could not be read back.
   */
  files: FileService
  keptFiles: KeptFiles
  picker: PhotoPicker
  album: PhotoAlbum
  ui: Feedback
  share: ShareService
  clipboard: Clipboard
  external: ExternalOpener
  system: SystemService
  nav: Navigation
  login: LoginProviders
  installer: PackageInstaller
  updateDialog: UpdateDialog
  webview: WebViewService
  clock: Clock
  crypto: CryptoService
  video: VideoPlayers
  appState: AppState
}

/**
 * The installed platform. Modules read `platform.storage`, `platform.http`, ... at call time,
 * so the start-up (or a test) can install the implementations once.
 */
export const platform = {} as Platform

export function installPlatform(implementation: Platform): void {
  // Copies the services onto the existing object instead of replacing it, so modules that imported
  // `platform` earlier see them too. Only own properties are copied, and a later call overwrites
  // the services it names and leaves the others in place.
  Object.assign(platform, implementation)
}

export { PlatformError, isCancel } from './errors'
export { storedText } from './storage/definitions'
export { isWebAddress } from './webview/definitions'
export type { StoredValue } from './storage/definitions'
export { formatUrl } from './navigation/definitions'
export { afterFirstScreen } from './navigation/firstScreen'
export type { Query, RouteConfig, TabBarConfig } from './navigation/definitions'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onPageGone,
  usePageQuery,
  usePageRoute,
  usePageVisit,
} from './navigation/page'
