/** Image jobs in their queue, and tasks across a crash. */
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { deflateSync, crc32 } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { stacksOnPostgres } from '../../testkit/index'
import { postgresMissing, testDatabase, type TestDatabase } from '../../testkit/postgres'
import { realPortrait } from '../../testkit/portraits'
import { call, FAKE_SECRETS, heldSource, photo, rawRequest, signIn, startTestStack, uploadedPhoto, type Answer, type TestStack } from '../testSupport'

/**
 * One type for several answers, hence the optional fields: a finished quick job gives `resultType`
 * and `newUrl`, an accepted task gives `resultType` "taskId" with its `taskId`, and a poll adds
 * `taskStatus`, which these tests see as "0" before the end, "1" when done and "-1" when the task
 * was given up.
 */
type Result = { resultType?: string; newUrl?: string; taskId?: string; vendor?: string; procType?: string; taskStatus?: string; taskMsg?: string }

/**
 * Parses the body whatever the HTTP status, so a test can compare a refusal's own `code` and
 * `msg`. It can't choose the address it calls from; tests that need several clients use
 * `rawRequest` with `localAddress` instead.
 */
function service(stack: TestStack['stack'], pathName: string, body: object): Promise<Answer<Result>> {
  return fetch(stack.urls.imageService + pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Answer<Result>>)
}

/**
 * Hands a task's own answer back as the question. Fields the task lacks are undefined and
 * JSON.stringify leaves them out, so a bare `{ taskId }` can be polled too. The answer's `code` is
 * dropped here.
 */
const poll = (stack: TestStack['stack'], task: Result) =>
  service(stack, '/image2/processres', { taskId: task.taskId, vendor: task.vendor, procType: task.procType, respType: 'url' }).then((a) => a.data)

/**
 * Filled by the file-level hook, which vitest runs before the hooks inside each describe; those
 * pass it to `heldSource`, so it must be set by then.
 */
let bytes: Buffer
beforeAll(async () => {
  bytes = await photo(120, 90)
})

// The image service's own queue and its SQLite tasks; on PostgreSQL tasks go through the database's queue (workers.test.ts).
describe.skipIf(stacksOnPostgres)('the job queue', () => {
  // Keeps its requests open until `release()`, so a job fetching from it occupies its place for as
  // long as a test wants.
  let source: Awaited<ReturnType<typeof heldSource>>
  let t: TestStack
  beforeAll(async () => {
    source = await heldSource(bytes)
    t = await startTestStack({ settings: { imageJobs: 2, imageSourceOrigins: [source.url] } })
  })
  afterAll(async () => {
    // Released before the stack closes, so that a test which failed midway leaves no job hanging
    // on its source.
    source.release()
    await t.close()
    await source.close()
  })

  it('runs at most its limit of jobs while the backend and the bucket keep answering; waiting jobs answer as their mode says', async () => {
    const token = await signIn(t.stack)
    const uploaded = await uploadedPhoto(t.stack, token)
    // Not awaited: none of the four can answer before the release below. With a limit of 2, two
    // start fetching and two wait for a turn.
    const quick = [1, 2, 3, 4].map((n) => service(t.stack, '/image2/process', { procType: 'face_clean', url: `${source.url}/${n}.jpg` }))
    // Both places must be taken before the task is sent; otherwise it could start at once and the
    // counts below would not hold.
    await vi.waitFor(() => expect(source.held).toHaveLength(2))
    const task = await service(t.stack, '/image2/process', { procType: 'old_img_restore', url: uploaded })
    expect(task.data.resultType).toBe('taskId')
    // Five jobs are in: four quick ones and the task. Two run, so 5 - 2 = 3 wait, the task last
    // among them.
    expect(t.stack.imageService?.queue).toMatchObject({ running: 2, queued: 3 })
    expect((await poll(t.stack, task.data)).taskStatus).toBe('0')
    // Neither the backend nor the bucket needs a turn in the job queue, so both have to answer
    // while its two places are blocked.
    expect((await call(t.stack, '/common/bindmodule', { qdName: 'huawei' })).code).toBe(0)
    expect((await fetch(uploaded)).status).toBe(200)
    // Still two after these calls: a waiting job has not begun to fetch, since the fetch is part
    // of the job that the queue starts.
    expect(source.held).toHaveLength(2)

    // Each job that ends passes its turn to the next one waiting, so the one release lets the
    // whole line through, the task included.
    source.release()
    for (const answer of await Promise.all(quick)) expect(answer).toMatchObject({ code: 0, data: { resultType: 'url' } })
    // Old-photo repair loads its models in a fresh worker first.
    await vi.waitFor(async () => expect((await poll(t.stack, task.data)).taskStatus).toBe('1'), { timeout: 15000, interval: 50 })
    expect(t.stack.imageService?.queue).toMatchObject({ running: 0, queued: 0 })
  })
})

