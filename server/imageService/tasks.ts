/**
 * The image service's tasks: the long jobs the app polls. Each row keeps the job's state, what
 * it was asked (so a job cut short by a crash runs again) and, when done, where its result lies,
 * as a kept address. Tasks are kept a day; a phone polling later learns the task is gone.
 *
 * The rows live in the image service's SQLite file, or in PostgreSQL, where every image-service
 * and worker process sees the same tasks: one takes a task, another answers its polls.
 */
import { openDatabase, type Db, type StorePlace } from '../db'
import { inTransaction, migratePostgres, type PgClient, type PgPool } from '../postgres'

/**
 * The quick jobs running on each image service, so that every process counts them against their
 * client besides the tasks. A hold lasts until its job ends or, when its process stops renewing it
 * (killed, machine lost), until it lapses.
 */
function holdsTable(time: 'INTEGER' | 'BIGINT'): string {
  return `CREATE TABLE job_holds (
     id TEXT PRIMARY KEY,
     client TEXT NOT NULL,
     holder TEXT NOT NULL,
     expires_at ${time} NOT NULL
   );
   CREATE INDEX job_holds_client ON job_holds(client);
   CREATE INDEX job_holds_holder ON job_holds(holder);`
}

const SQLITE_MIGRATIONS = [
  `CREATE TABLE tasks (
     id TEXT PRIMARY KEY,
     proc_type TEXT NOT NULL,
     vendor TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('running', 'done', 'failed')),
     result_type TEXT,
     result_url TEXT,
     message TEXT,
     created_at INTEGER NOT NULL,
     ready_at INTEGER NOT NULL
   );
   CREATE INDEX tasks_created ON tasks(created_at);`,
  `ALTER TABLE tasks ADD COLUMN request TEXT;`,
  `ALTER TABLE tasks ADD COLUMN client TEXT;`,
  holdsTable('INTEGER'),
]

const POSTGRES_MIGRATIONS = [
  `CREATE TABLE tasks (
     id TEXT PRIMARY KEY,
     proc_type TEXT NOT NULL,
     vendor TEXT NOT NULL,
     status TEXT NOT NULL CHECK (status IN ('running', 'done', 'failed')),
     result_type TEXT,
     result_url TEXT,
     message TEXT,
     created_at BIGINT NOT NULL,
     ready_at BIGINT NOT NULL,
     request TEXT
   );
   CREATE INDEX tasks_created ON tasks(created_at);
   CREATE INDEX tasks_running ON tasks(created_at) WHERE status = 'running';`,
  // Who asked for a task, so that every image service counts a client's tasks against its bound.
  `ALTER TABLE tasks ADD COLUMN client TEXT;
   CREATE INDEX tasks_running_client ON tasks(client) WHERE status = 'running';`,
  holdsTable('BIGINT'),
]

const TASK_KEEP_MS = 24 * 3600 * 1000

/** Held while a bounded add counts and inserts, by whichever process adds. */
const ADMISSION_LOCK = 'pholdora image task admission'

export type ResultType = 'url' | 'oriUrl'

export interface TaskRow {
  id: string
  proc_type: string
  vendor: string
  status: 'running' | 'done' | 'failed'
  result_type: ResultType | null
  result_url: string | null
  message: string | null
  created_at: number
  ready_at: number
  /** What the job was asked, as JSON; cleared when it ends. */
  request: string | null
  /** The client address that asked for it (null for tasks of older versions). */
  client: string | null
}

export interface NewTask {
  id: string
  procType: string
  vendor: string
  now: number
  /** The task reports done no earlier than this. */
  readyAt: number
  /** What the job is asked, kept as JSON until it ends. */
  request: unknown
  /** The client address that asks for it. */
  client?: string
}

/** Tasks still running: those of one client, and those of every client. */
export interface RunningTasks {
  client: number
  inAll: number
}

/** Most tasks that may be running once a new one is added, for its client and in all. */
export interface TaskBounds {
  perClient: number
  inAll: number
}

/** A quick job counted against its client while it runs, by the process (`holder`) that runs it. */
export interface JobHold {
  id: string
  client: string
  holder: string
  now: number
  /** The hold lapses at this time unless its holder renews it first. */
  expiresAt: number
}

/** A bounded add: done, or refused because the client's bound or the bound in all is reached. */
export type BoundedAdd = 'added' | 'client' | 'all'

/** The bound a new task would break with the tasks already running, if any. */
export function boundBroken(running: RunningTasks, bounds: TaskBounds): BoundedAdd {
  if (running.client >= bounds.perClient) return 'client'
  if (running.inAll >= bounds.inAll) return 'all'
  return 'added'
}

