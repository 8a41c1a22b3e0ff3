/*
 * Pins what the main channel sends and how a request ends, through requestJson and
 * requestMethodJson on a fake platform with a fixed clock. One group reads the posted body and its
 * sign; the others feed in answer codes, HTTP failures and malformed bodies, then compare the
 * settled result with the toasts and the loading state, and for some codes with the stored token
 * and the navigation. A request here ends with the body, as handled, or as a network failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { TEST_APP_KEY, answer, bodyOf, failedWith, md5Hex, outcome } from '@/test/backend'
import { NETWORK_FAILURE_TEXT, REFUSED_TEXT, requestJson, requestMethodJson } from './request'
import { first } from '@/utils/lists'

let fake: FakePlatform
/**
 * The 123 ms at the end show the rounding: the envelope must carry 1,700,000,000 whole seconds.
 */
const NOW = 1_700_000_000_123

beforeEach(() => {
  fake = installFakePlatform()
  fake.clock.fixed = NOW
})

describe('main channel envelope', () => {
  // The token is sent only when the flag is 1 and one is stored; each of the other two rows lacks
  // one of these.
  it.each([
    ['token flag 1 with a stored token', 1, 'tok-1', true],
    ['token flag 1 without a stored token', 1, '', false],
    ['token flag 0 with a stored token', 0, 'tok-1', false],
  ] as const)('%s', async (_name, tokenFlag, stored, carriesToken) => {
    fake.storage.data.token = stored
    answer(fake, '/user/query', 0, { id: 1 })
    await requestMethodJson('/user/query', { a: 1 }, 'POST', true, tokenFlag)

    const sent = first(fake.http.requests('/user/query'))
    const body = bodyOf(sent)
    const ts = Math.floor(NOW / 1000)
    const expectedKeys = ['appId', 'sign', 'timestamp', 'deviceType', 'clientType', 'deviceVendor', ...(carriesToken ? ['token'] : []), 'data']
    // Object.keys keeps insertion order, so this fixes the order of the fields too, with the token
    // just before data.
    expect(Object.keys(body)).toEqual(expectedKeys)
    // The token, when carried, is signed between key and timestamp. deviceVendor and data are sent
    // but are not part of the sign.
    const parts = carriesToken ? ['GVM710', TEST_APP_KEY, stored, ts, 'app', 'android'] : ['GVM710', TEST_APP_KEY, ts, 'app', 'android']
    expect(parts).toHaveLength(carriesToken ? 6 : 5)
    expect(body).toMatchObject({ appId: 'GVM710', timestamp: ts, deviceType: 'android', clientType: 'app', deviceVendor: 'Pholdora-Test', data: { a: 1 } })
    expect(body.sign).toBe(md5Hex(parts.join('#')))
    expect(sent.method).toBe('POST')
    expect(sent.header).toEqual({ 'content-type': 'application/json;charset=UTF-8' })
  })

  it('sends a GET when the method text is empty', async () => {
    answer(fake, '/user/query', 0)
    await requestJson('/user/query', {}, '', false, 0)
    expect(first(fake.http.requests('/user/query')).method).toBe('GET')
  })

  it('shows "请稍候..." only when asked and always hides it again', async () => {
    answer(fake, '/user/query', 0)
    await requestJson('/user/query', {}, 'POST', false, 0)
    expect(fake.ui.loadingShown).toBe(0)
    await requestJson('/user/query', {}, 'POST', true, 0)
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.ui.loading).toBeUndefined()
  })
})