/** A PNG whose header claims `width` x `height`, with one row of data. */
function claimedPng(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The CRC covers type
  // and data but not the length. For the 13-byte header that makes 8 + 13 + 4 = 25 bytes, with the
  // CRC at offset 21. The checksums must be right, so that the claimed size is the reason for a
  // refusal and not a broken chunk.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(8 + data.length + 4)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 0 (greyscale), then the default compression, filter and no
  // interlace. At one byte a pixel, a row is a filter byte plus `width` bytes, which is why the
  // data below is `width + 1` long.
  header.set([8, 0, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(width + 1))), chunk('IEND', Buffer.alloc(0))])
}

describe('photos that cannot be worked on', () => {
  let t: TestStack
  beforeAll(async () => {
    t = await startTestStack()
  })
  afterAll(async () => {
    await t.close()
  })

  // The pictures are functions, so each is built only when its case runs. The first has a JPEG's
  // opening bytes and then zeros; the second claims 20000 x 20000 = 400 million pixels in a very
  // small file, so its size has to be judged from the header.
  it.each([
    ['a JPEG cut off after its start', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64)]), '图片已损坏'],
    ['a PNG of 400 megapixels', () => claimedPng(20000, 20000), '图片尺寸过大'],
  ])('%s is refused as bad input with a message, not as a failure', async (_name, picture, message) => {
    const url = await uploadedPhoto(t.stack, await signIn(t.stack), picture())
    // Both cases share one stack and its log, so only the lines written from here on are searched
    // for a failure.
    const before = t.logs.length
    const answer = await service(t.stack, '/image2/process', { procType: 'face_clean', url })
    expect(answer.code).toBe(40010)
    expect(answer.msg).toContain(message)
    expect(t.logs.slice(before).join('\n')).not.toContain('failed')
  })
})

