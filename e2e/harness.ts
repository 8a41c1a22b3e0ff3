/**
 * Helpers for browser flows against the local stack: a headless Chromium, a phone-sized page,
 * the development SMS outbox, the switch file, and signed backend calls for looking behind the app.
 */
import { createHash, randomInt } from 'node:crypto'
import { accessSync, constants, copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'
import type { E2eContext } from './context'

export type { E2eContext } from './context'

const DEFAULT_SWITCHES = fileURLToPath(new URL('../server/defaults/switches.json', import.meta.url))

/** Addresses and secrets of the stack these tests run against. */
export function stackContext(): E2eContext {
  return inject('pholdora')
}

/** The system Chromium: CHROMIUM_PATH, or chromium / chromium-browser / google-chrome on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

/** A page in a fresh phone-sized context (390x844, touch, Android Chrome), so no state leaks between tests. */
export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'zh-CN',
  })
  return context.newPage()
}

/**
 * A phone page whose app store already holds `token`, as after an earlier login. The token is
 * seeded once per tab, so the app's own renewals (the launch check-in) survive reloads.
 */
export async function newSignedInPage(browser: Browser, token: string): Promise<Page> {
  const page = await newPhonePage(browser)
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('token', JSON.stringify(value))
      sessionStorage.setItem('seeded', '1')
    }
  }, token)
  return page
}

/** The login token the app has stored. */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
}

/** The latest SMS code sent to a phone, waiting up to `timeoutMs` for the app's first send to arrive. */
export async function readSmsCode(phone: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const answer = await fetch(`${stackContext().backendUrl}/dev/sms/latest?telephone=${encodeURIComponent(phone)}`)
    if (answer.status === 200) return ((await answer.json()) as { code: string }).code
    if (Date.now() > deadline) throw new Error(`No SMS code was sent to ${phone}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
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

export interface BackendAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

/**
 * Posts a correctly signed envelope to the backend, with the login token when given.
 * The backend refuses the very same request twice within the clock window, so two identical
 * writes in one second need a second apart (reads may repeat).
 */
export async function signedRequest<T = unknown>(pathName: string, data?: unknown, token?: string): Promise<BackendAnswer<T>> {
  const { appKey, backendUrl } = stackContext()
  const timestamp = Math.floor(Date.now() / 1000)
  const deviceType = 'h5'
  const parts = token === undefined ? ['GVM710', appKey, timestamp, 'app', deviceType] : ['GVM710', appKey, token, timestamp, 'app', deviceType]
  const sign = createHash('md5').update(parts.join('#')).digest('hex')
  const body = { appId: 'GVM710', timestamp, deviceType, clientType: 'app', ...(token === undefined ? {} : { token }), sign, ...(data === undefined ? {} : { data }) }
  const answer = await fetch(backendUrl + pathName, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (answer.status !== 200) throw new Error(`${pathName}: HTTP ${answer.status}`)
  return (await answer.json()) as BackendAnswer<T>
}

const usedPhones = new Set<string>()

/** A mainland mobile number no other test of this run uses (each phone may get one SMS a minute). */
export function uniquePhone(): string {
  for (;;) {
    const phone = `137${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone)
      return phone
    }
  }
}

/** Signs a phone in through the SMS login, as the app would, and answers its login token. */
export async function signInWithSms(phone = uniquePhone()): Promise<{ phone: string; token: string; isNewUser: number }> {
  const sent = await signedRequest('/common/sendverifycode', { telephone: phone })
  if (sent.code !== 0) throw new Error(`sendverifycode: ${sent.msg}`)
  const login = await signedRequest<{ token: string; isNewUser: number }>('/user/authlogin', {
    authType: '1',
    identifier: phone,
    credential: await readSmsCode(phone),
  })
  if (login.code !== 0) throw new Error(`authlogin: ${login.msg}`)
  return { phone, ...login.data }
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
