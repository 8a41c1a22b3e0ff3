/*
 * Exercises the backend over HTTP with signed envelopes, from the sign itself through logins,
 * tokens, records and profile to switches, upgrades and logs. All blocks but the production one
 * share a single running stack, whose rows, settings files and log lines carry over from test to
 * test, so tests sign in anew and look at their own account. The date is faked and returns to the
 * same start before each test, and tests move it forward by hand to cross an expiry or to keep two
 * equal requests from counting as a repeat. Signing in comes before the calls that need an
 * account, because the token it yields also enters the sign of later envelopes.
 */
import { writeFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestStack, call, envelope, latestSmsCode, photo, post, predo, signIn, testPhone, uploadWithForm, FAKE_SECRETS, type TestStack } from '../testSupport'
import { md5Hex } from '../crypto'
import { embeddedBucket } from '../../testkit/index'

let t: TestStack
/**
 * Expected texts depend on this instant: 08:00 UTC is 16:00 in the time the backend writes into
 * its records, and the check-in days are counted from 1 March.
 */
const START = new Date('2026-03-01T08:00:00Z')

beforeAll(async () => {
  t = await startTestStack()
})
afterAll(async () => {
  await t.close()
})
beforeEach(() => {
  // Rows of earlier tests stay in the store and may be dated later than the restored start, so a
  // test should not rely on an account that another one has used.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(START)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Moves the clock on, so that the same request is not taken for a replay. */
function later(seconds: number) {
  // Reads the faked date, so calls add up: `later(59)` and then `later(2)` stand 61 seconds after
  // the start.
  vi.setSystemTime(Date.now() + seconds * 1000)
}

describe('envelope', () => {
  const now = () => Math.floor(Date.now() / 1000)

  it('serves an envelope signed by hand with the md5 of the sign text', async () => {
    const timestamp = now()
    // The sign text is appId, app key, timestamp, client type and device type, in that order.
    // Neither the path nor `data` is part of it, which is why two different requests in one second
    // can carry the same sign.
    const sign = md5Hex(`GVM710#${FAKE_SECRETS.appKey}#${timestamp}#app#h5`)
    const body = { appId: 'GVM710', timestamp, deviceType: 'h5', clientType: 'app', deviceVendor: 'Brand-Model', sign, data: { qdName: 'huawei', versionCode: 181 } }
    const answer = await post<{ moduleInfo: Record<string, unknown> }>(t.stack.urls.backend + '/common/bindmodule', body)
    expect(answer.code).toBe(0)
    expect(answer.data.moduleInfo.ai).toBe(1)
  })

  // The code tells which check refused: 10102 the appId, 10104 the time, 10103 the sign. 301 is
  // the first whole second outside the window, in either direction.
  it.each([
    ['a wrong appId', { appId: 'GVM711' }, 10102],
    ['a timestamp 301 s old', { timestamp: -301 }, 10104],
    ['a timestamp 301 s ahead', { timestamp: 301 }, 10104],
    ['a sign made with another key', { appKey: 'OtherKey0123456789abcdefABCDEF01' }, 10103],
  ])('refuses %s', async (_name, change, code) => {
    // The table holds offsets, since it is built before the clock is faked. -301 becomes 301
    // seconds before the faked now; rows without an offset get the current second, so that time is
    // not what refuses them.
    const parts = { ...change, timestamp: now() + ((change as { timestamp?: number }).timestamp ?? 0) }
    const answer = await call(t.stack, '/common/bindmodule', { qdName: 'huawei' }, parts)
    expect(answer).toMatchObject({ code })
    expect(answer.msg).not.toBe('')
  })

  it('refuses a sign made with the token when the token is left out, and the reverse', async () => {
    const token = await signIn(t.stack)
    // Signed with the token, which is then taken out, so the sign no longer fits the text the
    // backend rebuilds. The answer is 10103 and not 10001: the sign is checked before the login.
    const withToken = envelope({}, { token })
    delete withToken.token
    expect((await post(t.stack.urls.backend + '/user/query', withToken)).code).toBe(10103)
    const withoutToken = envelope({})
    expect((await post(t.stack.urls.backend + '/user/query', { ...withoutToken, token })).code).toBe(10103)
  })

  it('accepts a timestamp at the edge of the window', async () => {
    // Exactly 300 seconds is still accepted while 301 is refused above, so the bound is inclusive.
    // The standing clock makes that single second testable.
    expect((await call(t.stack, '/common/bindmodule', {}, { timestamp: now() - 300 })).code).toBe(0)
  })

  it.each([
    ['no timestamp', { timestamp: undefined }],
    ['a timestamp as text', { timestamp: '1700000000' }],
    ['a sign that is not text', { sign: 5 }],
  ])('refuses an envelope with %s', async (_name, change) => {
    // The change is spread last so that it replaces the good field. An undefined timestamp
    // disappears in the JSON. The answer 10101 and not 10103 shows that the form is checked before
    // the sign.
    const answer = await post(t.stack.urls.backend + '/common/bindmodule', { ...envelope({}), ...change })
    expect(answer.code).toBe(10101)
  })

  it('refuses the same envelope a second time', async () => {
    const token = await signIn(t.stack)
    // Built once and posted twice, so both requests are the same down to the sign and timestamp.
    const body = envelope({ content: '照片很清晰', contact: '13900000000' }, { token })
    expect((await post(t.stack.urls.backend + '/user/feedback', body)).code).toBe(0)
    expect(await post(t.stack.urls.backend + '/user/feedback', body)).toMatchObject({ code: 10105, msg: '重复的请求，请稍后再试' })
  })

  it('serves requests that share a sign within one second when they differ', async () => {
    // The launch check-in and the update check go out together with the same token and second.
    const token = await signIn(t.stack)
    later(1)
    // Both carry the same sign, so a check for repeats that looked at the sign alone would refuse
    // one of them. The check-in also replaces the token, and the update check must pass even when
    // it is served second.
    const [checkin, upgrade] = await Promise.all([
      call(t.stack, '/user/checkin', {}, { token }),
      call(t.stack, '/common/upgrade', { qdName: 'huawei', versionCode: 181 }, { token }),
    ])
    expect([checkin.code, upgrade.code]).toEqual([0, 0])
  })

  it('hands out upload forms for identical requests in one second (several photos at once)', async () => {
    const token = await signIn(t.stack)
    const body = envelope({ doPicType: 'koutu', oldPicType: 'jpeg', newPicType: 'jpeg' }, { token })
    // One body, sent four times at once: this path does not refuse repeats. Each answer must name
    // its own key, or the photos would overwrite one another in the bucket.
    const answers = await Promise.all([1, 2, 3, 4].map(() => post<{ huaweiOptions: { oldFormData: { key: string } } }>(t.stack.urls.backend + '/picprocess/predo', body)))
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0])
    expect(new Set(answers.map((a) => a.data.huaweiOptions.oldFormData.key)).size).toBe(4)
  })

  // Requests that are not an envelope on a known path get a real HTTP error, unlike refused
  // envelopes, which answer with a code in the body.
  it.each([
    ['a GET', 'GET', '/user/query', undefined, 405],
    ['a body that is not JSON', 'POST', '/user/query', '{not json', 400],
    ['an unknown path', 'POST', '/user/unknown', '{}', 404],
  ])('answers %s with an HTTP error', async (_name, method, pathName, body, status) => {
    const answer = await fetch(t.stack.urls.backend + pathName, { method, body })
    expect(answer.status).toBe(status)
  })
})