describe.skipIf(stacksOnPostgres)('a crash during a task', () => {
  // The crashed stack is never really killed: its data folder is copied while the tasks are
  // unfinished, and a second stack starts on the copy. The order matters: one held job blocks the
  // queue, the tasks are accepted behind it, and the copy is taken before the release.
  it('is followed, at the next start on the same folder, by the task run to its end; partial uploads go', async () => {
    const source = await heldSource(bytes)
    // With a limit of 1, a single held job is enough to keep each task sent after it from starting
    // before the copy is made.
    const crashed = await startTestStack({ settings: { imageJobs: 1, imageSourceOrigins: [source.url] } })
    const copy = mkdtempSync(path.join(tmpdir(), 'pholdora-crash-'))
    try {
      const uploaded = await uploadedPhoto(crashed.stack, await signIn(crashed.stack))
      // Takes the only place until the release near the end. Its source is the held server, while
      // the tasks use pictures in the bucket, which are copied along with the folder.
      const blocking = service(crashed.stack, '/image2/process', { procType: 'face_clean', url: `${source.url}/block.jpg` })
      await vi.waitFor(() => expect(source.held).toHaveLength(1))
      const task = (await service(crashed.stack, '/image2/process', { procType: 'old_img_restore', url: uploaded })).data
      expect((await poll(crashed.stack, task)).taskStatus).toBe('0')
      // A vendor's task asked for "url": kept in the bucket after the restart too.
      const gif = (await service(crashed.stack, '/image2/process', { procType: 'dongtu', vendor: 'tencent', respType: 'url', url: uploaded, data: { pose: 'hao' } })).data
      // A portrait names its style on the style-image server, which comes back on another port.
      const styles = (await (await fetch(`${crashed.stack.urls.catalogue}/photo.json`)).json()) as Record<string, { items: { url: string }[] }>
      // The first picture of the first style will do. What matters is that the request names a
      // second address besides its source, one that changes with the server's port.
      const template = Object.values(styles)[0].items[0].url
      // The portrait needs a person the models find.
      const person = await uploadedPhoto(crashed.stack, await signIn(crashed.stack), await realPortrait(240, 320))
      // `template` is a string in `data`, so `mapAddresses` covers it like the source: kept in
      // stored form and made an address again when the task runs after the restart.
      const portrait = (await service(crashed.stack, '/image2/process', { procType: 'photo_portrait', url: person, data: { template } })).data

      // The data folder as a kill -9 leaves it: the task still running, a partial upload beside the objects.
      cpSync(crashed.dir, copy, { recursive: true })
      // Written into the copy only, so the stack that still runs never sees it.
      const partial = path.join(copy, 'bucket', 'objects', 'half-written.0.tmp')
      writeFileSync(partial, Buffer.alloc(1024))
      // A task of an older version that kept nothing of its request.
      const db = new Database(path.join(copy, 'image-service.sqlite'))
      // The row is "running" but has no `request`, so `taskRequestOf` gives undefined and there is
      // nothing to run again. It can only be ended with a message, which the last poll checks.
      db.prepare(`INSERT INTO tasks (id, proc_type, vendor, status, created_at, ready_at) VALUES ('older', 'dongtu', 'tencent', 'running', ?, ?)`).run(Date.now(), Date.now())
      // Closed before the restarted stack opens the same file.
      db.close()

      const restarted = await startTestStack({ dataDir: copy })
      try {
        // Checked without waiting: the leftover has to be gone by the time the start has finished.
        expect(existsSync(partial)).toBe(false)
        let done: Result = {}
        // Old-photo repair loads its models in a fresh worker first.
        await vi.waitFor(async () => {
          // Kept outside the callback, so the answer that finally passed can be looked at after
          // `waitFor` returns.
          done = await poll(restarted.stack, task)
          expect(done.taskStatus).toBe('1')
        }, { timeout: 15000, interval: 50 })
        // Two things at once: the address is that of the restarted bucket, not the old one, and
        // the result lies under "users/", because `keepResult` takes the folder from the source
        // photo's key.
        expect(done.newUrl?.startsWith(`${restarted.stack.urls.bucket}/users/`)).toBe(true)
        expect((await fetch(done.newUrl as string)).status).toBe(200)
        await vi.waitFor(async () => expect(await poll(restarted.stack, gif)).toMatchObject({ taskStatus: '1', resultType: 'url' }), { timeout: 15000, interval: 50 })
        // The vendor is "tencent", which alone would give "oriUrl" and the vendor's address. A
        // bucket address shows that the request's `keptBy` outlived the restart.
        expect((await poll(restarted.stack, gif)).newUrl?.startsWith(`${restarted.stack.urls.bucket}/`)).toBe(true)
        // Both stacks are up at once, so their ports differ. Without that, the portrait below
        // would prove nothing about addresses that moved.
        expect(restarted.stack.urls.styleImages).not.toBe(crashed.stack.urls.styleImages)
        await vi.waitFor(async () => expect(await poll(restarted.stack, portrait)).toMatchObject({ taskStatus: '1', resultType: 'url' }), { timeout: 15000, interval: 50 })
        expect(await poll(restarted.stack, { taskId: 'older' })).toMatchObject({ taskStatus: '-1', taskMsg: '任务因服务重启而中断，请重新提交' })
      } finally {
        await restarted.close()
      }
      source.release()
      // Awaited so that the held job has answered before its stack closes.
      await blocking
    } finally {
      // Repeated for the case that a step above threw before the first release; the stack would
      // otherwise be closed with a job still held.
      source.release()
      await crashed.close()
      await source.close()
      rmSync(copy, { recursive: true, force: true })
    }
  })
})

