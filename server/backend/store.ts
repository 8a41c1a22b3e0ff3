/**
 * The backend's data layer: accounts, login tokens (kept only as hashes), SMS codes (hashed),
 * history records, feedback, daily check-ins and the replay guard. One interface, two engines:
 * the SQLite file in the data folder (here; every statement prepared once with placeholders,
 * lists as one JSON parameter) and PostgreSQL (`postgresStore.ts`), shared by any number of
 * backend processes. What must happen at most once (a new account per phone, a code spent, a
 * token replaced) is one atomic step on both, whichever process asks.
 */
import { openDatabase, type Db, type StorePlace } from '../db'
import { migratePostgres } from '../postgres'
import { POSTGRES_MIGRATIONS, PostgresBackendStore } from './postgresStore'

/** The schema of the SQLite file; existing data folders carry the first ones already. */
export const SQLITE_MIGRATIONS = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT UNIQUE,
     wechat_open_id TEXT UNIQUE,
     user_name TEXT NOT NULL DEFAULT '新用户',
     head_img_url TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   -- account numbers start at 100001 so that they read as account numbers
   INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 100000);
   CREATE TABLE tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL
   );
   CREATE INDEX tokens_user ON tokens(user_id);
   CREATE TABLE sms_codes (
     phone TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE records (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     buz_type TEXT NOT NULL,
     tags TEXT NOT NULL,
     charge_type TEXT NOT NULL,
     old_pic_url TEXT NOT NULL,
     new_pic_url TEXT NOT NULL,
     create_time TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX records_user ON records(user_id, created_at);
   CREATE TABLE feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     content TEXT NOT NULL,
     contact TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE checkins (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     day TEXT NOT NULL,
     create_time TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, day)
   );
   CREATE TABLE seen_requests (
     digest TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX seen_requests_expiry ON seen_requests(expires_at);
   CREATE TABLE dev_wechat_identities (
     open_id TEXT PRIMARY KEY,
     nick_name TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // A replaced token may finish requests during its grace but never check in again.
  // SMS sends are counted per client and in all over the last hour.
  // History reads take the newest records of one user without sorting.
  `ALTER TABLE tokens ADD COLUMN replaced INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE sms_sends (
     client TEXT NOT NULL,
     sent_at INTEGER NOT NULL
   );
   CREATE INDEX sms_sends_time ON sms_sends(sent_at);
   CREATE INDEX sms_sends_client ON sms_sends(client, sent_at);
   DROP INDEX records_user;
   CREATE INDEX records_user ON records(user_id, created_at, id);`,
]

export interface UserRow {
  id: number
  phone: string | null
  wechat_open_id: string | null
  user_name: string
  head_img_url: string
  created_at: number
}

export interface TokenRow {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  last_used_at: number
  /** 1 once a check-in has replaced the token. */
  replaced: number
}

export interface SmsRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used: number
}

export interface RecordRow {
  id: number
  buz_type: string
  tags: string
  charge_type: string
  old_pic_url: string
  new_pic_url: string
  create_time: string
}

export interface NewRecord {
  userId: number
  buzType: string
  tags: string
  chargeType: string
  oldPicUrl: string
  newPicUrl: string
  createTime: string
  createdAt: number
}

export type LoginIdentity = { phone: string } | { wechatOpenId: string }

/** What spending an SMS code decided: the code used, one wrong try more, or nothing; `outcome` goes back to the caller. */
export interface SmsDecision<T> {
  mark: 'used' | 'wrongTry' | null
  outcome: T
}

/** A token to add in the same step that replaces an old one. */
export interface NewToken {
  tokenHash: string
  userId: number
  now: number
  expiresAt: number
}

export interface BackendStore {
  userById(id: number): Promise<UserRow | undefined>
  /** The account of a phone or WeChat identity, created on first login; one account however many logins race. */
  findOrCreateUser(by: LoginIdentity, now: number): Promise<{ user: UserRow; created: boolean }>
  setUserName(userId: number, name: string): Promise<void>
  setHeadImg(userId: number, url: string): Promise<void>
  /** Of the kept addresses given, those a record or a profile still names. */
  namedAddresses(addresses: string[]): Promise<Set<string>>
  /** Removes every row about the account: itself, its tokens, records, feedback, check-ins, SMS code and login identity. */
  deleteUser(userId: number): Promise<void>

  insertToken(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void>
  tokenByHash(tokenHash: string): Promise<TokenRow | undefined>
  touchToken(tokenHash: string, now: number): Promise<void>
  /**
   * Marks a token replaced, to live on until `until` at the latest, and adds its successor, in
   * one step; false (and nothing changed) when the token is gone or was already replaced.
   */
  replaceToken(tokenHash: string, until: number, successor: NewToken): Promise<boolean>
  deleteToken(tokenHash: string): Promise<void>

  sms(phone: string): Promise<SmsRow | undefined>
  /**
   * Keeps a new code for the phone; with `onlyIfSentBefore`, only when its last code was sent
   * before then, in one step, so of sends racing for a phone one wins. False when it did not.
   */
  putSms(phone: string, codeHash: string, sentAt: number, expiresAt: number, onlyIfSentBefore?: number): Promise<boolean>
  /**
   * Spends the phone's code: `decide` sees the row while no other request can, and its mark is
   * written before any other request sees the row, so a code is taken once and wrong tries all count.
   */
  takeSms<T>(phone: string, decide: (row: SmsRow | undefined) => SmsDecision<T>): Promise<T>
  deleteSms(phone: string): Promise<void>
  /** Counts an SMS send of a client, forgetting sends older than `forgetBefore`. */
  noteSmsSend(client: string, now: number, forgetBefore: number): Promise<void>
  /** SMS sends after `since`, of one client or of all. */
  smsSendsSince(since: number, client?: string): Promise<number>

  insertRecord(record: NewRecord): Promise<number>
  /** The user's newest `limit` records, newest first; `buzTypes` null means every kind. */
  records(userId: number, buzTypes: string[] | null, limit: number): Promise<RecordRow[]>
  /** Deletes those of the ids that belong to the user; answers how many went. */
  deleteRecords(userId: number, ids: number[]): Promise<number>
  insertFeedback(userId: number, content: string, contact: string, now: number): Promise<void>
  /** False when the user has already checked in on that day. */
  insertCheckin(userId: number, day: string, createTime: string, now: number): Promise<boolean>
  checkins(userId: number): Promise<{ day: string; create_time: string }[]>
  /** Remembers a request; false when it was seen before and has not yet expired. */
  rememberRequest(digest: string, expiresAt: number, now: number): Promise<boolean>

  devWechat(openId: string): Promise<{ open_id: string; nick_name: string } | undefined>
  insertDevWechat(openId: string, nickName: string, now: number): Promise<void>
  /** SQLite only: its plan for a history read, for checking that it needs no sort. */
  recordsPlan?(kinds: boolean): string[]
  close(): Promise<void>
}

export async function openBackendStore(place: StorePlace): Promise<BackendStore> {
  if (place.engine === 'sqlite') return new SqliteBackendStore(place.file)
  await migratePostgres(place.pool, 'backend', POSTGRES_MIGRATIONS)
  return new PostgresBackendStore(place.pool)
}

class SqliteBackendStore implements BackendStore {
  private readonly db: Db
  private readonly s

  constructor(file: string) {
    this.db = openDatabase(file, SQLITE_MIGRATIONS)
    const db = this.db
    this.s = {
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userByPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
      userByWechat: db.prepare('SELECT * FROM users WHERE wechat_open_id = ?'),
      insertUser: db.prepare('INSERT INTO users (phone, wechat_open_id, created_at) VALUES (?, ?, ?)'),
      setUserName: db.prepare('UPDATE users SET user_name = ? WHERE id = ?'),
      setHeadImg: db.prepare('UPDATE users SET head_img_url = ? WHERE id = ?'),
      deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
      deleteUserTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
      deleteUserRecords: db.prepare('DELETE FROM records WHERE user_id = ?'),
      deleteUserFeedback: db.prepare('DELETE FROM feedback WHERE user_id = ?'),
      deleteUserCheckins: db.prepare('DELETE FROM checkins WHERE user_id = ?'),
      deleteUserSms: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
      deleteUserWechat: db.prepare('DELETE FROM dev_wechat_identities WHERE open_id = ?'),
      namedAddresses: db.prepare(
        `SELECT value AS address FROM json_each(?)
         WHERE value IN (SELECT old_pic_url FROM records) OR value IN (SELECT new_pic_url FROM records)
            OR value IN (SELECT head_img_url FROM users)`,
      ),

      insertToken: db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)'),
      tokenByHash: db.prepare('SELECT * FROM tokens WHERE token_hash = ?'),
      touchToken: db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?'),
      replaceToken: db.prepare('UPDATE tokens SET expires_at = MIN(expires_at, ?), replaced = 1 WHERE token_hash = ? AND replaced = 0'),
      deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),

      smsByPhone: db.prepare('SELECT * FROM sms_codes WHERE phone = ?'),
      putSms: db.prepare(
        `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0
         WHERE sms_codes.sent_at < ?`,
      ),
      smsWrongTry: db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?'),
      smsUsed: db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?'),
      deleteSms: db.prepare('DELETE FROM sms_codes WHERE phone = ?'),
      noteSmsSend: db.prepare('INSERT INTO sms_sends (client, sent_at) VALUES (?, ?)'),
      forgetSmsSends: db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?'),
      smsSendsSince: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?'),
      clientSmsSendsSince: db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE client = ? AND sent_at > ?'),

      insertRecord: db.prepare(
        `INSERT INTO records (user_id, buz_type, tags, charge_type, old_pic_url, new_pic_url, create_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      allRecords: db.prepare(
        `SELECT id, buz_type, tags, charge_type, old_pic_url, new_pic_url, create_time FROM records
         WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      recordsOfTypes: db.prepare(
        `SELECT id, buz_type, tags, charge_type, old_pic_url, new_pic_url, create_time FROM records
         WHERE user_id = ? AND buz_type IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      deleteRecords: db.prepare('DELETE FROM records WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))'),

      insertFeedback: db.prepare('INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)'),
      insertCheckin: db.prepare('INSERT OR IGNORE INTO checkins (user_id, day, create_time, created_at) VALUES (?, ?, ?, ?)'),
      checkins: db.prepare('SELECT day, create_time FROM checkins WHERE user_id = ? ORDER BY day DESC'),

      remember: db.prepare('INSERT OR IGNORE INTO seen_requests (digest, expires_at) VALUES (?, ?)'),
      forgetSeen: db.prepare('DELETE FROM seen_requests WHERE expires_at < ?'),

      devWechat: db.prepare('SELECT open_id, nick_name FROM dev_wechat_identities WHERE open_id = ?'),
      insertDevWechat: db.prepare('INSERT INTO dev_wechat_identities (open_id, nick_name, created_at) VALUES (?, ?, ?)'),
    }
  }

  async close(): Promise<void> {
    this.db.close()
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.s.userById.get(id) as UserRow | undefined
  }

  // The steps that read before they write take the write lock first (an immediate transaction),
  // so another process on the same file cannot slip in between.

  async findOrCreateUser(by: LoginIdentity, now: number): Promise<{ user: UserRow; created: boolean }> {
    return this.db.transaction(() => {
      const existing = ('phone' in by ? this.s.userByPhone.get(by.phone) : this.s.userByWechat.get(by.wechatOpenId)) as UserRow | undefined
      if (existing) return { user: existing, created: false }
      const info = this.s.insertUser.run('phone' in by ? by.phone : null, 'wechatOpenId' in by ? by.wechatOpenId : null, now)
      return { user: this.s.userById.get(Number(info.lastInsertRowid)) as UserRow, created: true }
    }).immediate()
  }

  async setUserName(userId: number, name: string): Promise<void> {
    this.s.setUserName.run(name, userId)
  }

  async setHeadImg(userId: number, url: string): Promise<void> {
    this.s.setHeadImg.run(url, userId)
  }

  async namedAddresses(addresses: string[]): Promise<Set<string>> {
    const rows = this.s.namedAddresses.all(JSON.stringify(addresses)) as { address: string }[]
    return new Set(rows.map((row) => row.address))
  }


  async deleteUser(userId: number): Promise<void> {
    this.db.transaction(() => {
      const user = this.s.userById.get(userId) as UserRow | undefined
      if (user?.phone) this.s.deleteUserSms.run(user.phone)
      if (user?.wechat_open_id) this.s.deleteUserWechat.run(user.wechat_open_id)
      this.s.deleteUserTokens.run(userId)
      this.s.deleteUserRecords.run(userId)
      this.s.deleteUserFeedback.run(userId)
      this.s.deleteUserCheckins.run(userId)
      this.s.deleteUser.run(userId)
    }).immediate()
  }

  async insertToken(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
    this.s.pruneTokens.run(now)
    this.s.insertToken.run(tokenHash, userId, now, expiresAt, now)
  }

  async tokenByHash(tokenHash: string): Promise<TokenRow | undefined> {
    return this.s.tokenByHash.get(tokenHash) as TokenRow | undefined
  }

  async touchToken(tokenHash: string, now: number): Promise<void> {
    this.s.touchToken.run(now, tokenHash)
  }

  async replaceToken(tokenHash: string, until: number, successor: NewToken): Promise<boolean> {
    return this.db.transaction(() => {
      if (this.s.replaceToken.run(until, tokenHash).changes !== 1) return false
      this.s.insertToken.run(successor.tokenHash, successor.userId, successor.now, successor.expiresAt, successor.now)
      return true
    }).immediate()
  }

  async deleteToken(tokenHash: string): Promise<void> {
    this.s.deleteToken.run(tokenHash)
  }

  async sms(phone: string): Promise<SmsRow | undefined> {
    return this.s.smsByPhone.get(phone) as SmsRow | undefined
  }

  async putSms(phone: string, codeHash: string, sentAt: number, expiresAt: number, onlyIfSentBefore = Number.MAX_SAFE_INTEGER): Promise<boolean> {
    return this.s.putSms.run(phone, codeHash, sentAt, expiresAt, onlyIfSentBefore).changes === 1
  }

  async takeSms<T>(phone: string, decide: (row: SmsRow | undefined) => SmsDecision<T>): Promise<T> {
    return this.db.transaction(() => {
      const decision = decide(this.s.smsByPhone.get(phone) as SmsRow | undefined)
      if (decision.mark === 'used') this.s.smsUsed.run(phone)
      if (decision.mark === 'wrongTry') this.s.smsWrongTry.run(phone)
      return decision.outcome
    }).immediate()
  }

  async deleteSms(phone: string): Promise<void> {
    this.s.deleteSms.run(phone)
  }

  async noteSmsSend(client: string, now: number, forgetBefore: number): Promise<void> {
    this.s.forgetSmsSends.run(forgetBefore)
    this.s.noteSmsSend.run(client, now)
  }

  async smsSendsSince(since: number, client?: string): Promise<number> {
    const row = (client === undefined ? this.s.smsSendsSince.get(since) : this.s.clientSmsSendsSince.get(client, since)) as { n: number }
    return row.n
  }

  async insertRecord(record: NewRecord): Promise<number> {
    const info = this.s.insertRecord.run(
      record.userId,
      record.buzType,
      record.tags,
      record.chargeType,
      record.oldPicUrl,
      record.newPicUrl,
      record.createTime,
      record.createdAt,
    )
    return Number(info.lastInsertRowid)
  }

  async records(userId: number, buzTypes: string[] | null, limit: number): Promise<RecordRow[]> {
    return (
      buzTypes === null ? this.s.allRecords.all(userId, limit) : this.s.recordsOfTypes.all(userId, JSON.stringify(buzTypes), limit)
    ) as RecordRow[]
  }

  recordsPlan(kinds: boolean): string[] {
    const statement = kinds ? this.s.recordsOfTypes : this.s.allRecords
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all(...(kinds ? [1, '["a","b"]', 10] : [1, 10])) as { detail: string }[]
    return rows.map((row) => row.detail)
  }

  async deleteRecords(userId: number, ids: number[]): Promise<number> {
    return this.s.deleteRecords.run(userId, JSON.stringify(ids)).changes
  }

  async insertFeedback(userId: number, content: string, contact: string, now: number): Promise<void> {
    this.s.insertFeedback.run(userId, content, contact, now)
  }

  async insertCheckin(userId: number, day: string, createTime: string, now: number): Promise<boolean> {
    return this.s.insertCheckin.run(userId, day, createTime, now).changes === 1
  }

  async checkins(userId: number): Promise<{ day: string; create_time: string }[]> {
    return this.s.checkins.all(userId) as { day: string; create_time: string }[]
  }

  async rememberRequest(digest: string, expiresAt: number, now: number): Promise<boolean> {
    this.s.forgetSeen.run(now)
    return this.s.remember.run(digest, expiresAt).changes === 1
  }

  async devWechat(openId: string): Promise<{ open_id: string; nick_name: string } | undefined> {
    return this.s.devWechat.get(openId) as { open_id: string; nick_name: string } | undefined
  }

  async insertDevWechat(openId: string, nickName: string, now: number): Promise<void> {
    this.s.insertDevWechat.run(openId, nickName, now)
  }
}
