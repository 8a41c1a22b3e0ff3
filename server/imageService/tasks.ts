/**
 * The image service's tasks: the long jobs the app polls. Each row keeps the job's state, what
 * it was asked (so a job cut short by a crash runs again) and, when done, where its result lies,
 * as a kept address. Tasks are kept a day; a phone polling later learns the task is gone.
 *
 * The rows live in the image service's SQLite file, or in PostgreSQL, where every image-service
 * and worker process sees the same tasks: one takes a task, another answers its polls.
 */
import { openDatabase, type Db, type StorePlace } from '../db'
import { migratePostgres, type PgPool } from '../postgres'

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
]

const TASK_KEEP_MS = 24 * 3600 * 1000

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
}

export interface TaskStore {
  /** A new running task; tasks older than a day are forgotten on the way. */
  add(task: NewTask): Promise<void>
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
      insert: db.prepare(`INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at, request) VALUES (?, ?, ?, 'running', ?, ?, ?)`),
      finish: db.prepare(`UPDATE tasks SET status = ?, result_type = ?, result_url = ?, message = ?, request = NULL WHERE id = ? AND status = 'running'`),
      unfinished: db.prepare(`SELECT * FROM tasks WHERE status = 'running' ORDER BY created_at`),
      find: db.prepare(`SELECT * FROM tasks WHERE id = ?`),
      forget: db.prepare(`DELETE FROM tasks WHERE created_at < ?`),
    }
  }

  async add(task: NewTask): Promise<void> {
    this.s.forget.run(task.now - TASK_KEEP_MS)
    this.s.insert.run(task.id, task.procType, task.vendor, task.now, task.readyAt, JSON.stringify(task.request))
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
    await this.pool.query('DELETE FROM tasks WHERE created_at < $1', [task.now - TASK_KEEP_MS])
    await this.pool.query(
      `INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at, request) VALUES ($1, $2, $3, 'running', $4, $5, $6)`,
      [task.id, task.procType, task.vendor, task.now, task.readyAt, JSON.stringify(task.request)],
    )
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