describe('SMS login', () => {
  async function send(phone: string) {
    return call(t.stack, '/common/sendverifycode', { telephone: phone })
  }
  async function login(phone: string, code: string) {
    return call<{ token: string; isNewUser: number }>(t.stack, '/user/authlogin', { authType: '1', identifier: phone, credential: code })
  }

  it('creates the account on the first login only and logs the send without the code', async () => {
    const phone = testPhone()
    expect((await send(phone)).code).toBe(0)
    const code = await latestSmsCode(t.stack, phone)
    expect(code).toMatch(/^\d{6}$/)
    const first = await login(phone, code)
    expect(first).toMatchObject({ code: 0, data: { isNewUser: 1 } })
    expect(first.data.token.length).toBeGreaterThanOrEqual(32)
    // Gets past the limit of one code per phone per minute; the second send would otherwise be
    // refused and no new code would exist.
    later(61)
    await send(phone)
    const second = await login(phone, await latestSmsCode(t.stack, phone))
    expect(second).toMatchObject({ code: 0, data: { isNewUser: 0 } })
    // The log keeps the first three and last four digits, so 13800138000 would appear as
    // 138****8000. The two checks below run over the whole log, not just over this line.
    expect(t.logs).toContain(`SMS code sent to ${phone.slice(0, 3)}****${phone.slice(-4)}`)
    expect(t.logs.join('\n')).not.toContain(code)
    expect(t.logs.join('\n')).not.toContain(phone)
  })

  it('sends at most one code per phone per minute', async () => {
    const phone = testPhone()
    expect((await send(phone)).code).toBe(0)
    later(59)
    expect((await send(phone)).code).toBe(20002)
    // Now 61 seconds after the first send but 2 after the refused one. The third send passes, so a
    // refused try does not start the minute again.
    later(2)
    expect((await send(phone)).code).toBe(0)
  })

  it('refuses a code after five minutes', async () => {
    const phone = testPhone()
    await send(phone)
    const code = await latestSmsCode(t.stack, phone)
    // One second past the five minutes. An expired code and a used one give the same answer,
    // 20004.
    later(301)
    expect((await login(phone, code)).code).toBe(20004)
  })

  it('takes a code once', async () => {
    const phone = testPhone()
    await send(phone)
    const code = await latestSmsCode(t.stack, phone)
    expect((await login(phone, code)).code).toBe(0)
    // Without this step the second login would be an identical envelope and be refused as a
    // repeat, which would say nothing about the code.
    later(1)
    expect((await login(phone, code)).code).toBe(20004)
  })

  it('gives up a code after five wrong tries, even before the right one', async () => {
    const phone = testPhone()
    await send(phone)
    const code = await latestSmsCode(t.stack, phone)
    // Picks a value that differs from the real code even if that happens to be all zeros.
    const wrong = code === '000000' ? '111111' : '000000'
    const codes: number[] = []
    for (let i = 0; i < 5; i++) {
      later(1)
      codes.push((await login(phone, wrong)).code)
    }
    // The fifth wrong try already answers 20005, not just the one after it. The right code then
    // gets 20005 too, so the count belongs to the code that was sent and not to the guess.
    expect(codes).toEqual([20003, 20003, 20003, 20003, 20005])
    later(1)
    expect((await login(phone, code)).code).toBe(20005)
  })

  // In turn: ten digits, a first digit other than 1, a letter in the last place, and nothing at
  // all.
  it.each(['1380013800', '23800138000', '1380013800a', ''])('refuses the phone number %j', async (phone) => {
    expect((await send(phone)).code).toBe(20001)
  })
})

