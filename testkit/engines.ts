/**
 * The two database engines the stack's stores run on, for tests that hold every store to one
 * contract on both: SQLite files in a temporary folder, and a PostgreSQL database of the test's own.
 * A run can stand for several processes on the same data: each process index gets its own
 * connections (its own SQLite connection, its own PostgreSQL pool), as separate processes would.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { StorePlace } from '../server/db'
import { openPool, type PgPool } from '../server/postgres'
import { postgresMissing, testDatabase } from './postgres'

export interface EngineRun {
  /** Where a store keeps its rows; stores of one `process` share connections, other processes have their own. */
  place(file: string, process?: number): StorePlace
  /** The SQLite folder, for a test that puts files there itself (SQLite only). */
  dir?: string
  /** The database's address (PostgreSQL only). */
  url?: string
  close(): Promise<void>
}

export interface StoreEngine {
  name: 'SQLite' | 'PostgreSQL'
  /** Why the engine cannot run on this machine; its tests are skipped with this text. */
  missing?: string
  start(): Promise<EngineRun>
}

const sqlite: StoreEngine = {
  name: 'SQLite',
  async start() {
    const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-store-'))
    return {
      dir,
      // Every store opens its own connection to its file, so processes need nothing more.
      place: (file) => ({ engine: 'sqlite', file: path.join(dir, file) }),
      async close() {
        rmSync(dir, { recursive: true, force: true })
      },
    }
  },
}

const postgres: StoreEngine = {
  name: 'PostgreSQL',
  missing: postgresMissing,
  async start() {
    const database = await testDatabase()
    if (!database) throw new Error(postgresMissing)
    const pools = new Map<number, PgPool>()
    return {
      url: database.url,
      place(_file, process = 0) {
        let pool = pools.get(process)
        if (!pool) pools.set(process, (pool = openPool(database.url)))
        return { engine: 'postgres', pool }
      },
      async close() {
        await Promise.all([...pools.values()].map((pool) => pool.end()))
        await database.drop()
      },
    }
  },
}

export const storeEngines: StoreEngine[] = [sqlite, postgres]
