import { createHash } from 'node:crypto'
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