describe('login token', () => {
  it('is renewed by checkin; the replaced token works only a few minutes more', async () => {
    const old = await signIn(t.stack)
    later(1)
    const renewed = await call<{ token: string }>(t.stack, '/user/checkin', {}, { token: old })
    expect(renewed.code).toBe(0)
    expect(renewed.data.token).not.toBe(old)
    later(1)
    expect((await call(t.stack, '/user/query', {}, { token: old })).code).toBe(0)
    // The old token is now 361 seconds past its replacement and answers 10002, while one second
    // after it the same query was still served. The renewed token is not affected.
    later(6 * 60)
    expect((await call(t.stack, '/user/query', {}, { token: old })).code).toBe(10002)
    expect((await call(t.stack, '/user/query', {}, { token: renewed.data.token })).code).toBe(0)
  })

  it.each([
    ['no token', undefined, 10001],
    ['an unknown token', 'x'.repeat(43), 10002],
  ])('answers a request with %s', async (_name, token, code) => {
    expect((await call(t.stack, '/user/query', {}, { token })).code).toBe(code)
  })

  it('expires after its lifetime', async () => {
    const token = await signIn(t.stack)
    // Five steps of five days reach day 25 without a pause long enough to count as inactivity. The
    // last step leads to day 31, where the answer is 10002 and not 10003: the lifetime runs from
    // the login, and use does not extend it.
    for (let i = 0; i < 5; i++) {
      later(5 * 24 * 3600)
      expect((await call(t.stack, '/user/query', {}, { token })).code).toBe(0)
    }
    later(6 * 24 * 3600)
    expect((await call(t.stack, '/user/query', {}, { token })).code).toBe(10002)
  })

  it('answers long inactivity once, then serves the reload', async () => {
    const token = await signIn(t.stack)
    // Eight days without a request, well within the token's lifetime. The refusal itself ends the
    // inactivity, so the same token is served a second later and no new login is needed.
    later(8 * 24 * 3600)
    expect(await call(t.stack, '/user/query', {}, { token })).toMatchObject({ code: 10003, msg: '您长时间未使用,请重新加载' })
    later(1)
    expect((await call(t.stack, '/user/query', {}, { token })).code).toBe(0)
  })

  // Log-off deletes from the bucket; see the note on the log-off cases below.
  it.runIf(embeddedBucket)('and the account are gone after logoff, with the records', async () => {
    const phone = testPhone()
    const token = await signIn(t.stack, phone)
    await call(t.stack, '/picprocess/finishdo', { oldPicUrl: 'http://127.0.0.1/a.jpg', newPicUrl: 'http://127.0.0.1/b.jpg', buzType: 'koutu', tags: '智能抠图' }, { token })
    expect((await call(t.stack, '/user/logoff', {}, { token })).code).toBe(0)
    later(1)
    expect((await call(t.stack, '/user/query', {}, { token })).code).toBe(10002)
    // Together with the second before it this makes 61 seconds, past the limit on codes per phone,
    // since signing in again sends another code.
    later(60)
    const again = await signIn(t.stack, phone)
    // The same phone gets an empty list, so the new account takes over nothing from the old one.
    expect((await call<unknown[]>(t.stack, '/picprocess/myhis', {}, { token: again })).data).toEqual([])
  })
})