describe('bounds on new jobs', () => {
  let source: Awaited<ReturnType<typeof heldSource>>
  let t: TestStack
  beforeAll(async () => {
    source = await heldSource(bytes)
    // The smallest bounds that tell the two refusals apart: one job a client, two in all, and one
    // running at a time, so that the second accepted job is seen waiting.
    t = await startTestStack({ settings: { imageJobs: 1, imageJobsPerClient: 1, imageJobsInAll: 2, imageSourceOrigins: [source.url] } })
  })
  afterAll(async () => {
    source.release()
    await t.close()
    await source.close()
  })

  /** Starts a job from a client address of this machine; the held source keeps it running. */
  const job = (from: string) =>
    rawRequest(
      `${t.stack.urls.imageService}/image2/process`,
      { headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken }, localAddress: from },
      (req) => req.end(JSON.stringify({ procType: 'face_clean', url: `${source.url}/held.jpg` })),
    ).then((answer) => JSON.parse(answer.body) as Answer<Result>)

  it('refuses a client past its own bound, then every client past the bound in all, each with its own code and text', async () => {
    const first = job('127.0.0.1')
    await vi.waitFor(() => expect(source.held).toHaveLength(1))
    // The client's first job is still held and its bound is 1, so this one is refused although the
    // bound in all has room for it.
    expect(await job('127.0.0.1')).toMatchObject({ code: 42900, msg: '你的处理任务太多了，请等前面的完成后再试' })
    const second = job('127.0.0.2')
    // The second job must be counted before the third client asks; otherwise that request could
    // slip in as number two.
    await vi.waitFor(() => expect(t.stack.imageService?.queue.queued).toBe(1))
    // This client has no job of its own, so only the bound in all can refuse it: one running and
    // one waiting make 2.
    expect(await job('127.0.0.3')).toMatchObject({ code: 50300, msg: '处理任务较多，请稍后再试' })
    source.release()
    expect([(await first).code, (await second).code]).toEqual([0, 0])
    // the bounds count jobs, not time: with both done a new one starts
    expect((await job('127.0.0.1')).code).toBe(0)
  })
})

