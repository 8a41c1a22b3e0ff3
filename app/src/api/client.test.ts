import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { TEST_APP_KEY, answer, bodyOf, md5Hex, outcome } from '@/test/backend'
import { createServiceClient, TOKEN_WAIT_TIMEOUT_TEXT } from './client'
import { config, tokenSync } from './config'

const quietLog = { d: () => {}, i: () => {}, e: () => {} }
const NOW = 1_700_000_000_999
let fake: FakePlatform
let client: ReturnType<typeof createServiceClient>

beforeEach(() => {
  fake = installFakePlatform()
  fake.clock.fixed = NOW
  config.token = undefined
  tokenSync.seen = undefined
  client = createServiceClient(quietLog)
})

afterEach(() => {
  vi.useRealTimers()
})


describe('client envelope', () => {
  const ts = Math.floor(NOW / 1000)

  it('without token: five sign parts and no token field', async () => {
    answer(fake, '/common/sendverifycode', 0)
    await client.sendVerifyCode('13800000000')
    const body = bodyOf(fake.http.requests('/common/sendverifycode')[0])
    expect(Object.keys(body)).toEqual(['appId', 'timestamp', 'deviceType', 'clientType', 'sign', 'data'])
    expect(body.sign).toBe(md5Hex(['GVM710', TEST_APP_KEY, ts, 'app', 'android'].join('#')))
    expect(body.data).toEqual({ telephone: '13800000000' })
  })

  it('with token: six sign parts, token before sign, no data field for operations without payload', async () => {
    fake.storage.data.token = 'tok-9'
    answer(fake, '/user/query', 0, { id: 1 })
    await client.queryMyInfo()
    const body = bodyOf(fake.http.requests('/user/query')[0])
    expect(Object.keys(body)).toEqual(['appId', 'timestamp', 'deviceType', 'clientType', 'token', 'sign'])
    expect(body.sign).toBe(md5Hex(['GVM710', TEST_APP_KEY, 'tok-9', ts, 'app', 'android'].join('#')))
  })

  it('uses "h5" as device type on a system that is neither android nor ios', async () => {
    fake.system.info.platform = undefined
    answer(fake, '/common/bindmodule', 0, {})
    await client.searchShMetodProd('', 'huawei', 181)
    expect(bodyOf(fake.http.requests('/common/bindmodule')[0]).deviceType).toBe('h5')
  })
})