describe('log-off', () => {
  /** Uploads a photo with a form the backend hands out and answers its address. */
  async function stored(form: { url: string; formData: Record<string, string> }): Promise<string> {
    const answer = await uploadWithForm(form.url, form.formData, await photo())
    // Checked here so that a 404 after log-off cannot come from a picture that was never stored.
    expect(answer.status).toBe(204)
    return `${form.url}/${form.formData.key}`
  }
  async function picturesOf(token: string) {
    later(1)
    const avatarForm = await call<{ url: string; formData: Record<string, string> }>(t.stack, '/common/uploadpictohw', {}, { token })
    // One `predo` answer holds two forms with a shared address: one for the source photo, one for
    // the result.
    const forms = await predo(t.stack, token)
    return {
      avatar: await stored(avatarForm.data),
      photo: await stored({ url: forms.url, formData: forms.oldFormData }),
      result: await stored({ url: forms.url, formData: forms.newFormData }),
    }
  }
  const status = async (address: string) => (await fetch(address)).status

  // The file's clock jumps between days of March; an external bucket's client then signs with a
  // time the bucket refuses as skewed, so these cases run on the embedded bucket. The log-off
  // case of abuse.test.ts, on the real clock, covers the external bucket.
  it.runIf(embeddedBucket)("removes the account's own pictures and leaves those of another account it named", async () => {
    const alice = await signIn(t.stack)
    const bob = await signIn(t.stack)
    const own = await picturesOf(alice)
    const others = await picturesOf(bob)
    later(1)
    await call(t.stack, '/picprocess/finishdo', { oldPicUrl: own.photo, newPicUrl: own.result, buzType: 'koutu', tags: '智能抠图' }, { token: alice })
    later(1)
    // Alice files Bob's pictures in her own history and, below, takes his avatar as hers. Her
    // log-off must go by who owns a picture; going by the addresses in her records would delete
    // his.
    await call(t.stack, '/picprocess/finishdo', { oldPicUrl: others.photo, newPicUrl: others.result, buzType: 'koutu', tags: '智能抠图' }, { token: alice })
    later(1)
    expect((await call(t.stack, '/user/update', { headImgUrl: others.avatar }, { token: alice })).code).toBe(0)
    later(1)
    expect((await call(t.stack, '/user/logoff', {}, { token: alice })).code).toBe(0)
    // Her own avatar is among these although no profile or record ever named it, so log-off cannot
    // rely on stored addresses alone to find what to delete.
    for (const address of Object.values(own)) expect(await status(address)).toBe(404)
    for (const address of Object.values(others)) expect(await status(address)).toBe(200)
  })
})

