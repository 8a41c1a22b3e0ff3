/*
 * Pins the text of a log line and keeps secrets out of it, first on `formatLine` alone, then
 * through real client calls. The second block replaces five console methods with spies that gather
 * their output in `lines`, and sends requests through both clients to the fake platform. Its
 * secrets are then looked for in every gathered line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { TEST_APP_KEY, answer } from '@/test/backend'
import { requestMethodJson } from '@/common/request'
import { createServiceClient } from '@/api/client'
import { config, tokenSync } from '@/api/config'
import { createLog, formatLine } from './logger'

describe('log line', () => {
  // Falsy data such as 0 or '' is left out together with its " :". An Error's unset errMsg, kind,
  // status and code are undefined, so JSON drops them.
  it.each([
    ['DEBUG', 'hello', undefined, '>>> [DEBUG] hello'],
    ['INFO', 'hello', { a: 1 }, '>>> [INFO] hello :{"a":1}'],
    ['ERROR', 'failed', 'text', '>>> [ERROR] failed :text'],
    ['INFO', 'zero', 0, '>>> [INFO] zero'],
    ['INFO', 'empty', '', '>>> [INFO] empty'],
    ['ERROR', 'err', new Error('boom'), '>>> [ERROR] err :{"name":"Error","message":"boom"}'],
  ] as const)('%s %s %j', (level, message, data, line) => {
    expect(formatLine(level, message, data)).toBe(line)
  })

  // Field names are compared in lower case, which is why `Authorization` is masked too.
  it('masks secret fields wherever they sit', () => {
    const line = formatLine('INFO', 'x', { token: 'T', nested: [{ sign: 'S', credential: '123456', Authorization: 'A' }], keep: 'k' })
    expect(line).toBe('>>> [INFO] x :{"token":"***","nested":[{"sign":"***","credential":"***","Authorization":"***"}],"keep":"k"}')
  })

  it('writes one console line per call at its level', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    createLog().e('oops', { a: 1 })
    expect(spy).toHaveBeenCalledWith('>>> [ERROR] oops :{"a":1}')
    spy.mockRestore()
  })
})

describe('no secret reaches a log line', () => {
  let fake: FakePlatform
  let lines: string[]

  beforeEach(() => {
    fake = installFakePlatform({ token: 'SECRET-TOKEN-123' })
    config.token = undefined
    tokenSync.seen = undefined
    lines = []
    // Arguments that aren't text are turned into JSON, so a secret inside a logged object would be
    // found as well.
    for (const level of ['debug', 'info', 'error', 'log', 'warn'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
      })
    }
  })

  afterEach(() => vi.restoreAllMocks())

  it('through logins, check-ins, refused and failed requests on both channels', async () => {
    const client = createServiceClient(createLog())
    answer(fake, '/user/authlogin', 0, { token: 'NEW-TOKEN-456', isNewUser: 1 })
    answer(fake, '/user/checkin', 0, { token: 'NEW-TOKEN-789' })
    answer(fake, '/user/daka', 20001, {}, '失败')
    fake.http.onRequest('/user/dakahis', { statusCode: 500, data: '', header: {} })

    await client.telVerifyLogin('13800000000', '654321')
    await client.checkin()
    // A rejection here is swallowed so that the calls after it still run and log.
    await client.daka().catch(() => {})
    await client.dakaHis().catch(() => {})
    await requestMethodJson('/user/authlogin', { authType: '1', identifier: '138', credential: '654321' }, 'POST', true, 0)
    await requestMethodJson('/user/checkin', {}, 'POST', true, 1)

    // Signs are made per request, so they are read back from the requests the fake platform
    // recorded.
    const signs = fake.http.requests().map((r) => (r.data as { sign: string }).sign)
    const secrets = [TEST_APP_KEY, 'SECRET-TOKEN-123', 'NEW-TOKEN-456', 'NEW-TOKEN-789', '654321', ...signs]
    // With no lines gathered, the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret)
  })
})
