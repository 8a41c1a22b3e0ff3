/**
 * Helpers for browser flows against the local stack: a headless Chromium with a phone-sized page
 * per test (`useBrowserFlows`), the development SMS outbox, the switch file, and signed backend
 * calls for looking behind the app.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, inject } from 'vitest'
import {
  backendClient,
  launchBrowser,
  newPhonePage as phonePage,
  newSignedInPage as signedInPage,
  uniquePhone,
  type BackendAnswer,
  type BackendClient,
  type PhonePageOptions,
  type SignedIn,
} from '../testkit/index'
import type { E2eContext } from './context'

export { uniquePhone } from '../testkit/index'

const DEFAULT_SWITCHES = fileURLToPath(new URL('../server/defaults/switches.json', import.meta.url))

/** Addresses and secrets of the stack these tests run against. */
export function stackContext(): E2eContext {
  return inject('pholdora')
}

/**
 * Pages of a flow keep the app's service worker out unless the test is about it
 * (`serviceWorkers: 'allow'`): one that takes over part-way through a test hides the page's
 * requests from `page.route` and the request events, so a test would see the real answers.
 * PHOLDORA_E2E_CPU_SLOWDOWN=N runs each page's processor N times slower, as on a busy machine,
 * to bring out flows that only pass when the app is quick.
 */
async function flowPage(page: Page): Promise<Page> {
  const slowdown = Number(process.env.PHOLDORA_E2E_CPU_SLOWDOWN ?? '')
  if (slowdown > 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return page
}

/** What a signed-in page may hold besides the token, and a script run before the app on every load. */
export type SignedInPageOptions = NonNullable<Parameters<typeof signedInPage>[2]>

/** The pages of one test file's flows; each page is closed with its context after its test. */
export interface BrowserFlows {
  /** A phone page in a fresh context (see `flowPage`). */
  phonePage(options?: PhonePageOptions): Promise<Page>
  /** A phone page in a fresh context whose app store already holds `token`, as after a login. */
  signedInPage(token: string, options?: SignedInPageOptions): Promise<Page>
  /** The pages the running test has opened so far, oldest first. */
  readonly pages: readonly Page[]
}

/**
 * The lifecycle of a test file's browser flows, called once at the top of the file: one Chromium
 * for the file, a fresh context for every page a test opens, closed after that test whether it
 * passed or not, and the browser closed after the file. The file starts on the default switches,
 * and a test that changes them finds them back to the defaults for the next.
 *
 * A file's own `afterEach` registered after this call runs before the pages are closed, so it
 * may still use `flows.pages`.
 */
export function useBrowserFlows(): BrowserFlows {
  let browser: Browser | undefined
  let opened: Page[] = []

  const running = (): Browser => {
    if (!browser) throw new Error('The browser of these flows is not running: open pages inside a test')
    return browser
  }
  const track = (page: Page): Page => {
    opened.push(page)
    return page
  }

  beforeAll(async () => {
    resetSwitches()
    browser = await launchBrowser()
  })
  afterEach(async () => {
    const closing = opened
    opened = []
    resetSwitches()
    // Every context is closed even when one fails to; the first failure is the test's.
    const failed = (await Promise.allSettled(closing.map((page) => page.context().close()))).find((outcome) => outcome.status === 'rejected')
    if (failed) throw failed.reason
  })
  afterAll(async () => {
    await browser?.close()
    browser = undefined
  })

  return {
    async phonePage(options = {}) {
      // Tracked before the slowdown is set up, so a page that fails there is closed too.
      return flowPage(track(await phonePage(running(), { serviceWorkers: 'block', ...options })))
    },
    async signedInPage(token, options = {}) {
      return flowPage(track(await signedInPage(running(), token, { serviceWorkers: 'block', ...options })))
    },
    get pages() {
      return opened
    },
  }
}

/**
 * Starts waiting for `locator` to show: for a toast that comes and goes while the test is still
 * busy with slower steps (a download, a comparison). Await the answer where the toast is checked.
 */
export function showing(locator: Locator, timeout?: number): Promise<void> {
  const waiting = locator.waitFor({ timeout })
  // Failing here is reported where it is awaited, not as a stray rejection.
  waiting.catch(() => {})
  return waiting
}

/**
 * Watches for an element matching `selector`, told by the page itself; set up before the page
 * loads, `shown` resolves once the element is there. Anything a test asks of the page (a
 * locator, an evaluation) counts as a tap to the browser, so a flow about what the app does
 * without a tap waits this way.
 */
export async function watchUntouched(page: Page, selector: string): Promise<{ shown: Promise<void> }> {
  let found: () => void = () => {}
  const shown = new Promise<void>((resolve) => (found = resolve))
  await page.exposeFunction('pholdoraTestSawElement', () => found())
  await page.addInitScript((wanted: string) => {
    const tell = (window as unknown as { pholdoraTestSawElement: () => void }).pholdoraTestSawElement
    const watch = new MutationObserver(() => {
      if (!document.querySelector(wanted)) return
      watch.disconnect()
      tell()
    })
    watch.observe(document, { childList: true, subtree: true })
  }, selector)
  return { shown }
}

/**
 * Signs in on the login page by SMS as a user does: the agreement ticked, a code asked for and,
 * once "获取验证码成功" shows, typed in from the development outbox, then "注册/登录". Where the
 * app goes next is the test's to check.
 */
export async function signInOnLoginPage(page: Page, phone: string): Promise<void> {
  await page.getByText('请您仔细阅读', { exact: true }).click()
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByText('获取验证码', { exact: true }).click()
  await page.getByText('获取验证码成功').waitFor()
  await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone))
  await page.getByText('注册/登录', { exact: true }).click()
}

