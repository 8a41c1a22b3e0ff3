/**
 * The stack's PostgreSQL road: one pool per process, shared by its stores, and numbered migrations
 * per store that several processes may run at once. Timestamps are milliseconds in BIGINT columns;
 * this pool reads them (and counts) back as numbers, which they fit in.
 */
import pg from 'pg'

export type PgPool = pg.Pool
export type PgClient = pg.PoolClient

/** One lock for every store's migrations, so processes starting together take turns. */
const MIGRATION_LOCK = 'pholdora schema'

const INT8_OID = 20

/** A pool on the database of `url`; int8 values come back as numbers on this pool only. */
export function openPool(url: string, max = 10): PgPool {
  const types = new pg.TypeOverrides()
  types.setTypeParser(INT8_OID, (value: string) => Number(value))
  const pool = new pg.Pool({ connectionString: url, max, types })
  // An idle client losing its server is reported here; the next query gets a fresh one.
  pool.on('error', () => undefined)
  return pool
}

/** Runs `work` in one transaction on one client, committed when it returns and rolled back when it throws. */
export async function inTransaction<T>(pool: PgPool, work: (client: PgClient) => Promise<T>): Promise<T> {
  const client = await pool.connect()
  let broken = false
  try {
    await client.query('BEGIN')
    const result = await work(client)
    await client.query('COMMIT')
    return result
  } catch (error) {
    // A connection that cannot even roll back is dropped, not handed to the next request.
    broken = await client.query('ROLLBACK').then(
      () => false,
      () => true,
    )
    throw error
  } finally {
    client.release(broken)
  }
}

/**
 * Brings a store's tables up to date: `schema_versions` remembers how many of its migrations ran.
 * All of it happens in one transaction under an advisory lock, so of several processes starting at
 * once one migrates and the others then find the work done.
 */
export async function migratePostgres(pool: PgPool, part: string, migrations: readonly string[]): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_versions (part TEXT PRIMARY KEY, version INTEGER NOT NULL)')
    const found = await client.query<{ version: number }>('SELECT version FROM schema_versions WHERE part = $1', [part])
    const current = found.rows[0]?.version ?? 0
    if (current > migrations.length) throw new Error(`The database's ${part} tables were written by a newer version of the stack (schema ${current})`)
    for (let version = current; version < migrations.length; version++) await client.query(migrations[version])
    if (current < migrations.length) {
      await client.query(
        'INSERT INTO schema_versions (part, version) VALUES ($1, $2) ON CONFLICT (part) DO UPDATE SET version = excluded.version',
        [part, migrations.length],
      )
    }
  })
}
