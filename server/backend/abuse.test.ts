/** The backend under faults and abuse: malformed and dropped requests, token reuse, foreign hosts, limits, log-off, restarts. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { embeddedBucket } from '../../testkit/index'
import { call, envelope, FAKE_SECRETS, photo, rawRequest, signIn, startTestStack, testPhone, uploadedPhoto, uploadWithForm, type TestStack } from '../testSupport'

/**
 * One running stack serves the blocks that start none of their own. Its log lines pile up across
 * tests, so a test that reads them notes the length first and looks at what came after.
 */
let t: TestStack

beforeAll(async () => {
  t = await startTestStack()
})
afterAll(async () => {
  await t.close()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Takes the body as ready-made text, so a test can send JSON that no serializer would build. The
 * length is counted in bytes because Chinese text takes more bytes than characters. `localAddress`
 * picks the source address of the connection, which is how the SMS tests pose as several clients.
 */
function post(stack: TestStack['stack'], pathName: string, body: string, localAddress?: string) {
  return rawRequest(stack.urls.backend + pathName, { headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }, localAddress }, (req) => req.end(body))
}

describe('well-formed refusals', () => {
  // The paths that refuse a repeated request, with and without a login.
  const guarded = ['/common/sendverifycode', '/user/authlogin', '/user/getwxxchopenid', '/user/checkin', '/user/update', '/user/logoff', '/user/feedback', '/picprocess/finishdo', '/picprocess/delmyhis', '/common/picurltranstohw', '/user/daka']

  it.each(guarded)('%s answers a payload nested 5000 levels deep with HTTP 200 and a code', async (pathName) => {
    // Valid JSON, 5000 objects inside one another around a single 1, so it is the depth that gets
    // refused and not a syntax error.
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)
    // Drops the envelope's last brace and splices the deep payload in as `data`. The token has the
    // usual form but belongs to no login; the answer is still 10101 and not 10002, so the format
    // is judged before the token is looked up.
    const body = JSON.stringify(envelope(undefined, { token: 'x'.repeat(43) })).replace(/}$/, `,"data":${deep}}`)
    const answer = await post(t.stack, pathName, body)
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toMatchObject({ code: 10101, msg: '请求格式错误' })
  })

  it('logs a client that drops its connection mid-body as aborted, not as a failure', async () => {
    const before = t.logs.length
    await new Promise<void>((resolve) => {
      // Announces 1000 bytes but writes 18, so the server is still waiting for the rest when the
      // connection goes away.
      const req = rawRequest(t.stack.urls.backend + '/user/feedback', { headers: { 'Content-Type': 'application/json', 'Content-Length': 1000 } }, (r) => {
        r.write('{"appId":"GVM710",')
        // The pause gives the first bytes time to arrive. If the socket were destroyed at once,
        // the server might not have begun the request and would have nothing to log.
        setTimeout(() => {
          r.destroy()
          resolve()
        }, 50)
      })
      // A destroyed request can reject its promise, and an unhandled rejection would fail the
      // whole Vitest run.
      req.catch(() => undefined)
    })
    // The line is written some time after the client has gone, so the test polls for it. The check
    // for failure words must come after this wait, or it could pass on a log that is still empty.
    await vi.waitFor(() => expect(t.logs.slice(before).join('\n')).toContain('POST /user/feedback aborted'))
    expect(t.logs.slice(before).join('\n')).not.toMatch(/failure|failed/)
  })
})

