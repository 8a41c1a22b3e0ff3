/*
 * Runs a client from `createServiceClient` against a fake platform and checks both ends: the
 * signed body that leaves, and what the answer does to storage, navigation, toasts and the loading
 * indicator. A test first prepares the stored token and the answer for a path, then makes the
 * call, then reads what the fake recorded. Token state lives in the module-level `config` and
 * `tokenSync`, so it is reset before each test, while the check-in flag and the cached profile
 * start fresh with each new client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { TEST_APP_KEY, answer, bodyOf, failedWith, md5Hex, outcome } from '@/test/backend'
import { createServiceClient, TOKEN_WAIT_TIMEOUT_TEXT } from './client'
import { config, tokenSync } from './config'

const quietLog = { d: () => {}, i: () => {}, e: () => {} }
/**
 * The 999 ms tell rounding down from rounding to nearest: the envelope must carry 1700000000,
 * where rounding to nearest would give 1700000001.
 */
const NOW = 1_700_000_000_999
let fake: FakePlatform
let client: ReturnType<typeof createServiceClient>

// `config.token` and `tokenSync.seen` must be cleared together. With `seen` still "tok" and the
// in-memory copy gone, a test that stores "tok" again would look unchanged to the client, which
// would then act as signed out.
beforeEach(() => {
  fake = installFakePlatform()
  fake.clock.fixed = NOW
  config.token = undefined
  tokenSync.seen = undefined
  client = createServiceClient(quietLog)
})

// The token wait tests switch to fake timers; restoring them here also covers a test that fails
// halfway.
afterEach(() => {
  vi.useRealTimers()
})


describe('client envelope', () => {
  const ts = Math.floor(NOW / 1000)

  // `Object.keys` gives insertion order, so this pins the order of the fields as well as their
  // presence. The sign has its own order: the device type comes last there, but before
  // `clientType` in the body.
  it('without token: five sign parts and no token field', async () => {
    answer(fake, '/common/sendverifycode', 0)
    await client.sendVerifyCode('13800000000')
    const body = bodyOf(fake.http.requests('/common/sendverifycode')[0])
    expect(Object.keys(body)).toEqual(['appId', 'timestamp', 'deviceType', 'clientType', 'sign', 'data'])
    expect(body.sign).toBe(md5Hex(['GVM710', TEST_APP_KEY, ts, 'app', 'android'].join('#')))
    expect(body.data).toEqual({ telephone: '13800000000' })
  })

  // Nothing is in memory yet, so the token comes from the store on this first call. `queryMyInfo`
  // passes no data, and the envelope then has no `data` key at all.
  it('with token: six sign parts, token before sign, no data field for operations without payload', async () => {
    fake.storage.data.token = 'tok-9'
    answer(fake, '/user/query', 0, { id: 1 })
    await client.queryMyInfo()
    const body = bodyOf(fake.http.requests('/user/query')[0])
    expect(Object.keys(body)).toEqual(['appId', 'timestamp', 'deviceType', 'clientType', 'token', 'sign'])
    expect(body.sign).toBe(md5Hex(['GVM710', TEST_APP_KEY, 'tok-9', ts, 'app', 'android'].join('#')))
  })

  // `deviceType` is a getter read for each envelope, so changing the system after the client was
  // made still counts. The switches call goes without a token, so none is stored here.
  it('uses "h5" as device type on a system that is neither android nor ios', async () => {
    fake.system.info.platform = undefined
    answer(fake, '/common/bindmodule', 0, {})
    await client.searchShMetodProd('', 'huawei', 181)
    expect(bodyOf(fake.http.requests('/common/bindmodule')[0]).deviceType).toBe('h5')
  })
})