/** From the app's start to colourising by the home card, the photo notice accepted and `file` handed to the chooser. */
export async function colourise(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.goto(stackContext().appUrl)
  await page.waitForURL(/#\/pages\/Main\/HomePage$/)
  await page.getByText('黑白照片上色').click()
  await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('开始使用').click()
  await page.getByRole('button', { name: '确定' }).click()
  await (await chooser).setFiles(file)
}

function client(): BackendClient {
  return backendClient(stackContext())
}

/** The login token the app has stored. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
}

/** The latest SMS code sent to a phone, waiting up to `timeoutMs` for the app's first send to arrive. */
export function readSmsCode(phone: string, timeoutMs = 5000): Promise<string> {
  return client().readSmsCode(phone, timeoutMs)
}

/**
 * Sets the feature switches the backend answers, over the defaults (every switch on, `aitag` 1,
 * `appnrsh` 0); a switch given as `undefined` is left out. With `channel` (and `versionCode`)
 * only that channel (and version) changes. Takes effect on the next `/common/bindmodule` call.
 */
export function setSwitches(moduleInfo: Record<string, unknown>, scope: { channel?: string; versionCode?: number } = {}): void {
  const defaults = JSON.parse(readFileSync(DEFAULT_SWITCHES, 'utf8')) as { default: Record<string, unknown> }
  const file: { default: Record<string, unknown>; channels: Record<string, unknown> } = { default: defaults.default, channels: {} }
  if (!scope.channel) {
    file.default = { ...defaults.default, ...moduleInfo }
  } else if (scope.versionCode === undefined) {
    file.channels[scope.channel] = { default: moduleInfo }
  } else {
    file.channels[scope.channel] = { versions: { [String(scope.versionCode)]: moduleInfo } }
  }
  writeFileSync(stackContext().switchesFile, JSON.stringify(file, null, 2))
}

/** Back to the committed default switches. */
export function resetSwitches(): void {
  copyFileSync(DEFAULT_SWITCHES, stackContext().switchesFile)
}

/**
 * Posts a correctly signed envelope to the backend, with the login token when given.
 * The backend refuses the very same request twice within the clock window, so two identical
 * writes in one second need a second apart (reads may repeat).
 */
export function signedRequest<T = unknown>(pathName: string, data?: unknown, token?: string): Promise<BackendAnswer<T>> {
  return client().request<T>(pathName, data, { token, deviceType: 'h5' })
}

/** Signs a phone in through the SMS login, as the app would, and answers its login token. */
export function signInWithSms(phone = uniquePhone()): Promise<SignedIn> {
  return client().signInWithSms(phone)
}

/**
 * Makes the image service run the quick jobs `procTypes` as long tasks, each done `seconds`
 * after it started (development stacks only); `setLongJobs([])` is back to the usual.
 */
export async function setLongJobs(procTypes: string[], seconds?: number): Promise<void> {
  const answer = await fetch(`${stackContext().imageServiceUrl}/dev/long-jobs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(seconds === undefined ? { procTypes } : { procTypes, seconds }),
  })
  if (answer.status !== 200) throw new Error(`/dev/long-jobs: HTTP ${answer.status}`)
}