describe('history records', () => {
  // `n` goes into both addresses and the tag, so a listed row can be traced to the job that filed
  // it. No picture needs to exist at these addresses for the job to be filed.
  const job = (buzType: string, n: number) => ({
    oldPicUrl: `http://127.0.0.1:1/old-${n}.jpg`,
    newPicUrl: `http://127.0.0.1:1/new-${n}.jpg`,
    buzType,
    tags: `标签${n}`,
  })

  it('lists the caller\'s records newest first, filtered by one kind or several', async () => {
    const token = await signIn(t.stack)
    const kinds = ['face_beauty', 'koutu', 'try_lips', 'face_beauty']
    for (const [n, kind] of kinds.entries()) {
      later(1)
      expect((await call(t.stack, '/picprocess/finishdo', job(kind, n), { token })).code).toBe(0)
    }
    type Row = { id: number; buzType: string; tags: string; createTime: string; chargeType: string; oldPicUrl: string; newPicUrl: string }
    const list = async (data: object) => (await call<Row[]>(t.stack, '/picprocess/myhis', data, { token })).data
    const all = await list({})
    expect(all.map((r) => r.tags)).toEqual(['标签3', '标签2', '标签1', '标签0'])
    // The job sends no `chargeType`; the backend derives it from the kind, here face-enhance for
    // face_beauty.
    expect(all[0]).toMatchObject({ buzType: 'face_beauty', chargeType: 'face-enhance', oldPicUrl: job('', 3).oldPicUrl, newPicUrl: job('', 3).newPicUrl })
    // Four records at one-second steps put the last one at 08:00:04 UTC, written as local time
    // eight hours ahead.
    expect(all[0].createTime).toBe('2026-03-01 16:00:04')
    expect((await list({ buzType: 'koutu' })).map((r) => r.tags)).toEqual(['标签1'])
    // A comma separates several kinds, and the order stays newest first across them. An empty
    // text, as in the next line, means no filter.
    expect((await list({ buzType: 'face_beauty,try_lips' })).map((r) => r.tags)).toEqual(['标签3', '标签2', '标签0'])
    expect(await list({ buzType: '' })).toHaveLength(4)
  })

  it('cannot be listed or deleted by another user', async () => {
    const alice = await signIn(t.stack)
    const bob = await signIn(t.stack)
    const filed = await call<{ id: number }>(t.stack, '/picprocess/finishdo', job('koutu', 1), { token: alice })
    const id = filed.data.id
    expect((await call<unknown[]>(t.stack, '/picprocess/myhis', {}, { token: bob })).data).toEqual([])
    // Someone else's id is refused with 20010, and the next line makes sure the record is still
    // there. A refusal alone would not show that nothing was deleted.
    expect((await call(t.stack, '/picprocess/delmyhis', { idList: [id] }, { token: bob })).code).toBe(20010)
    expect((await call<{ id: number }[]>(t.stack, '/picprocess/myhis', {}, { token: alice })).data.map((r) => r.id)).toEqual([id])
    later(1)
    // The id goes out as text this time and as a number above; both forms are understood.
    expect((await call(t.stack, '/picprocess/delmyhis', { idList: [String(id)] }, { token: alice })).code).toBe(0)
    expect((await call<unknown[]>(t.stack, '/picprocess/myhis', {}, { token: alice })).data).toEqual([])
  })

  // The undefined address vanishes in the JSON, so the second row sends no `newPicUrl` at all.
  it.each([
    ['an address that is not http', { ...job('koutu', 1), newPicUrl: 'javascript:alert(1)' }],
    ['no result address', { ...job('koutu', 1), newPicUrl: undefined }],
  ])('refuses to file a job with %s', async (_name, data) => {
    const token = await signIn(t.stack)
    expect((await call(t.stack, '/picprocess/finishdo', data, { token })).code).toBe(20000)
  })
})

