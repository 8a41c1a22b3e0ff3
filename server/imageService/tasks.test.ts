/*
 * Runs the task store against each storage engine the test kit offers, and checks that a SQLite
 * file with an older schema still opens. Two stores, `tasks` and `elsewhere`, are open on the same
 * data, so what one writes the other must see, and bounds must hold across both. The cases of one
 * engine share a database that is not emptied in between, so each works with fresh ids, client
 * addresses of its own, or counts taken relative to what is already there. Times are passed in
 * rather than waited for, which lets a day or a lease go by at once.
 */
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeEngines, type EngineRun } from '../../testkit/engines'
import { openDatabase } from '../db'
import { openTaskStore, type TaskBounds, type TaskStore } from './tasks'

const FILE = 'image-service.sqlite'
/** A time past 2^31 ms, as every real timestamp is: it must come back as the same number. */
const NOW = Date.UTC(2026, 11, 25, 8)
/**
 * Equal to the store's keeping time: an add deletes tasks created before its own `now` minus this.
 */
const DAY = 24 * 3600 * 1000

/**
 * `overrides` is spread last, so a case can replace any default. With the default `now`, adding
 * one task never forgets another made at `NOW`.
 */
function newTask(overrides: Partial<Parameters<TaskStore['add']>[0]> = {}) {
  return { id: randomUUID(), procType: 'old_repair', vendor: 'local', now: NOW, readyAt: NOW + 4000, request: { url: 'bucket:a.jpg', data: { x: 1 } }, ...overrides }
}

/** Rows of a query on the store's tables, as an operator would look at them. */
async function rowsOf(run: EngineRun, sql: string): Promise<Record<string, unknown>[]> {
  const place = run.place(FILE)
  if (place.engine === 'postgres') return (await place.pool.query(sql)).rows as Record<string, unknown>[]
  // SQLite gets a connection of its own for the query, read-only, so looking at the rows cannot
  // change them.
  const db = new Database(place.file, { readonly: true })
  try {
    return db.prepare(sql).all() as Record<string, unknown>[]
  } finally {
    db.close()
  }
}

