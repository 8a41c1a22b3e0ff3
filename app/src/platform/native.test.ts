/*
 * Starts the phone platform of `createNativePlatform` on a scripted Capacitor bridge and checks
 * what reaches the plugins and what the app gets back. The start answers are set before every
 * test, and a test that needs other device facts replaces them before it starts the phone. From
 * there control runs both ways: service calls are read back from the bridge's record, while
 * emitted `App` events drive the foreground state and the page stack. Failures are caught as
 * values, so their type, text and cancel flag can be compared.
 */
import { bridge, nativeError } from '@/test/capacitorBridge'
import { FAILED_TEXT } from '@/errors'
import { routes, tabBar } from '@/router/routes'
import { HOME_PAGE, REPAIR_RESULT_PAGE, repairWorkspaceUrl, UPDATE_DIALOG_PAGE } from '@/router/paths'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isCancel, PlatformError } from './errors'
import { createNativeExternal } from './external/native'
import { LOGIN_NOT_AVAILABLE_TEXT } from './login/native'
import { createNativePlatform } from './native'

/**
 * Handed to the platform as the version of the running build. The installed version comes from the
 * `App` plugin instead, as the case with the build number 'dev' shows.
 */
const build = { versionName: '1.8.1', versionCode: 181 }

/** What a phone answers while the app starts: no update waiting, an empty store, an Android phone. */
function phoneAtStart() {
  // With no file to read, `nextBundle` gives undefined and `switchToInstalledBundle` returns
  // before it asks the web view anything. That is why `WebView` is missing from the plugins listed
  // at start.
  bridge.answer('Filesystem', 'readFile', () => {
    throw nativeError('File does not exist')
  })
  bridge.answer('Preferences', 'keys', { keys: [] })
  bridge.answer('Device', 'getInfo', { platform: 'android', manufacturer: 'HUAWEI', model: 'ELS-AN00', operatingSystem: 'android', osVersion: '12' })
  bridge.answer('App', 'getInfo', { name: 'Pholdora', id: 'com.pholdora.app', version: '1.8.1', build: '181' })
  bridge.answer('App', 'getState', { isActive: true })
  bridge.answer('App', 'minimizeApp', undefined)
  bridge.answer('SplashScreen', 'hide', undefined)
}

/**
 * Creates the platform and starts its navigation, so the stack already holds the home page when a
 * test opens another one. Answers that the start reads must be set before this call.
 */
async function startedPhone() {
  const platform = await createNativePlatform({ routes, tabBar, build })
  platform.nav.start()
  return platform
}

// The reset goes first: after it, each test has the plain start answers again, whatever the test
// before it replaced.
beforeEach(() => {
  bridge.reset()
  phoneAtStart()
})

describe('the phone platform at start', () => {
  it('reads what the app asks for synchronously, and nothing of the services it loads later', async () => {
    await startedPhone()
    // A set, because one plugin is called several times during the start, `App` for its info and
    // its state alone. `Filesystem` is there because the start looks for a waiting bundle.
    const plugins = new Set(bridge.calls.map((call) => call.plugin))
    expect([...plugins].sort()).toEqual(['App', 'Device', 'Filesystem', 'Preferences'])
  })

  it("gives the phone's platform, maker and model and the installed version", async () => {
    const { system } = await startedPhone()
    expect(system.getSystemInfo()).toMatchObject({ platform: 'android', brand: 'HUAWEI', model: 'ELS-AN00' })
    expect(system.getAppInfo()).toEqual({ versionName: '1.8.1', versionCode: 181 })
  })

  // Each row gives the device's answer, the build number as the text the plugin reports, the
  // expected system facts and the expected version code. An unknown platform or a build number
  // that does not parse becomes undefined; the 181 of `build` does not fill in.
  it.each([
    ['an iPhone', { platform: 'ios', manufacturer: 'Apple', model: 'iPhone15,2' }, '181', { platform: 'ios', brand: 'Apple', model: 'iPhone15,2' }, 181],
    ['a web view that is no phone', { platform: 'web', manufacturer: '', model: '' }, '181', { platform: undefined, brand: '', model: '' }, 181],
    ['a build number that is no number', { platform: 'android', manufacturer: 'Xiaomi', model: '2211133C' }, 'dev', { platform: 'android', brand: 'Xiaomi', model: '2211133C' }, undefined],
  ])('reports %s as the app expects', async (_name, device, buildNumber, info, versionCode) => {
    // Replaced before the start, since the system's facts are read once while the platform is
    // created.
    bridge.answer('Device', 'getInfo', device)
    bridge.answer('App', 'getInfo', { name: 'Pholdora', id: 'com.pholdora.app', version: '1.8.1', build: buildNumber })
    const { system } = await startedPhone()
    expect(system.getSystemInfo()).toMatchObject(info)
    expect(system.getAppInfo()).toEqual({ versionName: '1.8.1', versionCode })
  })

  it('lifts the splash screen when told the first screen is drawn', async () => {
    const platform = await startedPhone()
    expect(bridge.callsOf('SplashScreen')).toEqual([])
    platform.firstScreenShown()
    // `firstScreenShown` returns no promise to await, so the check polls until the call has
    // reached the bridge.
    await vi.waitFor(() => expect(bridge.callsOf('SplashScreen')).toEqual([{ method: 'hide', options: undefined }]))
  })

  it('tells when the app comes back on screen, once per return', async () => {
    const { appState } = await startedPhone()
    const back = vi.fn()
    const stop = appState.onForeground(back)
    // Of the three events only the first active one follows an inactive one. The second active
    // event reports no change, so the count stays at 1.
    bridge.emit('App', 'appStateChange', { isActive: false })
    expect(appState.isForeground()).toBe(false)
    bridge.emit('App', 'appStateChange', { isActive: true })
    bridge.emit('App', 'appStateChange', { isActive: true })
    expect([appState.isForeground(), back.mock.calls.length]).toEqual([true, 1])
    stop()
    // A full round trip after `stop`, which would have raised the count to 2 had the listener
    // stayed.
    bridge.emit('App', 'appStateChange', { isActive: false })
    bridge.emit('App', 'appStateChange', { isActive: true })
    expect(back).toHaveBeenCalledOnce()
  })
})

