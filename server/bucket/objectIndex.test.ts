/*
 * Runs the same checks of the object index against each engine the test kit lists, through two
 * handles opened on one place, so that what one handle writes has to be readable through the
 * other. The tests of a block share those handles and the table behind them, and nothing empties
 * the table in between, so keys from an earlier test are still there in a later one. A separate
 * block fills an SQLite file by hand first and then opens the index over it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeEngines, type EngineRun } from '../../testkit/engines'
import { openDatabase } from '../db'
import { openObjectIndex, type ObjectIndex } from './objectIndex'

const FILE = 'bucket.sqlite'
const NOW = Date.UTC(2026, 11, 25, 8)

describe.each(storeEngines)('bucket index on $name', (engine) => {
  // The return leaves before the hooks are registered, so a missing engine is never started and
  // shows up as one skipped test named by the reason.
  if (engine.missing) {
    it.skip(engine.missing, () => undefined)
    return
  }
  let run: EngineRun
  let index: ObjectIndex
  /** The same index as another process sees it. */
  let elsewhere: ObjectIndex

  beforeAll(async () => {
    run = await engine.start()
    index = await openObjectIndex(run.place(FILE))
    elsewhere = await openObjectIndex(run.place(FILE, 1))
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: whatever did open is still closed,
    // the engine last because both handles use it.
    await index?.close()
    await elsewhere?.close()
    await run?.close()
  })

  it('notes an object, replaces it under the same key and forgets it', async () => {
    await index.put('users/100001/a.jpg', 'image/jpeg', 1234, NOW)
    expect(await elsewhere.get('users/100001/a.jpg')).toEqual({ key: 'users/100001/a.jpg', content_type: 'image/jpeg', size: 1234 })
    // 3,000,000,000 is above 2,147,483,647, the limit of a 32-bit integer, so the size needs a
    // wider column and must still come back as a number, not text.
    await elsewhere.put('users/100001/a.jpg', 'image/png', 3_000_000_000, NOW + 1)
    expect(await index.get('users/100001/a.jpg')).toEqual({ key: 'users/100001/a.jpg', content_type: 'image/png', size: 3_000_000_000 })
    await index.delete('users/100001/a.jpg')
    expect(await elsewhere.get('users/100001/a.jpg')).toBeUndefined()
    // Deleting a key that is already gone must resolve without an error.
    await index.delete('users/100001/a.jpg')
  })

  // The prefix is plain text, not a folder: without its slash, "users/7" also takes in
  // "users/70/c.jpg" and "users/7~". The key ending in U+10FFFE sits just below the upper bound of
  // the range, prefix + U+10FFFF.
  it.each([
    ['users/7/', ['users/7/a.jpg', 'users/7/20261225/b.png', 'users/7/é.jpg', 'users/7/😀.gif', 'users/7/\u{10FFFE}']],
    ['users/70/', ['users/70/c.jpg']],
    ['users/7', ['users/7/a.jpg', 'users/7/20261225/b.png', 'users/7/é.jpg', 'users/7/😀.gif', 'users/7/\u{10FFFE}', 'users/70/c.jpg', 'users/7~']],
    ['users/8/', []],
  ])('finds the keys under %j and no others', async (prefix, keys) => {
    const all = ['users/7/a.jpg', 'users/7/20261225/b.png', 'users/7/é.jpg', 'users/7/😀.gif', 'users/7/\u{10FFFE}', 'users/70/c.jpg', 'users/7~', 'users/6/z.jpg', 'users/', 'results/x.jpg']
    for (const key of all) await index.put(key, 'image/jpeg', 1, NOW)
    // The queries state no order, so both sides are sorted before they are compared.
    expect((await elsewhere.keysWithPrefix(prefix)).sort()).toEqual([...keys].sort())
  })

  it('finds the keys under a prefix stored before a time, for the retention sweep', async () => {
    await index.put('results/old.jpg', 'image/jpeg', 1, NOW - 1000)
    await index.put('results/new.jpg', 'image/jpeg', 1, NOW)
    await index.put('users/9/old.jpg', 'image/jpeg', 1, NOW - 1000)
    expect(await elsewhere.keysOlderThan('results/', NOW)).toContain('results/old.jpg')
    // The bound is strict: this key was stored at exactly NOW, so it does not count as older than
    // NOW.
    expect(await elsewhere.keysOlderThan('results/', NOW)).not.toContain('results/new.jpg')
    expect(await elsewhere.keysOlderThan('results/', NOW)).not.toContain('users/9/old.jpg')
  })
})

describe('bucket index on an existing SQLite data folder', () => {
  it('reads the objects an earlier stack noted', async () => {
    const run = await storeEngines.find((e) => e.name === 'SQLite')!.start()
    const place = run.place(FILE)
    // Narrows the place to its SQLite form, the one with a `file`.
    if (place.engine !== 'sqlite') throw new Error('SQLite expected')
    // Opening the index afterwards has to accept this table as already made, since a second plain
    // CREATE TABLE would fail.
    const old = openDatabase(place.file, [
      `CREATE TABLE objects (key TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL);`,
    ])
    old.prepare('INSERT INTO objects VALUES (?, ?, ?, ?)').run('users/100001/old.jpg', 'image/jpeg', 99, NOW)
    old.close()
    const index = await openObjectIndex(place)
    expect(await index.get('users/100001/old.jpg')).toEqual({ key: 'users/100001/old.jpg', content_type: 'image/jpeg', size: 99 })
    expect(await index.keysWithPrefix('users/100001/')).toEqual(['users/100001/old.jpg'])
    await index.close()
    await run.close()
  })
})