describe('main channel answers', () => {
  // A refusal such as 20001 still resolves with the body, so a caller has to look at code itself;
  // 10003 and -1 fail as handled and show no toast.
  it.each([
    [0, 'body', undefined],
    [10001, 'body', '失败10001'],
    [20001, 'body', '失败20001'],
    [10003, 'handled', undefined],
    [-1, 'handled', undefined],
  ] as const)('code %i: caller gets %s, toast %s', async (code, result, toast) => {
    fake.storage.data.token = 'tok'
    answer(fake, '/user/query', code, { x: 1 })
    const settled = await outcome(requestJson('/user/query', {}, 'POST', true, 1))
    if (result === 'body') expect(settled).toEqual(['ok', { code, msg: code === 0 ? 'ok' : `失败${code}`, data: { x: 1 } }])
    else expect(settled).toEqual(failedWith('handled'))
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.ui.loading).toBeUndefined()
    // Even 10003 and -1 leave the login alone; the next test has the code that clears it.
    expect(fake.storage.data.token).toBe('tok')
    expect(fake.nav.calls).toEqual([])
  })

  it('code 10002 empties the token, opens the login page on top and ends as handled', async () => {
    fake.storage.data.token = 'tok'
    answer(fake, '/user/query', 10002)
    expect(await outcome(requestJson('/user/query', {}, 'POST', true, 1))).toEqual(failedWith('handled'))
    expect(fake.storage.data.token).toBe('')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/login' }])
    expect(fake.ui.toasts).toEqual([])
  })

  it('an HTTP 500 ends as handled and shows nothing', async () => {
    fake.http.onRequest('/user/query', { statusCode: 500, data: 'oops', header: {} })
    expect(await outcome(requestJson('/user/query', {}, 'POST', true, 0))).toEqual(failedWith('handled'))
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBeUndefined()
  })

  it('a network failure shows the toast and fails with errorMsg set', async () => {
    fake.http.onRequest('/user/query', new PlatformError('request:fail timeout'))
    const failure = await requestJson('/user/query', {}, 'POST', true, 0).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    // The error keeps its class, while errorMsg carries the text already shown in the toast, not
    // the platform's own.
    expect((failure as PlatformError).errorMsg).toBe(NETWORK_FAILURE_TEXT)
    expect(fake.ui.toasts).toEqual([{ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 }])
    expect(fake.ui.loading).toBeUndefined()
  })
})

describe('main channel under bad answers', () => {
  // Columns after the name: raw body, expected end, expected toast ('' for none). A body without a
  // usable code counts as a network failure even with HTTP 200. A code sent as text reaches the
  // caller as a number. A msg that is not text becomes '' for the caller and REFUSED_TEXT in the
  // toast; a very long one reaches the caller whole, but the toast keeps 80 characters and an
  // ellipsis.
  it.each<[string, unknown, 'network' | ['ok', number, string], string]>([
    ['not JSON', '<html>502</html>', 'network', NETWORK_FAILURE_TEXT],
    ['truncated', '{"code":0,"m', 'network', NETWORK_FAILURE_TEXT],
    ['an array', [0], 'network', NETWORK_FAILURE_TEXT],
    ['a bare text', 'ok', 'network', NETWORK_FAILURE_TEXT],
    ['no code', { msg: '成功' }, 'network', NETWORK_FAILURE_TEXT],
    ['code "0" as a text', { code: '0', msg: '成功', data: {} }, ['ok', 0, '成功'], ''],
    ['code "20001" as a text', { code: '20001', msg: '验证码错误', data: {} }, ['ok', 20001, '验证码错误'], '验证码错误'],
    ['msg an object', { code: 20001, msg: { text: 'x' } }, ['ok', 20001, ''], REFUSED_TEXT],
    ['msg missing', { code: 20001 }, ['ok', 20001, ''], REFUSED_TEXT],
    ['msg null', { code: 20001, msg: null }, ['ok', 20001, ''], REFUSED_TEXT],
    ['msg of a megabyte', { code: 20001, msg: 'x'.repeat(1_000_000) }, ['ok', 20001, 'x'.repeat(1_000_000)], `${'x'.repeat(80)}…`],
  ])('%s: %j, toast %j', async (_name, body, expected, toast) => {
    fake.http.onRequest('/user/query', { statusCode: 200, data: body, header: {} })
    const settled = await outcome(requestJson('/user/query', {}, 'POST', true, 0))
    if (expected === 'network') expect(settled).toEqual(failedWith('network', NETWORK_FAILURE_TEXT))
    else expect(settled).toEqual(['ok', expect.objectContaining({ code: expected[1], msg: expected[2] })])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(fake.ui.loading).toBeUndefined()
  })
})
