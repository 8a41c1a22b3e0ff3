/**
 * SQLite files of the stack. Each database carries its schema as an ordered list of migrations;
 * `user_version` remembers how many have run, so an older data folder is brought up to date at start.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { PgPool } from './postgres'

export type Db = Database.Database

export function openDatabase(file: string, migrations: readonly string[]): Db {
  mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    db.close()
    throw new Error(`${file} was written by a newer version of the stack (schema ${current})`)
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version])
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
  return db
}

/** Where a store keeps its rows: its own SQLite file, or the PostgreSQL database all processes share. */
export type StorePlace = { engine: 'sqlite'; file: string } | { engine: 'postgres'; pool: PgPool }