// Tasks left to the workers of the database's queue, with no worker running: each stays queued and counts.
describe.skipIf(postgresMissing)('bounds on new tasks of image services sharing one database', () => {
  let database: TestDatabase
  let first: TestStack
  let second: TestStack
  beforeAll(async () => {
    database = (await testDatabase()) as TestDatabase
    // No worker takes tasks here, so an accepted task keeps counting until a test changes its row.
    const settings = { databaseUrl: database.url, stackWorker: false, imageJobsPerClient: 3, imageJobsInAll: 5 }
    first = await startTestStack({ settings })
    // The second service uses the first one's bucket, so a photo address there means the same to
    // both. `origin` cuts the path off, and path style puts the bucket's name back into the path.
    second = await startTestStack({ settings: { ...settings, bucketEndpoint: new URL(first.stack.urls.bucket).origin, bucketPathStyle: true } })
  }, 60000)
  afterAll(async () => {
    // The second stack goes first because it uses the first one's bucket, and the database last,
    // once both have let go of it. The `?.` covers a setup that failed halfway.
    await second?.close()
    await first?.close()
    await database?.drop()
  })

  /** Runs one statement on the shared database, as a worker or an operator would. */
  async function sql(text: string): Promise<unknown[]> {
    // A connection for each statement, ended even when the statement fails, so none is left open
    // when the database is dropped.
    const db = new pg.Client({ connectionString: database.url })
    await db.connect()
    try {
      return (await db.query(text)).rows
    } finally {
      await db.end()
    }
  }

  /** A job from a client address of this machine to one of the two image services. */
  const job = (through: TestStack, from: string, procType = 'old_img_restore') =>
    rawRequest(
      `${through.stack.urls.imageService}/image2/process`,
      { headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken }, localAddress: from },
      (req) => req.end(JSON.stringify({ procType, url: `${first.stack.urls.bucket}/users/1/photo.jpg` })),
    ).then((answer) => JSON.parse(answer.body) as Answer<Result>)

  it('lets in exactly its bound of one client\'s tasks sent to both services at once, and refuses its quick jobs meanwhile', async () => {
    // Eight requests alternate, four to each service. If each service counted for itself, each
    // would let in 3 of its 4 and 6 would pass; a count shared through the database lets in 3 and
    // refuses 5.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => job(i % 2 ? first : second, '127.0.0.1')))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(3)
    expect(answers.filter((answer) => answer.code === 42900 && answer.msg === '你的处理任务太多了，请等前面的完成后再试')).toHaveLength(5)
    // Quick jobs are held to the same count as tasks: this one is refused by the three waiting
    // tasks before its photo is fetched, so the photo need not exist.
    expect(await job(second, '127.0.0.1', 'face_clean')).toMatchObject({ code: 42900 })
  })

  // Builds on the test before, whose three tasks are still queued: two more from another client
  // make 5, the bound in all.
  it('refuses every client once the tasks of both services reach the bound in all, and lets them in again as tasks end', async () => {
    expect([(await job(first, '127.0.0.2')).code, (await job(second, '127.0.0.2')).code]).toEqual([0, 0])
    expect(await job(first, '127.0.0.3')).toMatchObject({ code: 50300, msg: '处理任务较多，请稍后再试' })
    // This client has 2 of its 3 places, so the code has to be that of the bound in all and not
    // its own.
    expect(await job(second, '127.0.0.2')).toMatchObject({ code: 50300 })
    // The first client's tasks end, as a worker would file them.
    await sql(`UPDATE tasks SET status = 'failed', message = 'x', request = NULL WHERE client = '127.0.0.1'`)
    // Three tasks ended, so 5 - 3 = 2 count. This job and the next make 4, which also leaves the
    // following test one place.
    expect((await job(second, '127.0.0.3')).code).toBe(0)
    expect((await job(first, '127.0.0.1')).code).toBe(0)
  })

  it('ends a task whose job could not be queued, so it no longer counts against its client', async () => {
    // With its table renamed, the job can't be queued, while the `tasks` table still takes the
    // row. That is the gap in which a task could stay counted for ever.
    await sql('ALTER TABLE pgboss.job RENAME TO job_away')
    try {
      expect(await job(first, '127.0.0.4')).toMatchObject({ code: 50000 })
    } finally {
      // Put back even when the check fails, since the stacks still use the table as they close.
      await sql('ALTER TABLE pgboss.job_away RENAME TO job')
    }
    // Exactly one row, and failed: the task was recorded first and then ended, not left queued.
    expect(await sql(`SELECT status FROM tasks WHERE client = '127.0.0.4'`)).toEqual([{ status: 'failed' }])
  })
})

