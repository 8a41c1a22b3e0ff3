/**
 * The built app as the phone shell starts it: the page gets the shell's bridge before its own
 * script, so the app runs on its phone services. The native side is a stand-in inside the page
 * that keeps the phone's preferences and tells which plugin calls arrived; everything else (the
 * stack, the pages, the sign-in) is real.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInOnLoginPage, signInWithSms, stackContext, uniquePhone, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

/**
 * State of the pretend phone, kept on the page's `window`. `calls` grows in order of arrival,
 * `prefs` holds plain strings as the phone's store does, and `listeners` is keyed by plugin and
 * event, such as "App.backButton".
 */
interface PhoneSide {
  calls: string[]
  prefs: Record<string, string>
  listeners: Record<string, (data: unknown) => void>
}

/** Runs in the page before the app: what an Android phone's bridge sets up, answering from memory. */
function phoneBridge(prefs: Record<string, string>): void {
  // Playwright sends this function to the page as source text, so whatever it uses at run time
  // must be defined inside it. This table lists what the bridge announces to the app; a method
  // named here without an entry in `answers`, such as `App.exitApp`, resolves to undefined.
  const methods: Record<string, string[]> = {
    App: ['getInfo', 'getState', 'minimizeApp', 'exitApp'],
    Device: ['getInfo'],
    Filesystem: ['readFile', 'writeFile', 'deleteFile', 'readdir', 'rmdir', 'getUri'],
    Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
    SplashScreen: ['hide'],
    WebView: ['getServerBasePath', 'setServerBasePath', 'persistServerBasePath'],
  }
  // The preferences are set up anew on every page load, so anything the app wrote is gone after a
  // reload and the ones passed in are back.
  const phone: PhoneSide = { calls: [], prefs: { ...prefs }, listeners: {} }
  const answers: Record<string, (options: Record<string, string>) => unknown> = {
    'App.getInfo': () => ({ name: 'Pholdora', id: 'com.pholdora.app', version: '1.8.1', build: '181' }),
    'App.getState': () => ({ isActive: true }),
    'App.minimizeApp': () => undefined,
    'Device.getInfo': () => ({ platform: 'android', manufacturer: 'HUAWEI', model: 'ELS-AN00', operatingSystem: 'android', osVersion: '12' }),
    'Filesystem.readFile': () => {
      // Tells the app that no file is there, as on a phone where nothing has been written yet.
      throw new Error('File does not exist')
    },
    'Preferences.keys': () => ({ keys: Object.keys(phone.prefs) }),
    'Preferences.get': ({ key }) => ({ value: key in phone.prefs ? phone.prefs[key] : null }),
    'Preferences.set': ({ key, value }) => void (phone.prefs[key] = value),
    'Preferences.remove': ({ key }) => void delete phone.prefs[key],
    'SplashScreen.hide': () => undefined,
    'WebView.getServerBasePath': () => ({ path: '' }),
  }
  let next = 1
  // Must be in place before the app's script runs, because Capacitor looks at these globals on
  // start: `androidBridge` marks the platform as Android, and `PluginHeaders` says which native
  // methods exist.
  Object.assign(window, {
    phone,
    androidBridge: { postMessage: () => {} },
    Capacitor: {
      isNativePlatform: () => true,
      PluginHeaders: Object.entries(methods).map(([name, list]) => ({
        name,
        methods: [...list.map((method) => ({ name: method, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }],
      })),
      nativePromise(plugin: string, method: string, options: Record<string, string> = {}) {
        // Noted before an answer is looked up, so a call without one is recorded too.
        phone.calls.push(`${plugin}.${method}`)
        const answer = answers[`${plugin}.${method}`]
        // The answer is worked out inside the promise's executor, so the throw in
        // `Filesystem.readFile` reaches the app as a rejection and not as an exception at the
        // call.
        return new Promise((resolve) => resolve(answer ? answer(options) : undefined))
      },
      nativeCallback(plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) {
        // One listener is kept per event, a later one replacing the earlier. Registrations are not
        // added to `calls`.
        phone.listeners[`${plugin}.${options.eventName}`] = callback
        return String(next++)
      },
    },
  })
}

/**
 * The bridge is registered before `goto`, since an init script only affects loads that start after
 * it.
 */
async function openPhone(prefs: Record<string, string> = {}): Promise<Page> {
  const opened = await flows.phonePage()
  await opened.addInitScript(phoneBridge, prefs)
  await opened.goto(stackContext().appUrl)
  return opened
}

/**
 * Gives a copy taken at that moment, so a poll has to ask again each time. Functions do not
 * survive the copy, which is why `pressBack` calls the listener inside the page.
 */
const phoneSide = (on: Page) => on.evaluate(() => (window as unknown as { phone: PhoneSide }).phone)
const pressBack = (on: Page) => on.evaluate(() => (window as unknown as { phone: PhoneSide }).phone.listeners['App.backButton']!({ canGoBack: false }))

describe('the app in the phone shell', () => {
  it("starts on the phone's services, signs in by SMS into the phone's preferences and lifts the splash", async () => {
    const page = await openPhone()
    await page.getByPlaceholder('请输入手机号').waitFor()
    // `arrayContaining` ignores order and further calls, so the app may ask the phone for more
    // without failing this.
    await expect.poll(async () => (await phoneSide(page)).calls).toEqual(expect.arrayContaining(['Preferences.keys', 'Device.getInfo', 'App.getInfo', 'SplashScreen.hide']))

    await signInOnLoginPage(page, uniquePhone())
    await page.getByText('老照片修复').waitFor()

    // Preferences hold JSON text, so the token is parsed; a missing one becomes the empty string
    // and fails the next check.
    const token = JSON.parse((await phoneSide(page)).prefs.token ?? '""') as string
    expect(token).not.toBe('')
    // The browser's store is not where a phone keeps its login.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('opens signed in from the phone\'s preferences, and the back button walks back, then leaves', async () => {
    const { token } = await signInWithSms()
    // Values are encoded as JSON because the app stores them that way: the stored text for `ok`
    // includes its quotes.
    const page = await openPhone({ token: JSON.stringify(token), sharePremiss: JSON.stringify('ok') })
    await page.getByText('黑白照片上色').click()
    await page.getByText('开始使用').waitFor()

    await pressBack(page)
    await page.getByText('开始使用').waitFor({ state: 'hidden' })
    await page.getByText('老照片修复').waitFor()
    expect((await phoneSide(page)).calls).not.toContain('App.minimizeApp')

    // On the home page there is nothing left to walk back to, so this press asks the phone to
    // minimise the app. The pretend phone only records that, which is why the home page is still
    // there afterwards.
    await pressBack(page)
    await expect.poll(async () => (await phoneSide(page)).calls).toContain('App.minimizeApp')
    await page.getByText('老照片修复').waitFor()
  })
})