export interface TaskStore {
  /** A new running task; tasks older than a day are forgotten on the way. */
  add(task: NewTask): Promise<void>
  /**
   * A new running task unless its client already has `perClient` tasks running or all clients
   * have `inAll`: the count and the add are one step, however many processes add at once.
   */
  addWithin(task: NewTask & { client: string }, bounds: TaskBounds): Promise<BoundedAdd>
  /**
   * A hold for a quick job unless the bounds are reached, counted like `addWithin` with the tasks
   * and the other live holds; lapsed holds are cleared on the way.
   */
  holdWithin(hold: JobHold, bounds: TaskBounds): Promise<BoundedAdd>
  /** Ends a quick job's hold. */
  release(id: string): Promise<void>
  /** Moves the lapse of every hold of `holder` to `expiresAt`. */
  renewHolds(holder: string, expiresAt: number): Promise<void>
  /** Ends every hold of `holder`, as its process stops. */
  releaseHolder(holder: string): Promise<void>
  /** How many tasks are running and quick jobs held (live at `now`), of `client` and in all. */
  running(client: string, now?: number): Promise<RunningTasks>
  /** Tasks still marked running, oldest first: at start, those a stop or crash cut short. */
  unfinished(): Promise<TaskRow[]>
  /** Files a running task's result; false when the task had already ended or is gone. */
  done(id: string, resultType: ResultType, address: string): Promise<boolean>
  /** Files a running task's failure, with the text the app shows; false when it had already ended or is gone. */
  failed(id: string, message: string): Promise<boolean>
  find(id: string): Promise<TaskRow | undefined>
  close(): Promise<void>
}

export async function openTaskStore(place: StorePlace): Promise<TaskStore> {
  if (place.engine === 'sqlite') return new SqliteTaskStore(place.file)
  await migratePostgres(place.pool, 'image-service', POSTGRES_MIGRATIONS)
  return new PostgresTaskStore(place.pool)
}

class SqliteTaskStore implements TaskStore {
  private readonly db: Db
  private readonly s

  constructor(file: string) {
    this.db = openDatabase(file, SQLITE_MIGRATIONS)
    const db = this.db
    this.s = {
      insert: db.prepare(`INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at, request, client) VALUES (?, ?, ?, 'running', ?, ?, ?, ?)`),
      running: db.prepare(
        `SELECT (SELECT COALESCE(SUM(client = @client), 0) FROM tasks WHERE status = 'running')
                  + (SELECT COUNT(*) FROM job_holds WHERE client = @client AND expires_at > @now) AS client,
                (SELECT COUNT(*) FROM tasks WHERE status = 'running') + (SELECT COUNT(*) FROM job_holds WHERE expires_at > @now) AS inAll`,
      ),
      hold: db.prepare(`INSERT INTO job_holds (id, client, holder, expires_at) VALUES (?, ?, ?, ?)`),
      lapse: db.prepare(`DELETE FROM job_holds WHERE expires_at <= ?`),
      release: db.prepare(`DELETE FROM job_holds WHERE id = ?`),
      renew: db.prepare(`UPDATE job_holds SET expires_at = ? WHERE holder = ?`),
      releaseHolder: db.prepare(`DELETE FROM job_holds WHERE holder = ?`),
      finish: db.prepare(`UPDATE tasks SET status = ?, result_type = ?, result_url = ?, message = ?, request = NULL WHERE id = ? AND status = 'running'`),
      unfinished: db.prepare(`SELECT * FROM tasks WHERE status = 'running' ORDER BY created_at`),
      find: db.prepare(`SELECT * FROM tasks WHERE id = ?`),
      forget: db.prepare(`DELETE FROM tasks WHERE created_at < ?`),
    }
  }

  async add(task: NewTask): Promise<void> {
    this.insert(task)
  }

  private insert(task: NewTask): void {
    this.s.forget.run(task.now - TASK_KEEP_MS)
    this.s.insert.run(task.id, task.procType, task.vendor, task.now, task.readyAt, JSON.stringify(task.request), task.client ?? null)
  }

  async addWithin(task: NewTask & { client: string }, bounds: TaskBounds): Promise<BoundedAdd> {
    // IMMEDIATE takes the file's write lock before the count, so another connection cannot add in between.
    return this.db.transaction(() => {
      const outcome = boundBroken(this.count(task.client, task.now), bounds)
      if (outcome === 'added') this.insert(task)
      return outcome
    }).immediate()
  }

  async holdWithin(hold: JobHold, bounds: TaskBounds): Promise<BoundedAdd> {
    return this.db.transaction(() => {
      this.s.lapse.run(hold.now)
      const outcome = boundBroken(this.count(hold.client, hold.now), bounds)
      if (outcome === 'added') this.s.hold.run(hold.id, hold.client, hold.holder, hold.expiresAt)
      return outcome
    }).immediate()
  }

  async release(id: string): Promise<void> {
    this.s.release.run(id)
  }

  async renewHolds(holder: string, expiresAt: number): Promise<void> {
    this.s.renew.run(expiresAt, holder)
  }

  async releaseHolder(holder: string): Promise<void> {
    this.s.releaseHolder.run(holder)
  }

  private count(client: string, now: number): RunningTasks {
    return this.s.running.get({ client, now }) as RunningTasks
  }

