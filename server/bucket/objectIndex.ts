/**
 * The embedded bucket's index: each stored key's type and size, in the bucket's SQLite file or
 * in PostgreSQL beside the other stores.
 */
import { openDatabase, type Db, type StorePlace } from '../db'
import { migratePostgres, type PgPool } from '../postgres'

const SQLITE_MIGRATIONS = [
  `CREATE TABLE objects (
     key TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     created_at INTEGER NOT NULL
   );`,
]

// Keys compare byte by byte ("C"), as in SQLite, so that a prefix is one range of the key's index.
const POSTGRES_MIGRATIONS = [
  `CREATE TABLE objects (
     key TEXT COLLATE "C" PRIMARY KEY,
     content_type TEXT NOT NULL,
     size BIGINT NOT NULL,
     created_at BIGINT NOT NULL
   );`,
]

export interface ObjectRow {
  key: string
  content_type: string
  size: number
}

/** The highest code point: every key that starts with a prefix sorts below prefix + this. */
const LAST_CHARACTER = '\u{10FFFF}'

export interface ObjectIndex {
  /** Notes a stored object, replacing what was noted under its key. */
  put(key: string, contentType: string, size: number, now: number): Promise<void>
  get(key: string): Promise<ObjectRow | undefined>
  keysWithPrefix(prefix: string): Promise<string[]>
  /** Keys under `prefix` stored before `before` (ms since the epoch). */
  keysOlderThan(prefix: string, before: number): Promise<string[]>
  delete(key: string): Promise<void>
  close(): Promise<void>
}

export async function openObjectIndex(place: StorePlace): Promise<ObjectIndex> {
  if (place.engine === 'sqlite') return new SqliteObjectIndex(place.file)
  await migratePostgres(place.pool, 'bucket', POSTGRES_MIGRATIONS)
  return new PostgresObjectIndex(place.pool)
}

class SqliteObjectIndex implements ObjectIndex {
  private readonly db: Db
  private readonly s

  constructor(file: string) {
    this.db = openDatabase(file, SQLITE_MIGRATIONS)
    this.s = {
      put: this.db.prepare('INSERT OR REPLACE INTO objects (key, content_type, size, created_at) VALUES (?, ?, ?, ?)'),
      get: this.db.prepare('SELECT key, content_type, size FROM objects WHERE key = ?'),
      withPrefix: this.db.prepare('SELECT key FROM objects WHERE key >= ? AND key < ?'),
      olderWithPrefix: this.db.prepare('SELECT key FROM objects WHERE key >= ? AND key < ? AND created_at < ?'),
      delete: this.db.prepare('DELETE FROM objects WHERE key = ?'),
    }
  }

  async put(key: string, contentType: string, size: number, now: number): Promise<void> {
    this.s.put.run(key, contentType, size, now)
  }

  async get(key: string): Promise<ObjectRow | undefined> {
    return this.s.get.get(key) as ObjectRow | undefined
  }

  async keysWithPrefix(prefix: string): Promise<string[]> {
    return (this.s.withPrefix.all(prefix, prefix + LAST_CHARACTER) as { key: string }[]).map((row) => row.key)
  }

  async keysOlderThan(prefix: string, before: number): Promise<string[]> {
    return (this.s.olderWithPrefix.all(prefix, prefix + LAST_CHARACTER, before) as { key: string }[]).map((row) => row.key)
  }

  async delete(key: string): Promise<void> {
    this.s.delete.run(key)
  }

  async close(): Promise<void> {
    this.db.close()
  }
}

/** The index in PostgreSQL; the pool belongs to the process. */
class PostgresObjectIndex implements ObjectIndex {
  constructor(private readonly pool: PgPool) {}

  async put(key: string, contentType: string, size: number, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO objects (key, content_type, size, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at`,
      [key, contentType, size, now],
    )
  }

  async get(key: string): Promise<ObjectRow | undefined> {
    return (await this.pool.query<ObjectRow>('SELECT key, content_type, size FROM objects WHERE key = $1', [key])).rows[0]
  }

  async keysWithPrefix(prefix: string): Promise<string[]> {
    const rows = await this.pool.query<{ key: string }>('SELECT key FROM objects WHERE key >= $1 AND key < $2', [prefix, prefix + LAST_CHARACTER])
    return rows.rows.map((row) => row.key)
  }

  async keysOlderThan(prefix: string, before: number): Promise<string[]> {
    const rows = await this.pool.query<{ key: string }>('SELECT key FROM objects WHERE key >= $1 AND key < $2 AND created_at < $3', [prefix, prefix + LAST_CHARACTER, before])
    return rows.rows.map((row) => row.key)
  }

  async delete(key: string): Promise<void> {
    await this.pool.query('DELETE FROM objects WHERE key = $1', [key])
  }

  async close(): Promise<void> {}
}