describe('malformed data', () => {
  const filed = { oldPicUrl: 'http://127.0.0.1:1/a.jpg', newPicUrl: 'http://127.0.0.1:1/b.jpg' }
  // Filled in before the tests run, but after Vitest has built the case table below. The token is
  // therefore passed inside the test body and not as a column of the table.
  let token = ''
  beforeAll(async () => {
    token = await signIn(t.stack)
  })

  // Each field answers with its own text; the first bad field in the order the operation reads them wins.
  it.each([
    ['/user/update', { userName: null }, '昵称需为1到20个字'],
    ['/user/update', { userName: 5 }, '昵称需为1到20个字'],
    ['/user/update', { userName: '   ' }, '昵称需为1到20个字'],
    ['/user/update', { userName: '小明', headImgUrl: 'ftp://127.0.0.1/a.jpg' }, '头像地址无效'],
    ['/user/update', { city: '北京' }, '没有需要修改的内容'],
    ['/user/feedback', { content: '   ', contact: 5 }, '请输入宝贵意见'],
    ['/user/feedback', { content: 'x'.repeat(2001) }, '反馈内容需在2000字以内'],
    ['/user/feedback', { content: '好用', contact: 5 }, '联系方式需在100字以内'],
    ['/picprocess/finishdo', { oldPicUrl: 'a.jpg', newPicUrl: 'javascript:alert(1)' }, '记录的原图地址无效'],
    ['/picprocess/finishdo', { ...filed, buzType: ['koutu'] }, '处理类型参数错误'],
    ['/picprocess/finishdo', { ...filed, tags: 'x'.repeat(65) }, '记录标签过长'],
    ['/picprocess/myhis', { buzType: 3 }, '处理类型参数错误'],
    ['/picprocess/predo', { doPicType: {} }, '处理类型参数错误'],
    ['/picprocess/delmyhis', { idList: '1' }, '请选择要删除的记录'],
    ['/picprocess/delmyhis', { idList: [] }, '请选择要删除的记录'],
    ['/picprocess/delmyhis', { idList: ['1.5'] }, '请选择要删除的记录'],
    ['/picprocess/delmyhis', { idList: Array.from({ length: 101 }, (_, n) => n + 1) }, '请选择要删除的记录'],
    ['/common/bindmodule', { qdName: 1 }, '渠道参数错误'],
    ['/common/bindmodule', { versionCode: '1'.repeat(17) }, '版本参数错误'],
    ['/common/sendverifycode', { telephone: 13800000000 }, '请输入正确的手机号'],
    ['/user/authlogin', { authType: '9' }, '不支持的登录方式'],
    ['/user/authlogin', { authType: 1, identifier: 13800000000, credential: '1234' }, '请输入正确的手机号'],
    ['/user/authlogin', { authType: '1', identifier: '13800000000', credential: [] }, '验证码错误'],
  ])('%s refuses %j with "%s"', async (pathName, data, msg) => {
    // These refusals share the code 20000, so the message is what tells which check spoke. A blank
    // `content` together with the bad `contact` 5 answers with the content text, because content
    // is read first.
    expect(await call(t.stack, pathName, data, { token })).toMatchObject({ code: 20000, msg, data: null })
  })

  // The field is bad in both rows, yet the answer is the login code and not 20000. A caller
  // without a valid login thus learns nothing about the fields.
  it.each([
    [undefined, 10001],
    ['x'.repeat(43), 10002],
  ])('asks for a login (token %j) before it looks at the fields', async (given, code) => {
    expect((await call(t.stack, '/user/feedback', { content: 5 }, { token: given })).code).toBe(code)
  })
})

describe('login tokens', () => {
  it('a token replaced by a check-in finishes requests in its grace but cannot check in again', async () => {
    // The stack runs in this process and reads the same faked date. Timers stay real, so the HTTP
    // requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const old = await signIn(t.stack)
    vi.setSystemTime(Date.now() + 1000)
    const renewed = await call<{ token: string }>(t.stack, '/user/checkin', {}, { token: old })
    expect(renewed.code).toBe(0)
    // Without this step the second check-in with the old token would repeat the first one within
    // the same second, and would be refused as a repeat instead of with 10002.
    vi.setSystemTime(Date.now() + 1000)
    expect((await call(t.stack, '/user/query', {}, { token: old })).code).toBe(0)
    // The grace lets requests already under way finish. It does not extend to check-in, so one
    // replaced token cannot bring forth further new ones.
    expect((await call(t.stack, '/user/checkin', {}, { token: old })).code).toBe(10002)
    expect((await call(t.stack, '/user/checkin', {}, { token: renewed.data.token })).code).toBe(0)
  })
})

// The addresses are functions because `t` is still undefined while this table is built; they are
// called inside the tests.
describe.each([
  // No code was sent to that phone: the helper itself answers 404.
  ['the backend\'s SMS outbox', () => `${t.stack.urls.backend}/dev/sms/latest?telephone=13800000000`, 'GET', 404],
  ['the image service\'s long jobs', () => `${t.stack.urls.imageService}/dev/long-jobs`, 'POST', 200],
] as const)('development helper: %s', (_name, url, method, answered) => {
  // The connection goes to the stack's real address whatever the host, so the Host header is the
  // one thing that differs between the cases.
  const ask = (host: string) => rawRequest(url(), { method, headers: { Host: host, 'Content-Type': 'application/json' } }, (req) => req.end(method === 'POST' ? '{}' : undefined))

  // The third name begins with the loopback address and the last is an IPv6 address next to
  // loopback, so a comparison by prefix or by form alone would let them through.
  it.each(['attacker.example', 'attacker.example:5310', '127.0.0.1.attacker.example', '[::2]'])('refuses a request for the host %s', async (host) => {
    expect((await ask(host)).status).toBe(403)
  })

  it.each(['127.0.0.1', 'localhost:5310', 'app.localhost', '[::1]:80'])('answers a request for the host %s', async (host) => {
    expect((await ask(host)).status).toBe(answered)
  })
})