describe('profile and account', () => {
  it('starts as "新用户" with the phone number and stores name and avatar', async () => {
    const phone = testPhone()
    const token = await signIn(t.stack, phone)
    const query = async () => (await call<Record<string, unknown>>(t.stack, '/user/query', {}, { token })).data
    expect(await query()).toMatchObject({ userName: '新用户', telephone: phone, headImgUrl: '' })
    // The spaces around the name are there to be trimmed; the query below expects the bare name.
    expect((await call(t.stack, '/user/update', { userName: '  小明 ' }, { token })).code).toBe(0)
    later(1)
    expect((await call(t.stack, '/user/update', { headImgUrl: 'http://127.0.0.1:1/a.jpg' }, { token })).code).toBe(0)
    // The second update sent the avatar alone, and the name is still there: fields that are not
    // sent keep their value.
    expect(await query()).toMatchObject({ userName: '小明', headImgUrl: 'http://127.0.0.1:1/a.jpg' })
  })

  // The long name has 21 characters, one more than the 20 allowed. The last row is refused because
  // it changes nothing.
  it.each([
    [{ userName: '' }],
    [{ userName: '一二三四五六七八九十一二三四五六七八九十一' }],
    [{ headImgUrl: 'file:///etc/passwd' }],
    [{}],
  ])('refuses the change %j', async (data) => {
    const token = await signIn(t.stack)
    expect((await call(t.stack, '/user/update', data, { token })).code).toBe(20000)
  })

  it('stores feedback and one check-in a day', async () => {
    const token = await signIn(t.stack)
    expect((await call(t.stack, '/user/feedback', { content: '', contact: 'x' }, { token })).code).toBe(20000)
    expect((await call(t.stack, '/user/daka', {}, { token })).code).toBe(0)
    // One hour on is still 1 March, so the second check-in gets 20011. A further 24 hours lead to
    // 2 March and a new one is accepted. It is the calendar day that counts, and the refused try
    // leaves no entry in the list.
    later(3600)
    expect((await call(t.stack, '/user/daka', {}, { token })).code).toBe(20011)
    later(24 * 3600)
    expect((await call(t.stack, '/user/daka', {}, { token })).code).toBe(0)
    expect((await call<{ day: string }[]>(t.stack, '/user/dakahis', {}, { token })).data.map((d) => d.day)).toEqual(['2026-03-02', '2026-03-01'])
  })
})

