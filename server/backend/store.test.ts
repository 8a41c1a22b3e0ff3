/*
 * Runs the backend store, with Sessions and SmsCodes on top of it, against each storage engine.
 * Two backends are opened on the same data, so a case can write through one and read through the
 * other. Races are tried both with promises inside this process and with four child processes that
 * run the RACER script. The cases of one engine share its data, so they take fresh phones and work
 * with fixed offsets from NOW instead of the clock. A last suite fills an SQLite file with plain
 * SQL before the store opens it.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeEngines, type EngineRun } from '../../testkit/engines'
import { raceInProcesses } from '../../testkit/processRace'
import { sha256Hex } from '../crypto'
import { openDatabase } from '../db'
import { levelledLogger } from '../http'
import { CODES } from './codes'
import type { Envelope } from './envelope'
import { Refusal } from './fields'
import type { SmsSender } from './logins'
import { Sessions } from './sessions'
import { SmsCodes } from './smsCodes'
import { openBackendStore, SQLITE_MIGRATIONS, type BackendStore } from './store'

const FILE = 'backend.sqlite'
/** Real timestamps are past 2^31 ms: they must come back as the same numbers. */
const NOW = Date.UTC(2026, 11, 25, 8)
const DAY = 24 * 3600 * 1000
/**
 * Tokens last 30 days and may lie unused for 7; the cases stay within a few milliseconds of NOW,
 * so neither limit is reached.
 */
const SESSION = { tokenTtlSeconds: 30 * 24 * 3600, inactivitySeconds: 7 * 24 * 3600 }
/**
 * Set high so that only the one-minute rule per phone can refuse a send here.
 */
const LIMITS = { perClientPerHour: 1000, perHour: 1000 }

/**
 * Shared by all engines and never reset. The first phone is 1380000 followed by 1001, eleven
 * digits in all, and the length holds up to a count of 8999.
 */
let phones = 0
/** A phone no earlier case has used. */
const newPhone = () => `1380000${String(1000 + ++phones)}`

/** Keeps the last code sent to each phone, as the user's phone would. */
class Inbox implements SmsSender {
  /**
   * A later code replaces the earlier one for the same phone. Both backends share one inbox, so a
   * case finds its code whichever of them sent it.
   */
  readonly codes = new Map<string, string>()
  async send(phone: string, code: string): Promise<void> {
    this.codes.set(phone, code)
  }
}

/** What the backend of one process holds: its store and the login steps over it. */
function backendOf(store: BackendStore, inbox: Inbox) {
  // Each call builds its own Sessions and SmsCodes, so two backends have only the data and the
  // inbox in common.
  return { store, sessions: new Sessions(store, SESSION), sms: new SmsCodes(store, inbox, levelledLogger(() => undefined), LIMITS) }
}

/** An envelope as the dispatch hands it on: checked, carrying its token. */
const withToken = (token: string): Envelope => ({ appId: 'app', timestamp: NOW / 1000, deviceType: 'android', clientType: 'app', sign: 'checked', token })

/**
 * Turns an outcome into a plain value that can be compared: the code of a Refusal, or 'ok'. Any
 * other error is thrown on, so a broken query fails the case instead of passing as a refusal.
 */
async function refusalOf(promise: Promise<unknown>): Promise<number | 'ok'> {
  try {
    await promise
    return 'ok'
  } catch (error) {
    if (error instanceof Refusal) return error.code
    throw error
  }
}