describe('the hardware back button', () => {
  it('walks the page stack back one page at a time, then sends the app to the background', async () => {
    const { nav } = await startedPhone()
    await nav.navigateTo(repairWorkspaceUrl(4))
    await nav.navigateTo(`${REPAIR_RESULT_PAGE}?tag=4`)
    // Reads the stack anew at each call, so the polling checks below see pages leave.
    const routesOpen = () => nav.getCurrentPages().map((page) => page.route)
    expect(routesOpen()).toEqual([HOME_PAGE, '/pages/Main/xiufu', REPAIR_RESULT_PAGE])

    // Three pages are open, so two presses close one each and the third finds only the home page.
    // `canGoBack` is false throughout: the page stack decides, not the web view's own history
    // flag.
    bridge.emit('App', 'backButton', { canGoBack: false })
    await vi.waitFor(() => expect(routesOpen()).toEqual([HOME_PAGE, '/pages/Main/xiufu']))
    bridge.emit('App', 'backButton', { canGoBack: false })
    await vi.waitFor(() => expect(routesOpen()).toEqual([HOME_PAGE]))
    // Checked before the third press, to show that the app stays in front while there is a page to
    // close.
    expect(bridge.callsOf('App').map((call) => call.method)).not.toContain('minimizeApp')

    bridge.emit('App', 'backButton', { canGoBack: false })
    await vi.waitFor(() => expect(bridge.callsOf('App').map((call) => call.method)).toContain('minimizeApp'))
    expect(routesOpen()).toEqual([HOME_PAGE])
  })

  it("closes the dialogs and previews over the page, which listen for the browser's back", async () => {
    const { nav } = await startedPhone()
    await nav.navigateTo(repairWorkspaceUrl(4))
    const closed = vi.fn()
    window.addEventListener('popstate', closed)
    bridge.emit('App', 'backButton', { canGoBack: false })
    // The listener comes off right after the emit, so it counts just the events sent while the
    // emit runs. Any that the page's closing sends later are left out.
    window.removeEventListener('popstate', closed)
    expect(closed).toHaveBeenCalledOnce()
    await vi.waitFor(() => expect(nav.getCurrentPages()).toHaveLength(1))
  })

  it('leaves the update dialog open, as no swipe closes it either', async () => {
    const { nav } = await startedPhone()
    // The query carries an empty object, `{}`, percent-encoded.
    await nav.navigateTo(`${UPDATE_DIALOG_PAGE}?obj=%7B%7D`)
    bridge.emit('App', 'backButton', { canGoBack: false })
    // Something that must not happen cannot be polled for, as the first look would already pass.
    // One timer turn gives the handler's pending work time to show.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nav.getCurrentPages().map((page) => page.route)).toEqual([HOME_PAGE, UPDATE_DIALOG_PAGE])
    expect(bridge.callsOf('App').map((call) => call.method)).not.toContain('minimizeApp')
  })

  it('stops listening when the navigation is disposed', async () => {
    const { nav } = await startedPhone()
    await nav.navigateTo(repairWorkspaceUrl(4))
    nav.dispose()
    // Removal goes over the bridge and takes effect later than `dispose` returns. An event sent
    // before it arrived could still close the page.
    await vi.waitFor(() => expect(bridge.callsOf('App').map((call) => call.method)).toContain('removeListener'))
    bridge.emit('App', 'backButton', { canGoBack: false })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nav.getCurrentPages()).toHaveLength(2)
  })
})