describe('switches and versions', () => {
  // Sends no token: the switches are served before anyone has logged in.
  const ask = async (qdName: string, versionCode: number) =>
    (await call<{ moduleInfo: Record<string, unknown> }>(t.stack, '/common/bindmodule', { city: '', qdName, versionCode })).data.moduleInfo

  it('turns every switch on by default, with the AI label on and content review off', async () => {
    const info = await ask('huawei', 181)
    const { aitag, appnrsh, ...rest } = info
    expect({ aitag, appnrsh }).toEqual({ aitag: 1, appnrsh: 0 })
    // The exact list of names is compared, so a switch added to or dropped from the defaults has
    // to be changed here too.
    expect(Object.keys(rest).sort()).toEqual(['ai', 'aimz', 'aisy', 'aixz', 'bbtx', 'bqmfs', 'faxs', 'fgzh', 'gxdt', 'linggan', 'pjzpxf', 'rlnq', 'rnlh', 'rxxf', 'yjkt'])
    expect(new Set(Object.values(rest))).toEqual(new Set([1]))
  })

  it('follows the switches file per channel and version without a restart, keeping the last good file', async () => {
    const file = t.stack.settings.switchesFile
    const base = { ai: 1, linggan: 1, aitag: 1, appnrsh: 0 }
    // Three layers, the later one winning: the file's default, the channel's default, the version.
    // For huawei 182 that gives `linggan` 0 from the channel and `ai` '1' from the version, still
    // as text. The file replaces the built-in switches altogether and stays in place on the shared
    // stack, so the test of the defaults has to run before this one.
    writeFileSync(file, JSON.stringify({ default: base, channels: { huawei: { default: { linggan: 0 }, versions: { '182': { ai: '1' } } } } }))
    later(1)
    expect(await ask('huawei', 181)).toEqual({ ...base, linggan: 0 })
    later(1)
    expect(await ask('huawei', 182)).toEqual({ ...base, linggan: 0, ai: '1' })
    later(1)
    expect(await ask('xiaomi', 182)).toEqual(base)
    // Unreadable JSON neither empties the switches nor brings the built-in ones back; the answer
    // stays that of the last file that could be read.
    writeFileSync(file, '{ broken')
    later(1)
    expect(await ask('xiaomi', 181)).toEqual(base)
  })

  it('publishes the versions of the upgrade file, none by default', async () => {
    const token = await signIn(t.stack)
    const list = async () => (await call<{ list: unknown[] }>(t.stack, '/common/upgrade', { qdName: 'huawei', versionCode: 181 }, { token })).data.list
    // Holds only while no earlier test has written the upgrade file of the shared stack.
    expect(await list()).toEqual([])
    const entry = { qd: 'huawei', version: 182, downloadUrl: 'https://example.invalid/app.apk', versionDesc: '修复问题' }
    writeFileSync(t.stack.settings.upgradeFile, JSON.stringify({ list: [entry] }))
    later(1)
    expect(await list()).toEqual([entry])
  })
})

