import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { TEST_APP_KEY, answer, bodyOf, flush, md5Hex } from '@/test/backend'
import { NETWORK_FAILURE_TEXT, requestJson, requestMethodJson } from './request'

let fake: FakePlatform
const NOW = 1_700_000_000_123

beforeEach(() => {
  fake = installFakePlatform()
  fake.clock.fixed = NOW
})

describe('main channel envelope', () => {
  it.each([
    ['token flag 1 with a stored token', 1, 'tok-1', true],
    ['token flag 1 without a stored token', 1, '', false],
    ['token flag 0 with a stored token', 0, 'tok-1', false],
  ] as const)('%s', async (_name, tokenFlag, stored, carriesToken) => {
    fake.storage.data.token = stored
    answer(fake, '/user/query', 0, { id: 1 })
    await requestMethodJson('/user/query', { a: 1 }, 'POST', true, tokenFlag)

    const sent = fake.http.requests('/user/query')[0]
    const body = bodyOf(sent)
    const ts = Math.floor(NOW / 1000)
    const expectedKeys = ['appId', 'sign', 'timestamp', 'deviceType', 'clientType', 'deviceVendor', ...(carriesToken ? ['token'] : []), 'data']
    expect(Object.keys(body)).toEqual(expectedKeys)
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
    expect(fake.http.requests('/user/query')[0].method).toBe('GET')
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
  it.each([
    [0, 'body', undefined],
    [10001, 'body', '失败10001'],
    [20001, 'body', '失败20001'],
    [10003, 'none', undefined],
    [-1, 'none', undefined],
  ] as const)('code %i: caller gets %s, toast %s', async (code, outcome, toast) => {
    fake.storage.data.token = 'tok'
    answer(fake, '/user/query', code, { x: 1 })
    let settled: unknown = 'pending'
    requestJson('/user/query', {}, 'POST', true, 1).then((body) => (settled = body))
    await flush(10)
    if (outcome === 'body') expect(settled).toEqual({ code, msg: code === 0 ? 'ok' : `失败${code}`, data: { x: 1 } })
    else expect(settled).toBe('pending')
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.ui.loading).toBeUndefined()
    expect(fake.storage.data.token).toBe('tok')
    expect(fake.nav.calls).toEqual([])
  })

  it('code 10002 empties the token and opens the login page on top, with no result', async () => {
    fake.storage.data.token = 'tok'
    answer(fake, '/user/query', 10002)
    let settled = false
    requestJson('/user/query', {}, 'POST', true, 1).then(() => (settled = true))
    await flush(10)
    expect(settled).toBe(false)
    expect(fake.storage.data.token).toBe('')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/login' }])
    expect(fake.ui.toasts).toEqual([])
  })

  it('an HTTP 500 gives no result and shows nothing', async () => {
    fake.http.onRequest('/user/query', { statusCode: 500, data: 'oops', header: {} })
    let settled = false
    requestJson('/user/query', {}, 'POST', true, 0).then(() => (settled = true))
    await flush(10)
    expect(settled).toBe(false)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBeUndefined()
  })

  it('a network failure shows the toast and fails with errorMsg set', async () => {
    fake.http.onRequest('/user/query', new PlatformError('request:fail timeout'))
    const failure = await requestJson('/user/query', {}, 'POST', true, 0).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    expect((failure as PlatformError).errorMsg).toBe(NETWORK_FAILURE_TEXT)
    expect(fake.ui.toasts).toEqual([{ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 2000 }])
    expect(fake.ui.loading).toBeUndefined()
  })
})