describe('client answers', () => {
  beforeEach(() => {
    fake.storage.data.token = 'tok'
  })

  it.each([
    [10001, { method: 'redirectTo', url: '/pages/Main/login' }],
    [10002, { method: 'redirectTo', url: '/pages/Main/login' }],
  ])('code %i replaces the page with the login page, keeps the stored token and gives no result', async (code, call) => {
    answer(fake, '/user/daka', code)
    expect(await outcome(client.daka())).toBe('pending')
    expect(fake.nav.calls).toEqual([call])
    expect(fake.storage.data.token).toBe('tok')
    expect(fake.ui.toasts).toEqual([])
  })

  it('code 10003 asks to reload and confirming selects the home tab', async () => {
    answer(fake, '/user/daka', 10003)
    expect(await outcome(client.daka())).toBe('pending')
    expect(fake.ui.modals).toEqual([{ title: '温馨提示', content: '您长时间未使用,请重新加载', showCancel: false }])
    expect(fake.nav.calls).toEqual([{ method: 'switchTab', url: '/pages/Main/HomePage' }])
  })

  it.each([-1, 20001])('code %i shows msg and fails with it', async (code) => {
    answer(fake, '/user/daka', code, null, '打卡失败')
    expect(await outcome(client.daka())).toEqual(['fail', '打卡失败'])
    expect(fake.ui.toasts).toEqual([{ title: '打卡失败', icon: 'none', duration: 2000 }])
  })

  it('an HTTP error fails with "http status code:" and the status, silently', async () => {
    fake.http.onRequest('/user/daka', { statusCode: 502, data: '', header: {} })
    expect(await outcome(client.daka())).toEqual(['fail', 'http status code:502'])
    expect(fake.ui.toasts).toEqual([])
  })

  it('a network failure fails with the platform error and hides the loading indicator', async () => {
    fake.ui.showLoading({ title: 'page busy' })
    const failure = new PlatformError('request:fail timeout')
    fake.http.onRequest('/user/daka', failure)
    expect(await outcome(client.daka())).toEqual(['fail', failure])
    expect(fake.ui.loading).toBeUndefined()
  })

  it('an operation that needs the token, with none stored, opens the login page and sends nothing', async () => {
    fake.storage.data.token = ''
    fake.ui.showLoading({ title: 'page busy' })
    expect(await outcome(client.queryMyPicProcessHis({ buzType: 'koutu' }))).toBe('pending')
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

  it('a store that refuses the token does not fail the login', async () => {
    fake.storage.failWrites = true
    answer(fake, '/user/authlogin', 0, { token: 'fresh', isNewUser: 0 })
    await expect(client.telVerifyLogin('138', '1')).resolves.toEqual({ token: 'fresh', isNewUser: 0 })
    expect(config.token).toBe('fresh')
  })

  it.each([
    ['replaced', 'second', 'second'],
    ['emptied', '', undefined],
  ])('the in-memory token follows a stored token that was %s elsewhere', async (_name, stored, sent) => {
    fake.storage.data.token = 'first'
    answer(fake, '/user/daka', 0)
    await client.daka()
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
    fake.storage.data.token = 'tok2'
    await client.queryMyInfo()
    expect(fake.http.requests('/user/query')).toHaveLength(2)
  })
})

describe('token wait', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    fake.clock.fixed = undefined
    fake.storage.data.token = 'old'
  })

  it('requests started during a check-in wait for it and then carry the renewed token', async () => {
    let answerCheckin: (value: object) => void = () => {}
    fake.http.onRequest('/user/checkin', () => new Promise((resolve) => (answerCheckin = resolve)))
    answer(fake, '/user/daka', 0)
    const checkin = client.checkin()
    const daka = client.daka()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requests('/user/daka')).toHaveLength(0)
    expect(client.checkingIn).toBe(true)
    answerCheckin({ code: 0, msg: 'ok', data: { token: 'renewed' } })
    await vi.advanceTimersByTimeAsync(200)
    await expect(checkin).resolves.toEqual({ token: 'renewed' })
    await daka
    expect(bodyOf(fake.http.requests('/user/daka')[0]).token).toBe('renewed')
    expect(fake.storage.data.token).toBe('renewed')
  })

  it('ends after 30 s with a clear text when the check-in never answers', async () => {
    fake.http.onRequest('/user/checkin', () => new Promise(() => {}))
    client.checkin()
    const daka = outcome(client.daka(), 1)
    const result = client.daka().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(29_900)
    expect(await daka).toBe('pending')
    await vi.advanceTimersByTimeAsync(200)
    expect(await result).toBe(TOKEN_WAIT_TIMEOUT_TEXT)
    expect(fake.http.requests('/user/daka')).toHaveLength(0)
  })

  it('a failed check-in does not hold later requests', async () => {
    fake.http.onRequest('/user/checkin', new PlatformError('request:fail'))
    answer(fake, '/user/daka', 0)
    await expect(client.checkin()).rejects.toBeInstanceOf(PlatformError)
    await client.daka()
    expect(fake.http.requests('/user/daka')).toHaveLength(1)
  })

  it('the wait is per client: another client does not wait', async () => {
    fake.http.onRequest('/user/checkin', () => new Promise(() => {}))
    answer(fake, '/user/daka', 0)
    client.checkin()
    await createServiceClient(quietLog).daka()
    expect(fake.http.requests('/user/daka')).toHaveLength(1)
  })
})

describe('queryMyInfo', () => {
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
  it('downloads a remote picture first and reports success', async () => {
    fake.http.onDownload('https://bucket.example/x.jpg', { statusCode: 200, tempFilePath: fake.files.add('fake://dl/1') })
    expect(await client.saveImageToPhotosAlbum('https://bucket.example/x.jpg')).toBe(true)
    expect(fake.album.saved).toEqual(['fake://dl/1'])
    expect(fake.ui.lastToast).toBe('已保存到相册')
    expect(fake.files.released).toEqual(['fake://dl/1'])
  })

  it('reports a refused save as "保存失败"', async () => {
    fake.album.refuse = true
    expect(await client.saveImageToPhotosAlbum('fake://local/1')).toBe(false)
    expect(fake.ui.lastToast).toBe('保存失败')
  })
})