/** What each racing process holds: the backend's store on the shared data, and the login steps over it. */
const RACER = (() => {
  // Makes an absolute path, because a relative import would be resolved from where the script runs
  // and not from this folder. JSON.stringify adds the quotes and escapes that the script text
  // needs.
  const module = (name: string) => JSON.stringify(fileURLToPath(new URL(name, import.meta.url)))
  // The `act` texts of the race cases use the names declared here: store, sessions, sms, now,
  // phone and token. Settings are written in as JSON, while what differs per race comes through
  // the environment. `now` is NOW + 1, just after the rows that a case prepares at NOW. The sender
  // does nothing, as no racer reads a code.
  return `
const { openBackendStore } = await import(${module('./store.ts')})
const { Sessions } = await import(${module('./sessions.ts')})
const { SmsCodes } = await import(${module('./smsCodes.ts')})
const { openPool } = await import(${module('../postgres.ts')})
const place = JSON.parse(process.env.RACE_PLACE)
const store = await openBackendStore(place.url ? { engine: 'postgres', pool: openPool(place.url) } : place)
const sessions = new Sessions(store, ${JSON.stringify(SESSION)})
const sms = new SmsCodes(store, { send: async () => undefined }, () => undefined, ${JSON.stringify(LIMITS)})
const now = ${NOW + 1}
const { RACE_PHONE: phone, RACE_TOKEN: token } = process.env
`
})()

/**
 * Which process wins is open, so answers are compared without their order; as JSON texts they can
 * be sorted and matched by content.
 */
const sortedAnswers = (answers: unknown[]) => answers.map((answer) => JSON.stringify(answer)).sort()