describe('SMS sends', () => {
  let limited: TestStack
  beforeAll(async () => {
    // Needs a stack of its own: limits this low would soon refuse the sends and logins of the
    // other blocks.
    limited = await startTestStack({ settings: { smsPerClientPerHour: 2, smsPerHour: 3 } })
  })
  afterAll(async () => {
    await limited.close()
  })

  it('are limited per client address and in all, with the app\'s own refusal, and allowed again after an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const send = async (from: string) => {
      const answer = await post(limited.stack, '/common/sendverifycode', JSON.stringify(envelope({ telephone: testPhone() })), from)
      return JSON.parse(answer.body) as { code: number; msg: string }
    }
    const codes = []
    // The sends run one after another because order decides the result. The first client uses up
    // its 2, and its third try is refused without counting towards the total. The second client's
    // send is therefore number 3 overall, and the third client meets the total limit on its first
    // try. Fresh phones keep the limit per phone out of it.
    for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.3']) codes.push((await send(from)).code)
    expect(codes).toEqual([0, 0, 20002, 0, 20002])
    expect((await send('127.0.0.3')).msg).toBe('验证码发送太频繁，请稍后再试')
    vi.setSystemTime(Date.now() + 3601 * 1000)
    expect((await send('127.0.0.1')).code).toBe(0)
  })
})

describe('behind a trusted proxy', () => {
  let proxied: TestStack
  beforeAll(async () => {
    proxied = await startTestStack({ settings: { trustedProxies: ['127.0.0.1'], smsPerClientPerHour: 1, smsPerHour: 100 } })
  })
  afterAll(async () => {
    await proxied.close()
  })

  /** A request from `peer` carrying `forwardedFor`, as a balancer on this machine or a client elsewhere sends it. */
  const from = (url: string, peer: string, forwardedFor: string, method = 'POST', body = '{}') =>
    rawRequest(url, { method, localAddress: peer, headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor } }, (req) => req.end(method === 'POST' ? body : undefined))
  // The first test below sends a code to this phone, and the outbox case afterwards expects 200
  // for it. Run alone, that case would find no code.
  const phone = testPhone()

  it('counts SMS sends by the forwarded client, and by its own address a peer that is no proxy', async () => {
    const send = async (peer: string, forwardedFor: string, telephone = testPhone()) =>
      (JSON.parse((await from(`${proxied.stack.urls.backend}/common/sendverifycode`, peer, forwardedFor, 'POST', JSON.stringify(envelope({ telephone })))).body) as { code: number }).code
    expect(await send('127.0.0.1', '198.51.100.1', phone)).toBe(0)
    // Same forwarded client, new phone: the limit of 1 per client applies. The next send arrives
    // through the same peer for another client and passes, so the proxy's own address is not what
    // is counted.
    expect(await send('127.0.0.1', '198.51.100.1')).toBe(20002)
    expect(await send('127.0.0.1', '6.6.6.6, 198.51.100.2')).toBe(0)
    // A client that writes the header itself changes nothing.
    expect(await send('127.0.0.2', '198.51.100.3')).toBe(0)
    // This peer is not in `trustedProxies`, so the changed header brings no new allowance and its
    // second send is refused.
    expect(await send('127.0.0.2', '198.51.100.4')).toBe(20002)
  })

  it.each([
    ['the backend\'s SMS outbox', () => `${proxied.stack.urls.backend}/dev/sms/latest?telephone=${phone}`, 'GET'],
    ['the image service\'s long jobs', () => `${proxied.stack.urls.imageService}/dev/long-jobs`, 'POST'],
  ])('keeps the development helper %s from a client the proxy forwards', async (_name, url, method) => {
    expect((await from(url(), '127.0.0.1', '127.0.0.1', method)).status).toBe(200)
    // Same connection and host as the request above; the forwarded address alone turns the answer
    // into a plain 404.
    const forwarded = await from(url(), '127.0.0.1', '198.51.100.1', method)
    expect([forwarded.status, JSON.parse(forwarded.body)]).toEqual([404, { error: 'Not found' }])
  })
})