describe('development logins', () => {
  // The helpers take plain JSON without an envelope or sign and answer without one, so `call` is
  // not used here.
  const issue = async (pathName: string, body: object = {}) =>
    (await fetch(t.stack.urls.backend + pathName, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<Record<string, string>>
  const login = (data: object) => call<{ token: string; isNewUser: number }>(t.stack, '/user/authlogin', data)

  it('one-click: an issued pair signs in the development phone once', async () => {
    const pair = await issue('/dev/oneclick/issue')
    expect(pair.phone).toBe('13800138000')
    const first = await login({ authType: '2', identifier: pair.openid, credential: pair.access_token })
    expect(first.code).toBe(0)
    // Makes the second login a new request. In the same second it would be refused as a repeat,
    // before the used pair was even looked at.
    later(1)
    expect((await login({ authType: '2', identifier: pair.openid, credential: pair.access_token })).code).toBe(20007)
    const other = await issue('/dev/oneclick/issue')
    // A fresh pair with the right `openid` and a wrong token, so the refusal cannot come from the
    // pair having been used.
    expect((await login({ authType: '2', identifier: other.openid, credential: 'forged' })).code).toBe(20007)
    // the same account as an SMS login with that phone
    const viaSms = await signIn(t.stack, '13800138000')
    const ids = await Promise.all([first.data.token, viaSms].map(async (token) => (await call<{ id: number }>(t.stack, '/user/query', {}, { token })).data.id))
    // Equal ids show that an account hangs on the phone number and not on the way of logging in.
    expect(ids[0]).toBe(ids[1])
  })

  it('one-click: a pair expires after 10 minutes', async () => {
    const pair = await issue('/dev/oneclick/issue')
    // One second past the ten minutes; the pair has not been used, so age alone makes it invalid.
    later(601)
    expect((await login({ authType: '2', identifier: pair.openid, credential: pair.access_token })).code).toBe(20007)
  })

  it('WeChat: issued identities sign in, again and again; others do not', async () => {
    const wx = await issue('/dev/wechat/issue')
    expect(wx.nickName).toBeTruthy()
    // Asking for a known `openId` returns the same identity, name included, and does not make a
    // new one. Unlike a one-click pair it may sign in repeatedly, and `isNewUser` is 1 the first
    // time only.
    expect(await issue('/dev/wechat/issue', { openId: wx.openId })).toEqual(wx)
    expect((await login({ authType: '3', identifier: wx.openId })).data.isNewUser).toBe(1)
    later(1)
    expect((await login({ authType: '3', identifier: wx.openId })).data.isNewUser).toBe(0)
    expect((await login({ authType: '3', identifier: 'o_not_issued' })).code).toBe(20007)
  })

  // The exact code is left open. What matters is that the login fails with a text about logging in
  // that the app can show.
  it.each([['4'], ['9']])('refuses authType %s with a message', async (authType) => {
    const answer = await login({ authType, credential: 'k', encryptedData: 'e', iv: 'i' })
    expect(answer.code).not.toBe(0)
    expect(answer.msg).toMatch(/登录/)
  })
})

describe('production mode', () => {
  let prod: TestStack
  beforeAll(async () => {
    // The mode is given when a stack starts, so production needs a second one beside the shared
    // stack.
    prod = await startTestStack({ mode: 'production' })
  })
  afterAll(async () => {
    await prod.close()
  })

  it.each([
    ['GET', '/dev/sms/latest?telephone=13800138000'],
    ['POST', '/dev/oneclick/issue'],
    ['POST', '/dev/wechat/issue'],
  ])('has no development helper %s %s', async (method, pathName) => {
    // 404 is also what an unknown path answers, so the helpers look as if they did not exist. The
    // GET goes without a body because `fetch` refuses one there.
    const answer = await fetch(prod.stack.urls.backend + pathName, { method, body: method === 'POST' ? '{}' : undefined })
    expect(answer.status).toBe(404)
  })

  it('refuses SMS login when no SMS gateway is set instead of pretending a code went out', async () => {
    const answer = await call(prod.stack, '/common/sendverifycode', { telephone: testPhone() })
    expect(answer.code).toBe(20006)
  })
})

describe('logs', () => {
  it('never carry a token, sign, key or SMS code', async () => {
    const phone = testPhone()
    const before = t.logs.length
    await call(t.stack, '/common/sendverifycode', { telephone: phone })
    const code = await latestSmsCode(t.stack, phone)
    // Built by hand and not through `call`, so that the sign is at hand for the search in the log.
    const body = envelope({ authType: '1', identifier: phone, credential: code })
    const login = await post<{ token: string }>(t.stack.urls.backend + '/user/authlogin', body)
    await call(t.stack, '/user/query', {}, { token: login.data.token })
    const lines = t.logs.slice(before).join('\n')
    // Shows that the login did reach the log; on an empty log the checks below would pass without
    // proving anything.
    expect(lines).toContain('/user/authlogin')
    for (const secret of [login.data.token, body.sign as string, FAKE_SECRETS.appKey, code]) expect(lines).not.toContain(secret)
  })
})