describe.each(storeEngines)('task store on $name', (engine) => {
  // The early return leaves the hooks below unregistered, so an engine that cannot run here is
  // never started; its `missing` text becomes the title of the skipped test.
  if (engine.missing) {
    it.skip(engine.missing, () => undefined)
    return
  }
  let run: EngineRun
  let tasks: TaskStore
  /** The same tasks as another process sees them. */
  let elsewhere: TaskStore

  beforeAll(async () => {
    run = await engine.start()
    tasks = await openTaskStore(run.place(FILE))
    // Opened only after the first store is ready, so the two never set up the tables at the same
    // time.
    elsewhere = await openTaskStore(run.place(FILE, 1))
  })
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: what was never opened is passed
    // over, and the first error stays the one to read.
    await tasks?.close()
    await elsewhere?.close()
    await run?.close()
  })

  it('keeps a new task running with what it was asked, its times as numbers', async () => {
    const task = newTask()
    await tasks.add(task)
    expect(await tasks.find(task.id)).toEqual({
      id: task.id,
      proc_type: 'old_repair',
      vendor: 'local',
      status: 'running',
      result_type: null,
      result_url: null,
      message: null,
      created_at: NOW,
      ready_at: NOW + 4000,
      request: JSON.stringify(task.request),
      client: null,
    })
    expect(await tasks.find('no-such-task')).toBeUndefined()
  })

  it.each([
    ['done', (store: TaskStore, id: string) => store.done(id, 'url', 'bucket:r.jpg'), { status: 'done', result_type: 'url', result_url: 'bucket:r.jpg', message: null }],
    ['failed', (store: TaskStore, id: string) => store.failed(id, '图片太小'), { status: 'failed', result_type: null, result_url: null, message: '图片太小' }],
  ] as const)('files a task %s once, seen by another process; a second end changes nothing', async (_end, finish, filed) => {
    const task = newTask()
    await tasks.add(task)
    expect(await finish(elsewhere, task.id)).toBe(true)
    expect(await tasks.find(task.id)).toMatchObject({ ...filed, request: null })
    // A re-run of a job that had already ended (a worker thought lost) leaves the first end standing.
    expect(await tasks.failed(task.id, 'again')).toBe(false)
    // Ending a task updates only a row whose status is still `running`, so this matches no row and
    // reports false. An unknown id, below, gives false the same way.
    expect(await tasks.done(task.id, 'oriUrl', 'vendor:x')).toBe(false)
    expect(await elsewhere.find(task.id)).toMatchObject(filed)
    expect(await tasks.done('no-such-task', 'url', 'bucket:r.jpg')).toBe(false)
  })

  it('of two processes ending the same task at once, one files it', async () => {
    const task = newTask()
    await tasks.add(task)
    // In PostgreSQL the later update waits for the row, then finds it no longer running. SQLite
    // calls are synchronous here, so the first finishes before the second starts.
    const ends = await Promise.all([tasks.done(task.id, 'url', 'bucket:one.jpg'), elsewhere.done(task.id, 'url', 'bucket:two.jpg')])
    expect(ends.filter(Boolean)).toHaveLength(1)
    // Either may win; the stored address must belong to the one that was told true.
    expect((await tasks.find(task.id))?.result_url).toBe(ends[0] ? 'bucket:one.jpg' : 'bucket:two.jpg')
  })

  it('lists the unfinished tasks oldest first and forgets tasks older than a day', async () => {
    const later = NOW + 2 * DAY
    // Created in the reverse of their insertion order, so a listing by insertion would fail.
    const [first, second, ended] = [newTask({ now: later + 2 }), newTask({ now: later + 1 }), newTask({ now: later })]
    for (const task of [first, second, ended]) await tasks.add(task)
    await tasks.failed(ended.id, 'x')
    // Adding two days on forgot every task of the earlier cases.
    expect((await elsewhere.unfinished()).map((row) => row.id)).toEqual([second.id, first.id])
  })

  it('adds within bounds: a client past its own is refused, then every client past the one in all; an ended task frees its place', async () => {
    // Running tasks of the earlier cases count in all: the bound in all is set above them.
    const before = (await tasks.running('')).inAll
    // With 2 tasks running before, the bound in all is 5. The first client's two adds make 4 and
    // its third meets its own bound; the second client makes 5, so the third client is refused for
    // all until one task ends.
    const bounds = { perClient: 2, inAll: before + 3 }
    const add = (store: TaskStore, client: string) => store.addWithin({ ...newTask(), client }, bounds)
    expect([await add(tasks, '10.0.0.1'), await add(elsewhere, '10.0.0.1'), await add(tasks, '10.0.0.1')]).toEqual(['added', 'added', 'client'])
    expect(await elsewhere.running('10.0.0.1')).toEqual({ client: 2, inAll: before + 2 })
    expect([await add(elsewhere, '10.0.0.2'), await add(tasks, '10.0.0.3')]).toEqual(['added', 'all'])
    const [ended] = await elsewhere.unfinished().then((rows) => rows.filter((row) => row.client === '10.0.0.1'))
    await tasks.failed(ended.id, 'x')
    expect(await add(tasks, '10.0.0.3')).toBe('added')
    expect(await tasks.running('10.0.0.3')).toEqual({ client: 1, inAll: before + 3 })
  })

  it('holds quick jobs against the same bounds as tasks, seen by another process, until released or lapsed', async () => {
    const bounds = { perClient: 3, inAll: 1_000_000 }
    // A hold lasts 30 seconds from the `now` given, so a later `now` moves the case forward in
    // time.
    const hold = (store: TaskStore, client: string, now = NOW, holder = 'process-a') =>
      store.holdWithin({ id: randomUUID(), client, holder, now, expiresAt: now + 30_000 }, bounds)
    const client = `10.2.0.${engine.name.length}`
    expect(await tasks.addWithin({ ...newTask(), client }, bounds)).toBe('added')
    expect([await hold(tasks, client), await hold(elsewhere, client, NOW, 'process-b'), await hold(tasks, client)]).toEqual(['added', 'added', 'client'])
    // `NOW` is passed because the default is the real clock, by which these holds may be live or
    // lapsed.
    expect((await elsewhere.running(client, NOW)).client).toBe(3)
    // A task of the client is refused while its quick jobs fill the bound, on either process.
    expect(await elsewhere.addWithin({ ...newTask(), client }, bounds)).toBe('client')

    // process-b ends its job; process-a is killed: its hold counts until the lease runs out.
    const [own] = await rowsOf(run, `SELECT id FROM job_holds WHERE holder = 'process-b'`)
    await elsewhere.release(own.id as string)
    expect(await hold(tasks, client, NOW + 1000, 'process-c')).toBe('added')
    // At 29 s the task, process-a's hold (until 30 s) and process-c's (until 31 s) still make 3.
    expect(await hold(tasks, client, NOW + 29_000, 'process-c')).toBe('client')
    // process-c lives on and renews; process-a's hold lapses.
    await tasks.renewHolds('process-c', NOW + 90_000)
    // At 31 s process-a's hold is out. Without the renewal process-c's would be too, as a hold
    // counts only while its lapse is later than `now`.
    expect((await tasks.running(client, NOW + 31_000)).client).toBe(2)
    expect(await hold(elsewhere, client, NOW + 31_000, 'process-b')).toBe('added')
    // The add just before also deleted process-a's lapsed row; counting alone would only have
    // ignored it.
    expect(await rowsOf(run, `SELECT holder FROM job_holds WHERE client = '${client}' ORDER BY holder`)).toEqual([{ holder: 'process-b' }, { holder: 'process-c' }])
    // process-c stops and ends every hold it had.
    await tasks.releaseHolder('process-c')
    expect((await elsewhere.running(client, NOW + 31_000)).client).toBe(2)
  })

  it.each([
    ['quick jobs', (store: TaskStore, client: string, bounds: TaskBounds) => store.holdWithin({ id: randomUUID(), client, holder: 'h', now: NOW, expiresAt: NOW + 30_000 }, bounds)],
    ['quick jobs and tasks', (store: TaskStore, client: string, bounds: TaskBounds, i: number) =>
      i % 3 ? store.holdWithin({ id: randomUUID(), client, holder: 'h', now: NOW, expiresAt: NOW + 30_000 }, bounds) : store.addWithin({ ...newTask(), client }, bounds)],
  ] as const)('of many %s for one client from two processes at once, exactly its bound go in', async (kind, start) => {
    // `kind.length` gives each case its own client, so what the first leaves running does not fill
    // the second's bound.
    const client = `10.3.${kind.length}.${engine.name.length}`
    // Odd turns go to one store, even turns to the other. In the mixed case turns 0, 3, 6 and 9
    // add tasks, so both kinds come through both stores.
    const outcomes = await Promise.all(Array.from({ length: 12 }, (_, i) => start(i % 2 ? tasks : elsewhere, client, { perClient: 5, inAll: 1_000_000 }, i)))
    expect(outcomes.filter((outcome) => outcome === 'added')).toHaveLength(5)
    expect((await tasks.running(client, NOW)).client).toBe(5)
  })

  it('of many adds for one client from two processes at once, exactly its bound go in', async () => {
    const client = `10.1.0.${engine.name.length}`
    const adds = Array.from({ length: 12 }, (_, i) => (i % 2 ? tasks : elsewhere).addWithin({ ...newTask(), client }, { perClient: 5, inAll: 1_000_000 }))
    const outcomes = await Promise.all(adds)
    expect(outcomes.filter((outcome) => outcome === 'added')).toHaveLength(5)
    expect((await tasks.running(client)).client).toBe(5)
  })
})