describe.each(storeEngines)('backend store on $name', (engine) => {
  // An engine that cannot run here shows up as one skipped case named after the reason. The return
  // keeps beforeAll from starting it.
  if (engine.missing) {
    it.skip(engine.missing, () => undefined)
    return
  }
  let run: EngineRun
  const inbox = new Inbox()
  /** Two backend processes on the same data. */
  let one: ReturnType<typeof backendOf>
  let two: ReturnType<typeof backendOf>

  beforeAll(async () => {
    run = await engine.start()
    // The first store is fully open before the second one starts, so these two do not race over
    // preparing the data.
    one = backendOf(await openBackendStore(run.place(FILE)), inbox)
    two = backendOf(await openBackendStore(run.place(FILE, 1)), inbox)
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway and left some of these unset. Both
    // stores close before the engine beneath them stops.
    await one?.store.close()
    await two?.store.close()
    await run?.close()
  })

  it('tells which kept addresses a record or a profile still names, for the retention sweep', async () => {
    const { user } = await one.store.findOrCreateUser({ phone: newPhone() }, NOW)
    const record = { userId: user.id, buzType: '', tags: '证件照', chargeType: 'id-photo', createTime: '2026-12-25 16:00:00', createdAt: NOW }
    await one.store.insertRecord({ ...record, oldPicUrl: 'bucket:results/old-source.jpg', newPicUrl: 'bucket:results/filed.jpg' })
    await one.store.setHeadImg(user.id, 'bucket:results/avatar.jpg')
    // Three of these are named, by a record's two pictures and by the avatar. The last one holds a
    // quote and SQL, and must be handled as a mere text that matches nothing.
    const asked = ['bucket:results/filed.jpg', 'bucket:results/old-source.jpg', 'bucket:results/avatar.jpg', 'bucket:results/unnamed.jpg', "bucket:results/'; DROP TABLE records; --"]
    expect([...(await two.store.namedAddresses(asked))].sort()).toEqual(['bucket:results/avatar.jpg', 'bucket:results/filed.jpg', 'bucket:results/old-source.jpg'])
    // An empty question must give an empty set and not an error.
    expect(await two.store.namedAddresses([])).toEqual(new Set())
  })

  it('makes an account on the first login of an identity and finds it on the next, from any process', async () => {
    const phone = newPhone()
    const first = await one.store.findOrCreateUser({ phone }, NOW)
    expect(first.created).toBe(true)
    expect(first.user).toMatchObject({ phone, wechat_open_id: null, user_name: '新用户', head_img_url: '', created_at: NOW })
    // Account ids start at 100001, which is why id 1 below finds nobody.
    expect(first.user.id).toBeGreaterThanOrEqual(100001)
    // The second login comes a millisecond later, yet the row is equal to the first one,
    // created_at included: finding an account changes nothing in it.
    expect(await two.store.findOrCreateUser({ phone }, NOW + 1)).toEqual({ user: first.user, created: false })
    // A WeChat identity carries no phone, so it gets an account of its own even though this test
    // id contains the number.
    const wechat = await two.store.findOrCreateUser({ wechatOpenId: `wx-${phone}` }, NOW)
    expect(wechat.created).toBe(true)
    expect(wechat.user.id).toBeGreaterThan(first.user.id)
    expect(await one.store.userById(wechat.user.id)).toEqual(wechat.user)
    expect(await one.store.userById(1)).toBeUndefined()
  })

  it('makes one account when several processes sign in a new phone at once', async () => {
    const phone = newPhone()
    // Even turns go through one and odd turns through two, four logins each, all started before
    // any is awaited.
    const logins = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? two : one).store.findOrCreateUser({ phone }, NOW)))
    expect(new Set(logins.map((login) => login.user.id)).size).toBe(1)
    expect(logins.filter((login) => login.created)).toHaveLength(1)
  })

  it('signs in once with an SMS code sent twice at once', async () => {
    const phone = newPhone()
    await one.sms.send(phone, '127.0.0.1', NOW)
    const code = inbox.codes.get(phone) as string
    const takes = await Promise.all([refusalOf(one.sms.take(phone, code, NOW + 1)), refusalOf(two.sms.take(phone, code, NOW + 1))])
    // Sorting puts the numeric code before 'ok', whoever won. The loser finds the row already
    // used, which take answers with smsExpired.
    expect(takes.sort()).toEqual([CODES.smsExpired, 'ok'])
    expect(await refusalOf(one.sms.take(phone, code, NOW + 2))).toBe(CODES.smsExpired)
  })

  it('counts every one of many wrong codes sent at once, and then refuses the right one', async () => {
    const phone = newPhone()
    await two.sms.send(phone, '127.0.0.1', NOW)
    const code = inbox.codes.get(phone) as string
    // The random code may itself be 000000, and then another text has to serve as the wrong one.
    const wrong = code === '000000' ? '111111' : '000000'
    const takes = await Promise.all(Array.from({ length: 8 }, (_, i) => refusalOf((i % 2 ? two : one).sms.take(phone, wrong, NOW + 1))))
    // The first four tries find 0 to 3 earlier ones and are plain wrong codes. The fifth finds 4,
    // and 4 + 1 reaches the limit, so it already answers smsTooManyTries. The last three find 5
    // and are refused without being counted, which makes four of each answer and leaves the
    // counter at 5.
    expect(takes.filter((outcome) => outcome === CODES.smsWrong)).toHaveLength(4)
    expect(takes.filter((outcome) => outcome === CODES.smsTooManyTries)).toHaveLength(4)
    expect((await one.store.sms(phone))?.wrong_tries).toBe(5)
    // The number of tries is checked before the code is compared, so even the right code is
    // refused now.
    expect(await refusalOf(two.sms.take(phone, code, NOW + 2))).toBe(CODES.smsTooManyTries)
  })

  // The codes are planted directly in the store, so their hash must be built from `phone:code`
  // exactly as SmsCodes builds it. The expired one ends at NOW - 1, before the NOW at which it is
  // taken.
  it.each([
    ['no code was sent', async () => undefined, CODES.smsExpired],
    ['the code expired', async (phone: string, store: BackendStore) => store.putSms(phone, sha256Hex(`${phone}:123456`), NOW - DAY, NOW - 1), CODES.smsExpired],
    ['the code is right', async (phone: string, store: BackendStore) => store.putSms(phone, sha256Hex(`${phone}:123456`), NOW, NOW + 60_000), 'ok'],
  ] as const)('spending a code when %s', async (_case, prepare, outcome) => {
    const phone = newPhone()
    await prepare(phone, one.store)
    expect(await refusalOf(two.sms.take(phone, '123456', NOW))).toBe(outcome)
  })

  it('replaces a token once when two check-ins with it arrive at once', async () => {
    const { user } = await one.store.findOrCreateUser({ phone: newPhone() }, NOW)
    const old = await one.sessions.issue(user.id, NOW)
    // allSettled keeps both outcomes; Promise.all would reject with the loser's refusal and lose
    // the new token.
    const checkins = await Promise.allSettled([one.sessions.renew(old, user.id, NOW + 1), two.sessions.renew(old, user.id, NOW + 1)])
    const renewed = checkins.flatMap((checkin) => (checkin.status === 'fulfilled' ? [checkin.value] : []))
    expect(renewed).toHaveLength(1)
    expect(checkins.find((checkin) => checkin.status === 'rejected')).toMatchObject({ reason: { code: CODES.tokenInvalid } })
    // The old token finishes its requests for a while; the new one works anywhere.
    expect(await two.store.tokenByHash(sha256Hex(old))).toMatchObject({ replaced: 1, expires_at: NOW + 1 + 5 * 60 * 1000 })
    // Still inside the five minutes of grace, but a replaced token may only finish requests, not
    // check in again.
    expect(await refusalOf(two.sessions.renew(old, user.id, NOW + 2))).toBe(CODES.tokenInvalid)
    // Either backend may have won the race, so two may be reading a token that one wrote.
    expect(await two.sessions.authenticate(withToken(renewed[0]), NOW + 2)).toBe(user.id)
  })

  it('files, lists and deletes history records of their own account only', async () => {
    const { user } = await one.store.findOrCreateUser({ phone: newPhone() }, NOW)
    const { user: other } = await one.store.findOrCreateUser({ phone: newPhone() }, NOW)
    const record = (userId: number, n: number, buzType: string) =>
      ({ userId, buzType, tags: `t${n}`, chargeType: 'c', oldPicUrl: `bucket:${n}o`, newPicUrl: `bucket:${n}n`, createTime: `2026-12-25 16:00:0${n}`, createdAt: NOW + n })
    const ids: number[] = []
    // The position in the list becomes n, so the tags run from t0 to t3 and createdAt rises with
    // them. Even rows are written by one, odd rows by two.
    for (const [n, kind] of ['cartoon', 'koutu', 'cartoon', 'oil'].entries()) ids.push(await (n % 2 ? two : one).store.insertRecord(record(user.id, n, kind)))
    const strangers = await one.store.insertRecord(record(other.id, 9, 'cartoon'))
    // Ids must rise in the order of filing even though the writers alternate.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true)
    const tags = (rows: { tags: string }[]) => rows.map((row) => row.tags)
    // Newest first and cut at the limit: of four records, the oldest, t0, is left out.
    expect(tags(await two.store.records(user.id, null, 3))).toEqual(['t3', 't2', 't1'])
    expect(tags(await two.store.records(user.id, ['cartoon', 'oil'], 10))).toEqual(['t3', 't2', 't0'])
    expect(await one.store.records(user.id, ['koutu'], 10)).toEqual([
      { id: ids[1], buz_type: 'koutu', tags: 't1', charge_type: 'c', old_pic_url: 'bucket:1o', new_pic_url: 'bucket:1n', create_time: '2026-12-25 16:00:01' },
    ])
    // Four ids are asked for but only two go: the third belongs to the other account and the
    // fourth does not exist. The last check shows that the stranger's record is still there.
    expect(await one.store.deleteRecords(user.id, [ids[0], ids[1], strangers, 999_999_999])).toBe(2)
    expect(tags(await one.store.records(user.id, null, 10))).toEqual(['t3', 't2'])
    expect(tags(await one.store.records(other.id, null, 10))).toEqual(['t9'])
  })

  it('takes one check-in a day and one of each request until it expires', async () => {
    const { user } = await one.store.findOrCreateUser({ phone: newPhone() }, NOW)
    // Two results that contain both true and false mean exactly one check-in was taken, without
    // saying whose.
    expect(await Promise.all([one.store.insertCheckin(user.id, '2026-12-25', '2026-12-25 16:00:00', NOW), two.store.insertCheckin(user.id, '2026-12-25', '2026-12-25 16:00:01', NOW)])).toEqual(
      expect.arrayContaining([true, false]),
    )
    expect(await two.store.insertCheckin(user.id, '2026-12-26', '2026-12-26 09:00:00', NOW + DAY)).toBe(true)
    expect((await one.store.checkins(user.id)).map((row) => row.day)).toEqual(['2026-12-26', '2026-12-25'])

    const digest = `digest-${user.id}`
    expect((await Promise.all([one.store.rememberRequest(digest, NOW + 1000, NOW), two.store.rememberRequest(digest, NOW + 1000, NOW)])).sort()).toEqual([false, true])
    // The digest was remembered until NOW + 1000, so at NOW + 2000 it counts as new again.
    expect(await one.store.rememberRequest(digest, NOW + 3000, NOW + 2000)).toBe(true)
  })

  it('counts SMS sends per client and in all, forgetting old ones', async () => {
    // The running phone count makes this client's address differ from those the other cases use.
    const client = `10.0.0.${phones}`
    await one.store.noteSmsSend(client, NOW, NOW - DAY)
    await two.store.noteSmsSend(client, NOW + 1, NOW - DAY)
    await two.store.noteSmsSend('10.9.9.9', NOW + 2, NOW - DAY)
    // The bound itself is not counted: from NOW - 1 both sends are found, from NOW only the one at
    // NOW + 1.
    expect(await one.store.smsSendsSince(NOW - 1, client)).toBe(2)
    expect(await one.store.smsSendsSince(NOW, client)).toBe(1)
    const all = await one.store.smsSendsSince(NOW - 1)
    // Only a lower limit can be checked, because the SMS cases before this one noted their sends
    // in the same data.
    expect(all).toBeGreaterThanOrEqual(3)
    // The third argument drops sends up to and including NOW + 1. What remains is the one at NOW +
    // 2 and the one just noted, hence exactly 2 below.
    await one.store.noteSmsSend('10.9.9.8', NOW + DAY, NOW + 1)
    expect(await two.store.smsSendsSince(NOW - 1)).toBe(2)
  })

  it('forgets every row of an account at log-off', async () => {
    const phone = newPhone()
    const { user } = await one.store.findOrCreateUser({ phone }, NOW)
    await one.store.setUserName(user.id, '老张')
    await one.store.setHeadImg(user.id, 'bucket:avatar.jpg')
    await one.store.insertRecord({ userId: user.id, buzType: 'x', tags: '', chargeType: 'c', oldPicUrl: 'bucket:o.jpg', newPicUrl: 'bucket:n.jpg', createTime: 't', createdAt: NOW })
    await one.store.insertFeedback(user.id, '很好', '', NOW)
    await one.store.insertCheckin(user.id, '2026-12-25', 't', NOW)
    const token = await one.sessions.issue(user.id, NOW)
    // This row is found by phone and not by account id, so deleteUser has to clear it separately
    // from the rows that carry the id.
    await one.store.putSms(phone, 'hash', NOW, NOW + 1000)
    expect(await two.store.userById(user.id)).toMatchObject({ user_name: '老张', head_img_url: 'bucket:avatar.jpg' })

    // Deleted through two and checked through one, so the removal must be visible in the shared
    // data.
    await two.store.deleteUser(user.id)
    expect(await one.store.userById(user.id)).toBeUndefined()
    expect(await one.store.tokenByHash(sha256Hex(token))).toBeUndefined()
    expect(await one.store.sms(phone)).toBeUndefined()
    expect(await one.store.records(user.id, null, 10)).toEqual([])
    expect(await one.store.checkins(user.id)).toEqual([])
    // The phone signs up afresh.
    expect((await one.store.findOrCreateUser({ phone }, NOW)).created).toBe(true)
  })

  it.each([
    {
      race: 'SMS codes asked for one phone send one',
      prepare: async () => ({}),
      act: "await sms.send(phone, '127.0.0.1', now); return 'sent'",
      answers: [{ value: 'sent' }, { error: CODES.smsTooSoon }, { error: CODES.smsTooSoon }, { error: CODES.smsTooSoon }],
    },
    {
      race: 'logins of a new phone make one account',
      prepare: async () => ({}),
      act: 'return (await store.findOrCreateUser({ phone }, now)).created',
      answers: [{ value: true }, { value: false }, { value: false }, { value: false }],
    },
    {
      race: 'spendings of one SMS code sign in once',
      prepare: async (phone: string) => {
        // Planted with its known code, since the racers cannot read the inbox of this process.
        await one.store.putSms(phone, sha256Hex(`${phone}:123456`), NOW, NOW + 60_000)
        return {}
      },
      act: "await sms.take(phone, '123456', now); return 'signed in'",
      answers: [{ value: 'signed in' }, { error: CODES.smsExpired }, { error: CODES.smsExpired }, { error: CODES.smsExpired }],
    },
    {
      race: 'check-ins with one token replace it once',
      prepare: async (phone: string) => {
        const { user } = await one.store.findOrCreateUser({ phone }, NOW)
        // What prepare returns is merged into the racers' environment, so all four start with this
        // same token.
        return { RACE_TOKEN: await one.sessions.issue(user.id, NOW) }
      },
      act: `const row = await store.tokenByHash((await import('node:crypto')).createHash('sha256').update(token).digest('hex'))
        await sessions.renew(token, row.user_id, now); return 'renewed'`,
      answers: [{ value: 'renewed' }, { error: CODES.tokenInvalid }, { error: CODES.tokenInvalid }, { error: CODES.tokenInvalid }],
    },
  ])('four backend processes at once: $race', async ({ prepare, act, answers }) => {
    const phone = newPhone()
    const env = await prepare(phone)
    // An engine with a url is reached through it, others through their place on disk; the script
    // tells them apart by `place.url`.
    const place = run.url ? { url: run.url } : run.place(FILE)
    const raced = await raceInProcesses(4, { prepare: RACER, act, env: { ...env, RACE_PHONE: phone, RACE_PLACE: JSON.stringify(place) } })
    // Expects one winner and three refusals with the stated code; a crash in a racer would give a
    // different answer and fail the case.
    expect(sortedAnswers(raced)).toEqual(sortedAnswers(answers))
  }, 30_000)

  it('keeps the development WeChat identities', async () => {
    await one.store.insertDevWechat('devwx_1', '微信用户1234', NOW)
    expect(await two.store.devWechat('devwx_1')).toEqual({ open_id: 'devwx_1', nick_name: '微信用户1234' })
    expect(await two.store.devWechat('devwx_2')).toBeUndefined()
  })
})

