/**
 * Helpers for browser flows against the local stack: a headless Chromium, a phone-sized page,
 * the development SMS outbox, the switch file, and signed backend calls for looking behind the app.
 */
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { backendClient, uniquePhone, type BackendAnswer, type BackendClient, type SignedIn } from '../testkit/index'
import type { E2eContext } from './context'

export type { E2eContext } from './context'
export { findChromium, launchBrowser, newPhonePage, newSignedInPage, uniquePhone, type BackendAnswer } from '../testkit/index'

const DEFAULT_SWITCHES = fileURLToPath(new URL('../server/defaults/switches.json', import.meta.url))

/** Addresses and secrets of the stack these tests run against. */
export function stackContext(): E2eContext {
  return inject('pholdora')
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
