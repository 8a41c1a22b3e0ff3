/**
 * The image service's tasks: the long jobs the app polls. Each row keeps the job's state, what
 * it was asked (so a job cut short by a crash runs again at the next start) and, when done, where
 * its result lies, as a kept address. Tasks are kept a day; a phone polling later learns the task is gone.
 */
import { openDatabase, type Db } from '../db'

const MIGRATIONS = [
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

export class TaskStore {
  private readonly db: Db
  private readonly s

  constructor(file: string) {
    this.db = openDatabase(file, MIGRATIONS)
    const db = this.db
    this.s = {
      insert: db.prepare(`INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at, request) VALUES (?, ?, ?, 'running', ?, ?, ?)`),
      finish: db.prepare(`UPDATE tasks SET status = ?, result_type = ?, result_url = ?, message = ?, request = NULL WHERE id = ?`),
      unfinished: db.prepare(`SELECT * FROM tasks WHERE status = 'running' ORDER BY created_at`),
      find: db.prepare(`SELECT * FROM tasks WHERE id = ?`),
      forget: db.prepare(`DELETE FROM tasks WHERE created_at < ?`),
    }
  }

  close(): void {
    this.db.close()
  }

  /** A new running task that reports done no earlier than `readyAt`; `request` is what it was asked. */
  add(id: string, procType: string, vendor: string, now: number, readyAt: number, request: unknown): void {
    this.s.forget.run(now - TASK_KEEP_MS)
    this.s.insert.run(id, procType, vendor, now, readyAt, JSON.stringify(request))
  }

  /** Tasks still marked running: at start, those a stop or crash cut short. */
  unfinished(): TaskRow[] {
    return this.s.unfinished.all() as TaskRow[]
  }

  done(id: string, resultType: ResultType, address: string): void {
    this.s.finish.run('done', resultType, address, null, id)
  }

  failed(id: string, message: string): void {
    this.s.finish.run('failed', null, null, message, id)
  }

  find(id: string): TaskRow | undefined {
    return this.s.find.get(id) as TaskRow | undefined
  }
}
