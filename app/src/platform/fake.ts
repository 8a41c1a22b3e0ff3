/*
 * Builds a complete platform out of fakes and installs it, so app code runs in a test without a
 * phone or a real backend. Every call makes new fakes, so recorded calls and stored values do not
 * carry over from one platform to the next. The test gets back the same object that was installed
 * and uses it to prepare answers and to look at what the app did.
 */
import { FakeAlbum } from './album/fake'
import { FakeAppState } from './appState/fake'
import { FakeClipboard } from './clipboard/fake'
import { FakeClock } from './clock/fake'
import { FakeCrypto } from './crypto/fake'
import { FakeExternal } from './external/fake'
import { FakeFiles } from './files/fake'
import { FakeHttp } from './http/fake'
import { installPlatform, type Platform } from './index'
import { FakeKeptFiles } from './keptFiles/fake'
import { FakeInstaller } from './installer/fake'
import { FakeLoginProviders } from './login/fake'
import { FakeNavigation } from './navigation/fake'
import { FakePicker } from './picker/fake'
import { FakeShare } from './share/fake'
import type { StoredValue } from './storage/definitions'
import { FakeStore } from './storage/fake'
import { FakeSystem } from './system/fake'
import { FakeFeedback } from './ui/fake'
import { FakeUpdateDialog } from './updateDialog/fake'
import { FakeVideo } from './video/fake'
import { FakeWebView } from './webview/fake'
import { routes, tabBar } from '@/router/routes'

/**
 * Narrows each service to its fake class, so tests reach members the Platform interface does not
 * have, such as the clipboard's text or the opened addresses.
 */
export interface FakePlatform extends Platform {
  storage: FakeStore
  http: FakeHttp
  files: FakeFiles
  keptFiles: FakeKeptFiles
  picker: FakePicker
  album: FakeAlbum
  ui: FakeFeedback
  share: FakeShare
  clipboard: FakeClipboard
  external: FakeExternal
  system: FakeSystem
  nav: FakeNavigation
  login: FakeLoginProviders
  installer: FakeInstaller
  updateDialog: FakeUpdateDialog
  webview: FakeWebView
  clock: FakeClock
  crypto: FakeCrypto
  video: FakeVideo
  appState: FakeAppState
}

/**
 * A fresh in-memory platform, installed as the app's platform; `stored` seeds the key-value store.
 * Its page stack knows the app's route table and tab bar, as the browser build's does.
 */
export function installFakePlatform(stored: Record<string, StoredValue> = {}): FakePlatform {
  // One file store for the picker, the kept files and the installer, so they all work on the same
  // files; separate stores would hide one fake's files from the others.
  const files = new FakeFiles()
  // Shared with the installer, so a test sets up both through the one http fake.
  const http = new FakeHttp()
  const fake: FakePlatform = {
    storage: new FakeStore(stored),
    http,
    files,
    keptFiles: new FakeKeptFiles(files),
    picker: new FakePicker(files),
    album: new FakeAlbum(),
    ui: new FakeFeedback(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    external: new FakeExternal(),
    system: new FakeSystem(),
    nav: new FakeNavigation({ routes, tabBar }),
    login: new FakeLoginProviders(),
    installer: new FakeInstaller(http, files),
    updateDialog: new FakeUpdateDialog(),
    webview: new FakeWebView(),
    clock: new FakeClock(),
    crypto: new FakeCrypto(),
    video: new FakeVideo(),
    appState: new FakeAppState(),
  }
  // Must run before the code under test asks for the platform.
  installPlatform(fake)
  return fake
}

/**
 * Passed on so that a test can import a single fake from here too.
 */
export {
  FakeAlbum,
  FakeAppState,
  FakeClipboard,
  FakeClock,
  FakeCrypto,
  FakeExternal,
  FakeFiles,
  FakeHttp,
  FakeInstaller,
  FakeKeptFiles,
  FakeLoginProviders,
  FakeNavigation,
  FakePicker,
  FakeShare,
  FakeStore,
  FakeSystem,
  FakeFeedback,
  FakeUpdateDialog,
  FakeVideo,
  FakeWebView,
}