describe('history', () => {
  let bounded: TestStack
  beforeAll(async () => {
    bounded = await startTestStack({ settings: { historyLimit: 3 } })
  })
  afterAll(async () => {
    await bounded.close()
  })

  it('answers the newest records up to the limit, read in index order without a sort', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await signIn(bounded.stack)
    // A second between records gives each its own creation time, so newest first has one right
    // answer. Even numbers are filed as cartoon: t0, t2 and t4.
    for (let n = 0; n < 5; n++) {
      vi.setSystemTime(Date.now() + 1000)
      await call(bounded.stack, '/picprocess/finishdo', { oldPicUrl: `http://127.0.0.1:1/${n}.jpg`, newPicUrl: `http://127.0.0.1:1/${n}r.jpg`, buzType: n % 2 ? 'koutu' : 'cartoon', tags: `t${n}` }, { token })
    }
    const tags = async (data: object) => (await call<{ tags: string }[]>(bounded.stack, '/picprocess/myhis', data, { token })).data.map((r) => r.tags)
    expect(await tags({})).toEqual(['t4', 't3', 't2'])
    // The filter applies before the limit of 3. Cutting to t4, t3, t2 first would lose t0.
    expect(await tags({ buzType: 'cartoon' })).toEqual(['t4', 't2', 't0'])
    // The embedded engine says how it reads; PostgreSQL has the same index.
    const store = bounded.stack.backend?.store
    const plan = store?.recordsPlan?.bind(store)
    // SQLite writes TEMP B-TREE into its plan when it has to sort rows itself. The check is
    // skipped for a store that offers no plan.
    if (plan) for (const kinds of [false, true]) expect(plan(kinds).join(' ')).not.toContain('TEMP B-TREE')
  })
})

describe('log-off', () => {
  it('leaves nothing of the account readable in the bucket and no row about it', async () => {
    const phone = testPhone()
    const token = await signIn(t.stack, phone)
    const other = await signIn(t.stack)
    // A picture of another account, as a control: it must outlive the log-off.
    const stranger = await uploadedPhoto(t.stack, other)

    const avatarForm = await call<{ url: string; formData: Record<string, string> }>(t.stack, '/common/uploadpictohw', {}, { token })
    await uploadWithForm(avatarForm.data.url, avatarForm.data.formData, await photo())
    const avatar = `${avatarForm.data.url}/${avatarForm.data.formData.key}`
    await call(t.stack, '/user/update', { headImgUrl: avatar }, { token })
    const source = await uploadedPhoto(t.stack, token)
    // The result is written to the bucket by the image service and not through an upload form, so
    // log-off has to reach pictures stored either way.
    const job = await fetch(t.stack.urls.imageService + '/image2/process', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
      body: JSON.stringify({ procType: 'cartoon', url: source, data: {} }),
    }).then((r) => r.json() as Promise<{ data: { newUrl: string } }>)
    const result = job.data.newUrl
    await call(t.stack, '/picprocess/finishdo', { oldPicUrl: source, newPicUrl: result, buzType: 'cartoon', tags: '卡通' }, { token })
    const status = async (url: string) => (await fetch(url)).status
    // Proves that the pictures were readable, so that the 404s after log-off mean deletion. Those
    // are asked for right after the answer, so the deletion must be finished by then.
    expect(await Promise.all([avatar, source, result].map(status))).toEqual([200, 200, 200])

    expect((await call(t.stack, '/user/logoff', {}, { token })).code).toBe(0)
    expect(await Promise.all([avatar, source, result].map(status))).toEqual([404, 404, 404])
    expect(await status(stranger)).toBe(200)
    // Without this line an absent backend would make the optional chain below yield undefined and
    // pass.
    expect(t.stack.backend).toBeDefined()
    expect(await t.stack.backend?.store.sms(phone)).toBeUndefined()
  })
})

// An outside bucket keeps its own address; the embedded one answers kept addresses at its new port.
describe.runIf(embeddedBucket)('a restart on other ports', () => {
  it('answers the kept addresses of records and avatars at the new ports', async () => {
    const first = await startTestStack()
    const token = await signIn(first.stack)
    const source = await uploadedPhoto(first.stack, token)
    await call(first.stack, '/picprocess/finishdo', { oldPicUrl: source, newPicUrl: source, buzType: 'koutu', tags: '抠图' }, { token })
    await call(first.stack, '/user/update', { headImgUrl: source }, { token })
    const oldPort = (new URL(first.stack.urls.bucket).port)
    await first.stack.close()

    // Opens the same data directory after the first stack has closed. The token still works there,
    // so logins outlive a restart as well.
    const again = await startTestStack({ dataDir: first.dir })
    try {
      // On an equal port the old addresses would work unchanged and the test would prove nothing.
      expect(new URL(again.stack.urls.bucket).port).not.toBe(oldPort)
      const [record] = (await call<{ oldPicUrl: string }[]>(again.stack, '/picprocess/myhis', {}, { token })).data
      const profile = (await call<{ headImgUrl: string }>(again.stack, '/user/query', {}, { token })).data
      for (const address of [record.oldPicUrl, profile.headImgUrl]) {
        expect(address.startsWith(`${again.stack.urls.bucket}/users/`)).toBe(true)
        expect((await fetch(address)).status).toBe(200)
      }
    } finally {
      await again.close()
      await first.close()
    }
  })
})