describe('task store on an existing SQLite data folder', () => {
  it('reads a task written by the earlier stack', async () => {
    const engine = storeEngines.find((e) => e.name === 'SQLite')
    const run = await engine!.start()
    const file = run.place(FILE)
    if (file.engine !== 'sqlite') throw new Error('SQLite expected')
    // The schema as the data folders of the earlier versions carry it, with a task in it.
    const old = openDatabase(file.file, [
      `CREATE TABLE tasks (id TEXT PRIMARY KEY, proc_type TEXT NOT NULL, vendor TEXT NOT NULL,
         status TEXT NOT NULL CHECK (status IN ('running', 'done', 'failed')), result_type TEXT, result_url TEXT,
         message TEXT, created_at INTEGER NOT NULL, ready_at INTEGER NOT NULL);
       CREATE INDEX tasks_created ON tasks(created_at);`,
      `ALTER TABLE tasks ADD COLUMN request TEXT;`,
    ])
    old.prepare(`INSERT INTO tasks VALUES ('t1', 'cartoon', 'local', 'running', NULL, NULL, NULL, ?, ?, '{"url":"bucket:a.jpg","data":{}}')`).run(NOW, NOW)
    // The file now has neither the `client` column nor the holds table. The store prepares
    // statements naming both as it opens, so it can open only once they have been added.
    old.close()
    const tasks = await openTaskStore(file)
    expect(await tasks.unfinished()).toMatchObject([{ id: 't1', proc_type: 'cartoon', created_at: NOW, request: '{"url":"bucket:a.jpg","data":{}}' }])
    expect(await tasks.done('t1', 'url', 'bucket:r.jpg')).toBe(true)
    await tasks.close()
    await run.close()
  })
})
