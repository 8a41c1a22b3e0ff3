import { createHash } from 'node:crypto'
import { expect } from 'vitest'
import type { FailureKind } from '@/errors'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/http/definitions'

/** The signing key the app tests are built with (vitest.config.ts). */
export const TEST_APP_KEY = 'TestKey0123456789abcdefABCDEF0123'

/** MD5 of a sign text, computed independently of the app's own MD5 library. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text).digest('hex')
}

/** The JSON body the app sent with a recorded request. */
export function bodyOf(request: HttpRequest | undefined): Record<string, unknown> {
  if (!request) throw new Error('no request was sent')
  return request.data as Record<string, unknown>
}

/** Answers a backend path with `{code, msg, data}` (status 200). */
export function answer(fake: FakePlatform, path: string, code: number, data: unknown = {}, msg = code === 0 ? 'ok' : `失败${code}`, once = false): void {
  fake.http.onRequest(path, { code, msg, data }, once)
}

/** Lets queued promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let n = 0; n < times; n++) await Promise.resolve()
}

/**
 * Lets what a finished job does after its answer (filing it, dropping its kept photo) run: the
 * pipeline starts it in the task after the answer. Tests on fake timers advance them instead.
 */
export async function afterJob(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flush(20)
}

type Outcome<T> = 'pending' | ['ok', T] | ['fail', unknown]

/** Settles a promise into 'pending', ['ok', value] or ['fail', reason] after queued work ran. */
export async function outcome<T>(promise: Promise<T>, ticks = 20): Promise<Outcome<T>> {
  let result: Outcome<T> = 'pending'
  promise.then((v) => (result = ['ok', v]), (e: unknown) => (result = ['fail', e]))
  await flush(ticks)
  return result
}

/** The outcome of a call that failed with an `AppError` of `kind`, and `message` when given. */
export function failedWith(kind: FailureKind, message?: string): ['fail', unknown] {
  return ['fail', expect.objectContaining({ kind, ...(message === undefined ? {} : { message }) })]
}