// Quick jobs run in the process that took them, and count with the tasks of every image service.
describe.skipIf(postgresMissing)('bounds on quick jobs of image services sharing one database', () => {
  let database: TestDatabase
  let source: Awaited<ReturnType<typeof heldSource>>
  let first: TestStack
  let second: TestStack
  beforeAll(async () => {
    database = (await testDatabase()) as TestDatabase
    source = await heldSource(bytes)
    // The bound in all is far out of reach at 100, so each refusal here comes from the client's
    // own bound of 2.
    const settings = { databaseUrl: database.url, stackWorker: false, imageJobsPerClient: 2, imageJobsInAll: 100, imageSourceOrigins: [source.url] }
    first = await startTestStack({ settings })
    second = await startTestStack({ settings: { ...settings, bucketEndpoint: new URL(first.stack.urls.bucket).origin, bucketPathStyle: true } })
  }, 60000)
  afterAll(async () => {
    source?.release()
    await second?.close()
    await first?.close()
    await source?.close()
    await database?.drop()
  })

  async function sql(text: string, values: unknown[] = []): Promise<unknown[]> {
    const db = new pg.Client({ connectionString: database.url })
    await db.connect()
    try {
      return (await db.query(text, values)).rows
    } finally {
      await db.end()
    }
  }

  // Each request names a picture of its own at the held source. A task sent this way never fetches
  // it, as no worker runs.
  const job = (through: TestStack, from: string, procType = 'face_clean') =>
    rawRequest(
      `${through.stack.urls.imageService}/image2/process`,
      { headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken }, localAddress: from },
      (req) => req.end(JSON.stringify({ procType, url: `${source.url}/${randomUUID()}.jpg` })),
    ).then((answer) => JSON.parse(answer.body) as Answer<Result>)
  // Counts the rows themselves, lapsed or not. The cast is needed because `pg` returns a bigint
  // count as a string, which would not equal a number.
  const holds = async (client: string) => ((await sql('SELECT count(*)::int AS n FROM job_holds WHERE client = $1', [client])) as { n: number }[])[0].n

  it('counts a client\'s running quick jobs on both services, refuses its next quick job or task on either, and frees them as they end', async () => {
    const running = [job(first, '127.0.0.1'), job(second, '127.0.0.1')]
    // Both jobs are fetching, one in each process, so their two holds are in the database before
    // the refusals are tried.
    await vi.waitFor(() => expect(source.held).toHaveLength(2))
    for (const through of [first, second]) {
      expect(await job(through, '127.0.0.1')).toMatchObject({ code: 42900, msg: '你的处理任务太多了，请等前面的完成后再试' })
      expect(await job(through, '127.0.0.1', 'old_img_restore')).toMatchObject({ code: 42900 })
    }
    // Another client is not held back by them.
    expect((await job(second, '127.0.0.2', 'old_img_restore')).code).toBe(0)
    // One job fails (its source goes away), the other ends well: both places come free.
    source.held.shift()?.destroy()
    source.release()
    // Which job loses its connection depends on whose fetch arrived first, so the codes are sorted
    // before they are compared.
    expect((await Promise.all(running)).map((answer) => answer.code).sort()).toEqual([0, 40010])
    // No row is left for the failed job either: a hold ends with its job, however that ends.
    expect(await holds('127.0.0.1')).toBe(0)
    expect((await Promise.all([job(first, '127.0.0.1'), job(second, '127.0.0.1')])).map((answer) => answer.code)).toEqual([0, 0])
  })

  it('lets a client in again once the holds of a process that was killed lapse', async () => {
    const now = Date.now()
    // Writes a hold as another process would have left it. No running service goes by the holder
    // "killed", so nothing renews it.
    const killed = (expiresAt: number) =>
      sql(`INSERT INTO job_holds (id, client, holder, expires_at) VALUES ($1, '127.0.0.3', 'killed', $2)`, [randomUUID(), expiresAt])
    // Two holds with a minute to go fill the bound of 2, though no job runs behind them.
    await killed(now + 60_000)
    await killed(now + 60_000)
    expect(await job(first, '127.0.0.3')).toMatchObject({ code: 42900 })
    // The killed process renewed them no more: their lease ran out.
    await sql(`UPDATE job_holds SET expires_at = $1 WHERE holder = 'killed'`, [now - 1])
    // Answers without a release here, because the source was released in the test before.
    expect((await job(second, '127.0.0.3')).code).toBe(0)
    // Zero rows, not just zero that count: the lapsed holds were deleted, and the new job's own
    // hold ended with it.
    expect(await holds('127.0.0.3')).toBe(0)
  })
})

describe('a nearly full disk', () => {
  it('refuses new jobs with a clear text instead of failing their writes', async () => {
    // Asks for more free megabytes than a disk can have, so the check trips on every machine
    // without filling one.
    const full = await startTestStack({ settings: { minFreeDiskMb: Number.MAX_SAFE_INTEGER } })
    try {
      const answer = await fetch(`${full.stack.urls.imageService}/zjz/make`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
        body: JSON.stringify({ mmWidth: 25, mmHeight: 35, b64: bytes.toString('base64') }),
      })
      expect(await answer.json()).toMatchObject({ code: 50700, msg: '服务器存储空间不足，请稍后再试' })
      expect(full.logs.join('\n')).toContain('refusing new jobs')
    } finally {
      await full.close()
    }
  })
})
