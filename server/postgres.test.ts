import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresMissing, testDatabase, type TestDatabase } from '../testkit/postgres'
import { openBackendStore } from './backend/store'
import { openObjectIndex } from './bucket/objectIndex'
import { openTaskStore } from './imageService/tasks'
import { migratePostgres, openPool, type PgPool } from './postgres'

describe.skipIf(postgresMissing)('PostgreSQL migrations', () => {
  let database: TestDatabase
  /** Pools of four processes starting at once. */
  let pools: PgPool[]

  beforeAll(async () => {
    database = (await testDatabase()) as TestDatabase
    pools = Array.from({ length: 4 }, () => openPool(database.url, 2))
  })
  afterAll(async () => {
    await Promise.all((pools ?? []).map((pool) => pool.end()))
    await database?.drop()
  })

  const version = async (part: string) => (await pools[0].query<{ version: number }>('SELECT version FROM schema_versions WHERE part = $1', [part])).rows[0]?.version

  it('runs each migration once when several processes start together', async () => {
    // Neither statement may run twice: the table exists then and the row would be doubled.
    const migrations = ['CREATE TABLE started (n INTEGER NOT NULL); INSERT INTO started VALUES (1);', 'INSERT INTO started VALUES (2);']
    await Promise.all(pools.map((pool) => migratePostgres(pool, 'together', migrations)))
    expect((await pools[1].query('SELECT n FROM started ORDER BY n')).rows).toEqual([{ n: 1 }, { n: 2 }])
    expect(await version('together')).toBe(2)
  })

  it('opens every store of the stack from several processes at once on an empty database', async () => {
    const stores = await Promise.all(
      pools.flatMap((pool) => [openBackendStore({ engine: 'postgres', pool }), openTaskStore({ engine: 'postgres', pool }), openObjectIndex({ engine: 'postgres', pool })]),
    )
    expect(stores).toHaveLength(12)
    expect(await version('backend')).toBeGreaterThan(0)
    expect(await version('image-service')).toBeGreaterThan(0)
    expect(await version('bucket')).toBeGreaterThan(0)
  })

  it('runs only the migrations a newer version adds, and refuses a schema newer than it knows', async () => {
    await migratePostgres(pools[0], 'growing', ['CREATE TABLE growing (a INTEGER);'])
    await migratePostgres(pools[1], 'growing', ['CREATE TABLE growing (a INTEGER);', 'ALTER TABLE growing ADD COLUMN b INTEGER;'])
    expect(await version('growing')).toBe(2)
    await expect(migratePostgres(pools[2], 'growing', ['CREATE TABLE growing (a INTEGER);'])).rejects.toThrow(/newer version of the stack \(schema 2\)/)
  })

  it('leaves nothing of a migration that fails', async () => {
    await expect(migratePostgres(pools[0], 'broken', ['CREATE TABLE half (a INTEGER); SELECT no_such_function();'])).rejects.toThrow()
    expect(await version('broken')).toBeUndefined()
    expect((await pools[0].query(`SELECT to_regclass('half') AS found`)).rows[0].found).toBeNull()
  })

  it('reads BIGINT times as numbers on the stack pool only', async () => {
    expect((await pools[0].query('SELECT 1766649600000::bigint AS t')).rows[0].t).toBe(1766649600000)
    const plain = new pg.Client({ connectionString: database.url })
    await plain.connect()
    try {
      expect((await plain.query('SELECT 1766649600000::bigint AS t')).rows[0].t).toBe('1766649600000')
    } finally {
      await plain.end()
    }
  })
})

describe.runIf(postgresMissing)('PostgreSQL', () => {
  it.skip(postgresMissing ?? '', () => undefined)
})