  async running(client: string, now = Date.now()): Promise<RunningTasks> {
    return this.count(client, now)
  }

  async unfinished(): Promise<TaskRow[]> {
    return this.s.unfinished.all() as TaskRow[]
  }

  async done(id: string, resultType: ResultType, address: string): Promise<boolean> {
    return this.s.finish.run('done', resultType, address, null, id).changes === 1
  }

  async failed(id: string, message: string): Promise<boolean> {
    return this.s.finish.run('failed', null, null, message, id).changes === 1
  }

  async find(id: string): Promise<TaskRow | undefined> {
    return this.s.find.get(id) as TaskRow | undefined
  }

  async close(): Promise<void> {
    this.db.close()
  }
}

/** Tasks in PostgreSQL; the pool belongs to the process and outlives the store. */
class PostgresTaskStore implements TaskStore {
  constructor(private readonly pool: PgPool) {}

  async add(task: NewTask): Promise<void> {
    await this.insert(this.pool, task)
  }

  private async insert(db: PgPool | PgClient, task: NewTask): Promise<void> {
    await db.query('DELETE FROM tasks WHERE created_at < $1', [task.now - TASK_KEEP_MS])
    await db.query(
      `INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at, request, client) VALUES ($1, $2, $3, 'running', $4, $5, $6, $7)`,
      [task.id, task.procType, task.vendor, task.now, task.readyAt, JSON.stringify(task.request), task.client ?? null],
    )
  }

  async addWithin(task: NewTask & { client: string }, bounds: TaskBounds): Promise<BoundedAdd> {
    return inTransaction(this.pool, async (client) => {
      // One lock for every adding process: the bound in all spans clients, so a lock per client would not hold it.
      // Taken before the count, whose snapshot then includes every task added before the lock was free.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [ADMISSION_LOCK])
      const outcome = boundBroken(await this.count(client, task.client, task.now), bounds)
      if (outcome === 'added') await this.insert(client, task)
      return outcome
    })
  }

  async holdWithin(hold: JobHold, bounds: TaskBounds): Promise<BoundedAdd> {
    return inTransaction(this.pool, async (client) => {
      // The same lock as a task's add: a quick job and a task of one client count against one bound.
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [ADMISSION_LOCK])
      await client.query('DELETE FROM job_holds WHERE expires_at <= $1', [hold.now])
      const outcome = boundBroken(await this.count(client, hold.client, hold.now), bounds)
      if (outcome === 'added') {
        await client.query('INSERT INTO job_holds (id, client, holder, expires_at) VALUES ($1, $2, $3, $4)', [hold.id, hold.client, hold.holder, hold.expiresAt])
      }
      return outcome
    })
  }

  async release(id: string): Promise<void> {
    await this.pool.query('DELETE FROM job_holds WHERE id = $1', [id])
  }

  async renewHolds(holder: string, expiresAt: number): Promise<void> {
    await this.pool.query('UPDATE job_holds SET expires_at = $1 WHERE holder = $2', [expiresAt, holder])
  }

  async releaseHolder(holder: string): Promise<void> {
    await this.pool.query('DELETE FROM job_holds WHERE holder = $1', [holder])
  }

  running(client: string, now = Date.now()): Promise<RunningTasks> {
    return this.count(this.pool, client, now)
  }

  private async count(db: PgPool | PgClient, client: string, now: number): Promise<RunningTasks> {
    const { rows } = await db.query<RunningTasks>(
      `SELECT t.client + h.client AS client, t."inAll" + h."inAll" AS "inAll"
         FROM (SELECT count(*) FILTER (WHERE client = $1) AS client, count(*) AS "inAll" FROM tasks WHERE status = 'running') t,
              (SELECT count(*) FILTER (WHERE client = $1) AS client, count(*) AS "inAll" FROM job_holds WHERE expires_at > $2) h`,
      [client, now],
    )
    return rows[0]
  }

  async unfinished(): Promise<TaskRow[]> {
    return (await this.pool.query<TaskRow>(`SELECT * FROM tasks WHERE status = 'running' ORDER BY created_at`)).rows
  }

  private async finish(id: string, status: 'done' | 'failed', resultType: ResultType | null, address: string | null, message: string | null): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE tasks SET status = $1, result_type = $2, result_url = $3, message = $4, request = NULL WHERE id = $5 AND status = 'running'`,
      [status, resultType, address, message, id],
    )
    return result.rowCount === 1
  }

  done(id: string, resultType: ResultType, address: string): Promise<boolean> {
    return this.finish(id, 'done', resultType, address, null)
  }

  failed(id: string, message: string): Promise<boolean> {
    return this.finish(id, 'failed', null, null, message)
  }

  async find(id: string): Promise<TaskRow | undefined> {
    return (await this.pool.query<TaskRow>('SELECT * FROM tasks WHERE id = $1', [id])).rows[0]
  }

  async close(): Promise<void> {}
}