describe('client answers', () => {
  // Without a stored token these calls would end at the login page before any request, and no
  // answer would be looked at.
  beforeEach(() => {
    fake.storage.data.token = 'tok'
  })

  it.each([
    [10001, { method: 'redirectTo', url: '/pages/Main/login' }],
    [10002, { method: 'redirectTo', url: '/pages/Main/login' }],
  ])('code %i replaces the page with the login page, keeps the stored token and ends as handled', async (code, call) => {
    answer(fake, '/user/daka', code)
    expect(await outcome(client.daka())).toEqual(failedWith('handled'))
    expect(fake.nav.calls).toEqual([call])
    expect(fake.storage.data.token).toBe('tok')
    expect(fake.ui.toasts).toEqual([])
  })

  // The call fails without waiting for the dialog; the tab switch hangs on the dialog's own
  // promise and follows once it is confirmed.
  it('code 10003 asks to reload and confirming selects the home tab', async () => {
    answer(fake, '/user/daka', 10003)
    expect(await outcome(client.daka())).toEqual(failedWith('handled'))
    expect(fake.ui.modals).toEqual([{ title: '温馨提示', content: '您长时间未使用,请重新加载', showCancel: false }])
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  // Codes other than 0 and 10001 to 10003 share one branch, negative ones included. The toast and
  // the error carry the same text.
  it.each([-1, 20001])('code %i shows msg and fails with it', async (code) => {
    answer(fake, '/user/daka', code, null, '打卡失败')
    expect(await outcome(client.daka())).toEqual(failedWith('refused', '打卡失败'))
    expect(fake.ui.toasts).toEqual([{ title: '打卡失败', icon: 'none', duration: 2000 }])
  })

  // The status is checked before the body is read; otherwise the empty body would end as a
  // 'network' failure instead.
  it('an HTTP error fails with "http status code:" and the status, silently', async () => {
    fake.http.onRequest('/user/daka', { statusCode: 502, data: '', header: {} })
    expect(await outcome(client.daka())).toEqual(failedWith('status', 'http status code:502'))
    expect(fake.ui.toasts).toEqual([])
  })

  // The platform's error is passed on as the same object, not wrapped in an `AppError`, so callers
  // can meet either kind.
  it('a network failure fails with the platform error and hides the loading indicator', async () => {
    fake.ui.showLoading({ title: 'page busy' })
    const failure = new PlatformError('request:fail timeout')
    fake.http.onRequest('/user/daka', failure)
    expect(await outcome(client.daka())).toEqual(['fail', failure])
    expect(fake.ui.loading).toBeUndefined()
  })

  // This path ends before the request and its `finally`, so it has to hide the loading indicator
  // by itself.
  it('an operation that needs the token, with none stored, opens the login page and sends nothing', async () => {
    fake.storage.data.token = ''
    fake.ui.showLoading({ title: 'page busy' })
    expect(await outcome(client.queryMyPicProcessHis({ buzType: 'koutu' }))).toEqual(failedWith('handled'))
    expect(fake.http.calls).toEqual([])
    expect(fake.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/Main/login' }])
    expect(fake.ui.loading).toBeUndefined()
  })
})

describe('login token', () => {
  it.each([
    ['telVerifyLogin', () => client.telVerifyLogin('138', '123456'), { authType: '1', identifier: '138', credential: '123456' }],
    ['yijianLogin', () => client.yijianLogin('oid', 'acc'), { authType: '2', identifier: 'oid', credential: 'acc' }],
    ['wxLogin', () => client.wxLogin('wx-oid'), { authType: '3', identifier: 'wx-oid' }],
  ] as const)('%s sends its authType without token and stores the new token', async (_name, login, data) => {
    answer(fake, '/user/authlogin', 0, { token: 'fresh', isNewUser: 1 })
    expect(await login()).toEqual({ token: 'fresh', isNewUser: 1 })
    const body = bodyOf(fake.http.requests('/user/authlogin')[0])
    expect(body.data).toEqual(data)
    expect(body).not.toHaveProperty('token')
    expect(fake.storage.data.token).toBe('fresh')
    expect(config.token).toBe('fresh')
  })

  // After the failed write the client records what the store still holds as last seen. The next
  // call therefore finds no change and keeps "fresh"; without that step the old stored value could
  // replace it.
  it('a store that refuses the token does not fail the login, and the next call still carries it', async () => {
    fake.storage.failWrites = true
    answer(fake, '/user/authlogin', 0, { token: 'fresh', isNewUser: 0 })
    answer(fake, '/user/daka', 0)
    await expect(client.telVerifyLogin('138', '1')).resolves.toEqual({ token: 'fresh', isNewUser: 0 })
    expect(config.token).toBe('fresh')
    await client.daka()
    expect(bodyOf(fake.http.requests('/user/daka')[0]).token).toBe('fresh')
    expect(fake.nav.calls).toEqual([])
  })

  // The token is checked before anything is written, so a bad answer leaves both copies alone. The
  // last row has 122,880 characters, which makes 240 KB at two bytes each.
  it.each([
    ['missing', {}],
    ['empty', { token: '' }],
    ['null', { token: null }],
    ['a number', { token: 12345 }],
    ['an object', { token: { value: 'x' } }],
    ['the text "undefined"', { token: 'undefined' }],
    ['a 10 KB text', { token: 'x'.repeat(10 * 1024) }],
    ['a 240 KB text', { token: '登录'.repeat(60 * 1024) }],
  ])('a login answer whose token is %s fails the login and keeps the valid token', async (_name, data) => {
    fake.storage.data.token = 'valid'
    answer(fake, '/user/authlogin', 0, data)
    expect(await outcome(client.yijianLogin('oid', 'acc'))).toEqual(failedWith('failed', '登录失败，请稍后再试'))
    expect(fake.storage.data.token).toBe('valid')
    // The same answers go through a check-in, which must also lower its flag on failure, or later
    // requests with a token would wait up to 30 s.
    answer(fake, '/user/checkin', 0, data)
    expect(await outcome(client.checkin())).toEqual(failedWith('failed'))
    expect(fake.storage.data.token).toBe('valid')
    expect(client.checkingIn).toBe(false)
  })

  it.each([
    ['replaced', 'second', 'second'],
    ['emptied', '', undefined],
  ])('the in-memory token follows a stored token that was %s elsewhere', async (_name, stored, sent) => {
    fake.storage.data.token = 'first'
    answer(fake, '/user/daka', 0)
    await client.daka()
    // Writes to the store directly, past the client, which notices only because the value differs
    // from the "first" it last saw. An emptied store ends the second call before it is sent, so
    // the count stays at one.
    fake.storage.data.token = stored
    await outcome(client.daka())
    const last = fake.http.requests('/user/daka').at(-1)
    if (sent) expect(bodyOf(last).token).toBe(sent)
    else expect(fake.http.requests('/user/daka')).toHaveLength(1)
  })

  it('logout drops the profile and empties the stored token', async () => {
    fake.storage.data.token = 'tok'
    answer(fake, '/user/query', 0, { id: 1, userName: '新用户' })
    await client.queryMyInfo()
    await client.logout()
    expect(fake.storage.data.token).toBe('')
    // A new token is needed for the second query to be sent at all; only then does the count of
    // two show that the cached profile was dropped.
    fake.storage.data.token = 'tok2'
    await client.queryMyInfo()
    expect(fake.http.requests('/user/query')).toHaveLength(2)
  })
})

describe('token wait', () => {
  // The wait sleeps on timers but measures its limit with the platform clock. With the clock fixed
  // the elapsed time would stay 0 and the limit would never be reached.
  beforeEach(() => {
    vi.useFakeTimers()
    fake.clock.fixed = undefined
    fake.storage.data.token = 'old'
  })

  it('requests started during a check-in wait for it and then carry the renewed token', async () => {
    let answerCheckin: (value: object) => void = () => {}
    fake.http.onRequest('/user/checkin', () => new Promise((resolve) => (answerCheckin = resolve)))
    answer(fake, '/user/daka', 0)
    // `checkin` raises its flag synchronously, so the `daka` started on the next line already
    // finds it and waits.
    const checkin = client.checkin()
    const daka = client.daka()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requests('/user/daka')).toHaveLength(0)
    expect(client.checkingIn).toBe(true)
    answerCheckin({ code: 0, msg: 'ok', data: { token: 'renewed' } })
    // The waiting request looks at the flag every 100 ms, so 200 ms is enough for it to notice the
    // renewed token and go out.
    await vi.advanceTimersByTimeAsync(200)
    await expect(checkin).resolves.toEqual({ token: 'renewed' })
    await daka
    expect(bodyOf(fake.http.requests('/user/daka')[0]).token).toBe('renewed')
    expect(fake.storage.data.token).toBe('renewed')
  })

  it('ends after 30 s with a clear text and hides the loading indicator when the check-in never answers', async () => {
    fake.http.onRequest('/user/checkin', () => new Promise(() => {}))
    void client.checkin()
    fake.ui.showLoading({ title: 'page busy' })
    // Two equal calls are made: one shows that the wait still holds at 29,900 ms, the other gives
    // the error after 30,100 ms. Its `catch` is attached at once because the rejection arrives
    // while the timers are being advanced.
    const daka = outcome(client.daka(), 1)
    const result = client.daka().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(29_900)
    expect(await daka).toBe('pending')
    expect(fake.ui.loading).toBeDefined()
    await vi.advanceTimersByTimeAsync(200)
    expect(await result).toMatchObject({ kind: 'failed', message: TOKEN_WAIT_TIMEOUT_TEXT })
    expect(fake.ui.loading).toBeUndefined()
    expect(fake.http.requests('/user/daka')).toHaveLength(0)
  })

  it('without a check-in in flight a request goes out at once, before anything queued after the call runs', async () => {
    answer(fake, '/user/daka', 0)
    let queuedFirst = false
    // This microtask is queued before the call. If the client awaited anything before sending, it
    // would run first, find no request and set the flag to true.
    void Promise.resolve().then(() => (queuedFirst = fake.http.requests('/user/daka').length === 0))
    const daka = client.daka()
    expect(fake.http.requests('/user/daka')).toHaveLength(1)
    await daka
    expect(queuedFirst).toBe(false)
  })

  // Nothing advances the fake timers here, so a flag left raised would make `daka` hang until the
  // test times out.
  it('a failed check-in does not hold later requests', async () => {
    fake.http.onRequest('/user/checkin', new PlatformError('request:fail'))
    answer(fake, '/user/daka', 0)
    await expect(client.checkin()).rejects.toBeInstanceOf(PlatformError)
    await client.daka()
    expect(fake.http.requests('/user/daka')).toHaveLength(1)
  })

  // The second client shares the stored token but has its own check-in flag, so the pending
  // check-in does not hold it.
  it('the wait is per client: another client does not wait', async () => {
    fake.http.onRequest('/user/checkin', () => new Promise(() => {}))
    answer(fake, '/user/daka', 0)
    void client.checkin()
    await createServiceClient(quietLog).daka()
    expect(fake.http.requests('/user/daka')).toHaveLength(1)
  })
})

describe('bad answers', () => {
  beforeEach(() => {
    fake.storage.data.token = 'tok'
  })

  const network = ['network', '网络不给力，请稍后再试~'] as const
  // Each row gives a name, the body, the expected kind and text, and the toast. Bodies without a
  // usable code fail silently; a refusal with an unreadable `msg` shows the default text. The last
  // row cuts a million characters to 80 plus an ellipsis.
  it.each<[string, unknown, readonly [string, string], string | undefined]>([
    ['not JSON', '<html>502 Bad Gateway</html>', network, undefined],
    ['truncated JSON', '{"code":0,"msg":"ok","da', network, undefined],
    ['an array', [{ code: 0 }], network, undefined],
    ['a bare text', 'ok', network, undefined],
    ['no code', { msg: '成功', data: {} }, network, undefined],
    ['code as an object', { code: { n: 0 }, msg: '成功' }, network, undefined],
    ['msg an object', { code: 20001, msg: { text: 'x' } }, ['refused', '请求未成功，请稍后再试'], '请求未成功，请稍后再试'],
    ['msg missing', { code: 20001 }, ['refused', '请求未成功，请稍后再试'], '请求未成功，请稍后再试'],
    ['msg null', { code: 20001, msg: null }, ['refused', '请求未成功，请稍后再试'], '请求未成功，请稍后再试'],
    ['msg "undefined"', { code: 20001, msg: 'undefined' }, ['refused', '请求未成功，请稍后再试'], '请求未成功，请稍后再试'],
    ['msg of a megabyte', { code: 20001, msg: '错'.repeat(1_000_000) }, ['refused', `${'错'.repeat(80)}…`], `${'错'.repeat(80)}…`],
  ])('%s: fails as %j, toast %j', async (_name, body, [kind, message], toast) => {
    fake.http.onRequest('/user/daka', { statusCode: 200, data: body, header: {} })
    expect(await outcome(client.daka())).toEqual(failedWith(kind as 'network', message))
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })

  // The client compares codes strictly with the number 0, so this passes only if reading the
  // answer turns "0" into a number.
  it('code "0" as a text is a success', async () => {
    fake.http.onRequest('/user/daka', { code: '0', msg: '成功', data: { days: 3 } })
    expect(await client.daka()).toEqual({ days: 3 })
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('queryMyInfo', () => {
  // `toBe` demands the very same object, so the second call must come from the cache and not from
  // an equal answer.
  it('caches the profile; refresh always asks again', async () => {
    fake.storage.data.token = 'tok'
    answer(fake, '/user/query', 0, { id: 1, userName: 'a' }, 'ok', true)
    answer(fake, '/user/query', 0, { id: 1, userName: 'b' })
    const first = await client.queryMyInfo()
    expect(await client.queryMyInfo()).toBe(first)
    expect(fake.http.requests('/user/query')).toHaveLength(1)
    expect((await client.queryMyInfo(true)).userName).toBe('b')
    expect(fake.http.requests('/user/query')).toHaveLength(2)
  })
})

describe('saveImageToPhotosAlbum', () => {
  // The album must receive the local file, not the address, and that same file must be released
  // afterwards.
  it('downloads a remote picture first and reports success', async () => {
    fake.http.onDownload('https://bucket.example/x.jpg', { statusCode: 200, tempFilePath: fake.files.add('fake://dl/1') })
    expect(await client.saveImageToPhotosAlbum('https://bucket.example/x.jpg')).toBe(true)
    expect(fake.album.saved).toEqual(['fake://dl/1'])
    expect(fake.ui.lastToast).toBe('已保存到相册')
    expect(fake.files.released).toEqual(['fake://dl/1'])
  })

  // A refused save completes with false instead of rejecting, so callers check the result rather
  // than catch.
  it('reports a refused save as "保存失败"', async () => {
    fake.album.refuse = true
    expect(await client.saveImageToPhotosAlbum('fake://local/1')).toBe(false)
    expect(fake.ui.lastToast).toBe('保存失败')
  })
})