describe("the phone's clipboard, browser and share sheet", () => {
  it.each([
    ['copies a text', (p: Awaited<ReturnType<typeof startedPhone>>) => p.clipboard.setClipboardData('Pholdora-kefu'), 'Clipboard', 'write', { string: 'Pholdora-kefu' }],
    ['opens a web address in the browser', (p: Awaited<ReturnType<typeof startedPhone>>) => p.external.openURL('https://docs.test/privacy.html'), 'Browser', 'open', { url: 'https://docs.test/privacy.html' }],
  ])('%s', async (_name, act, plugin, method, options) => {
    // Neither plugin is among the start answers, so the row's own method is answered here before
    // it is called.
    bridge.answer(plugin, method, undefined)
    await act(await startedPhone())
    expect(bridge.callsOf(plugin)).toEqual([{ method, options }])
  })

  it.each([
    ['Clipboard', 'write', (p: Awaited<ReturnType<typeof startedPhone>>) => p.clipboard.setClipboardData('x')],
    ['Browser', 'open', (p: Awaited<ReturnType<typeof startedPhone>>) => p.external.openURL('https://docs.test/')],
  ])("reports a failure of %s.%s as the app's", async (plugin, method, act) => {
    bridge.answer(plugin, method, () => {
      throw nativeError('boom')
    })
    // Turns the rejection into a value. A call that succeeds would leave undefined here and fail
    // the type check.
    const failure = await act(await startedPhone()).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    // The plugin's own 'boom' does not become the message; the user reads the app's general text.
    expect((failure as PlatformError).message).toBe(FAILED_TEXT)
  })

  it('hands the share sheet the picture as a file of the cache', async () => {
    const platform = await startedPhone()
    bridge.answer('Share', 'canShare', { value: true })
    bridge.answer('Filesystem', 'writeFile', ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }))
    bridge.answer('Share', 'share', {})
    // The time is part of the shared file's name, so it is held still to make the path
    // predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const path = platform.files.register(new Blob(['result'], { type: 'image/png' }))
    await platform.share.shareImage({ imageUrl: path })
    // Takes the last call because the start has already read from the file system. The blob's
    // bytes travel as base64 text, and `recursive` lets the write create the `shared` folder.
    expect(bridge.callsOf('Filesystem').at(-1)).toEqual({
      method: 'writeFile',
      options: { path: 'shared/pholdora-1700000000000.png', data: 'cmVzdWx0', directory: 'CACHE', recursive: true },
    })
    // The sheet is asked for only after `canShare` agreed, and it gets the URI that the write
    // answered, not the app's own path for the picture.
    expect(bridge.callsOf('Share')).toEqual([
      { method: 'canShare', options: undefined },
      { method: 'share', options: { files: ['file:///cache/shared/pholdora-1700000000000.png'] } },
    ])
  })

  // Both rows must fail with a `PlatformError`, but only the closed sheet counts as a cancel. A
  // phone that cannot share is a real failure.
  it.each([
    ['the phone cannot share', { value: false }, () => ({}), false],
    ['the user closes the sheet', { value: true }, () => { throw nativeError('Share canceled') }, true],
  ])('fails when %s', async (_name, can, share, cancel) => {
    const platform = await startedPhone()
    bridge.answer('Share', 'canShare', can)
    bridge.answer('Filesystem', 'writeFile', { uri: 'file:///cache/shared/x.png' })
    bridge.answer('Share', 'share', share)
    const failure = await platform.share.shareImage({ imageUrl: platform.files.register(new Blob(['x'])) }).catch((err: unknown) => err)
    expect([failure instanceof PlatformError, isCancel(failure)]).toEqual([true, cancel])
  })
})

describe('the logins on a phone without their providers', () => {
  // No answer is set for the login plugin, so its calls fail as unimplemented. `preLogin` swallows
  // exactly that code, while `login` turns it into the text for the user.
  it('lets the one-click pre-login through, then says the login is not available here', async () => {
    const { login } = await startedPhone()
    await expect(login.oneClick.preLogin()).resolves.toBeUndefined()
    const failure = await login.oneClick.login({} as never).catch((err: unknown) => err)
    expect([failure instanceof PlatformError, (failure as PlatformError).message, isCancel(failure)]).toEqual([true, LOGIN_NOT_AVAILABLE_TEXT, false])
    // `closeAuthView` gives back nothing to await and drops the plugin's rejection itself, so a
    // caller may use it with no page open.
    expect(() => login.oneClick.closeAuthView()).not.toThrow()
  })

  // Differs from the unconfigured web login, where WeChat fails as a cancel. Here the user has to
  // read the reason, so `isCancel` must be false.
  it('says WeChat is not available, which is no cancel', async () => {
    const { login } = await startedPhone()
    const failure = await login.wechat.login().catch((err: unknown) => err)
    expect([(failure as PlatformError).message, isCancel(failure)]).toEqual([LOGIN_NOT_AVAILABLE_TEXT, false])
  })
})

describe('links to other apps', () => {
  it('hands a link that is no web address to the system, not to the browser', async () => {
    const opened: string[] = []
    // The function passed in stands for the system's opener and records the links it is given, so
    // no real app is launched.
    await createNativeExternal((url) => opened.push(url)).openURL('weixin://')
    expect([opened, bridge.callsOf('Browser')]).toEqual([['weixin://'], []])
  })
})