describe('backend store on an existing SQLite data folder', () => {
  it('reads the accounts, tokens and records an earlier stack wrote, and numbers new ones after them', async () => {
    const engine = storeEngines.find((e) => e.name === 'SQLite')
    const run = await engine!.start()
    const place = run.place(FILE)
    // Narrows the type as well: `place.file` below exists only for SQLite.
    if (place.engine !== 'sqlite') throw new Error('SQLite expected')
    const old = openDatabase(place.file, SQLITE_MIGRATIONS)
    // Only the phone and the time are given, so the id and the remaining columns come from the
    // schema's own defaults.
    const userId = Number(old.prepare(`INSERT INTO users (phone, created_at) VALUES ('13900000001', ?)`).run(NOW).lastInsertRowid)
    // The token is kept as its hash, because authenticate looks up sha256Hex of what the envelope
    // carries.
    old.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(sha256Hex('old-token'), userId, NOW, NOW + DAY, NOW)
    old.prepare(`INSERT INTO records (user_id, buz_type, tags, charge_type, old_pic_url, new_pic_url, create_time, created_at) VALUES (?, 'cartoon', 't', 'c', 'bucket:o', 'bucket:n', 't', ?)`).run(userId, NOW)
    // Closed first, so the store opens the file on its own and finds the rows on disk.
    old.close()

    const store = await openBackendStore(place)
    expect(userId).toBe(100001)
    expect(await store.findOrCreateUser({ phone: '13900000001' }, NOW)).toMatchObject({ user: { id: userId }, created: false })
    expect(await new Sessions(store, SESSION).authenticate(withToken('old-token'), NOW + 1)).toBe(userId)
    expect(await store.records(userId, ['cartoon'], 10)).toHaveLength(1)
    // Numbering goes on from the row already there: 100001 is taken, so the next account is
    // 100002.
    expect((await store.findOrCreateUser({ phone: '13900000002' }, NOW)).user.id).toBe(100002)
    await store.close()
    await run.close()
  })
})
