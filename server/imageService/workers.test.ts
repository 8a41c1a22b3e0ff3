/**
 * Tasks on PostgreSQL: two image services share one database and one bucket, worker processes
 * take the tasks from the database's queue. A task is polled on the other image service, a
 * worker killed mid-job leaves its task to the next worker, and failures end their tasks.
 */
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { postgresMissing, testDatabase, type TestDatabase } from '../../testkit/postgres'
import { startWorkerProcess, type ChildService } from '../../testkit/processes'
import { FAKE_SECRETS, photo, signIn, startTestStack, uploadedPhoto, type Answer, type TestStack } from '../testSupport'
import { MESSAGES } from './codes'

type Result = { resultType?: string; newUrl?: string; taskId?: string; vendor?: string; procType?: string; taskStatus?: string; taskMsg?: string }

// Short enough that a killed worker's job comes back soon, long enough that the re-run of a
// 12 MP repair on a cold worker finishes inside it on a loaded machine: a re-run that outlives
// the expiry is tried again, and after its tries the task ends as failed.
const EXPIRY_SECONDS = 8

describe.skipIf(postgresMissing)('image tasks on PostgreSQL with worker processes', () => {
  let database: TestDatabase
  let first: TestStack
  let second: TestStack
  let token: string
  const workers = new Set<ChildService>()

  /** A worker process on the first stack's data folder; `keys` changes the bucket keys it signs with. */
  function startWorker(keys: Partial<typeof FAKE_SECRETS> = {}): ChildService {
    const secrets = { ...FAKE_SECRETS, ...keys }
    const worker = startWorkerProcess({
      dataDir: first.dir,
      databaseUrl: database.url,
      jobsAtOnce: 2,
      env: {
        PHOLDORA_JOB_EXPIRY_SECONDS: String(EXPIRY_SECONDS),
        PHOLDORA_BUCKET_ACCESS_KEY_ID: secrets.bucketAccessKeyId,
        PHOLDORA_BUCKET_SECRET_ACCESS_KEY: secrets.bucketSecretAccessKey,
      },
    })
    workers.add(worker)
    return worker
  }

  async function stopWorkers(): Promise<void> {
    await Promise.all([...workers].map((worker) => worker.stop()))
    workers.clear()
  }

  /** Waits until the queue has handed the task's job to a worker. */
  async function heldByWorker(taskId: string | undefined): Promise<void> {
    const db = new pg.Client({ connectionString: database.url })
    await db.connect()
    try {
      await vi.waitFor(async () => {
        const { rows } = await db.query<{ state: string }>(`SELECT state FROM pgboss.job WHERE name = 'image-tasks' AND data->>'taskId' = $1`, [taskId])
        expect(rows[0]?.state).toBe('active')
      }, { timeout: 30000, interval: 20 })
    } finally {
      await db.end()
    }
  }

  /** A 12-megapixel photo: it keeps a worker busy long enough to be stopped or killed holding it. */
  async function bigPhoto(): Promise<string> {
    return uploadedPhoto(first.stack, token, await sharp(await photo(400, 300)).resize(4000, 3000).jpeg().toBuffer())
  }

  function service(stack: TestStack, pathName: string, body: object): Promise<Answer<Result>> {
    return fetch(stack.stack.urls.imageService + pathName, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Answer<Result>>)
  }

  async function finished(stack: TestStack, task: Result, timeout = 30000): Promise<Result> {
    let answer: Answer<Result> | undefined
    await vi.waitFor(async () => {
      answer = await service(stack, '/image2/processres', { taskId: task.taskId, vendor: task.vendor, procType: task.procType })
      expect(answer.data.taskStatus).not.toBe('0')
    }, { timeout, interval: 50 })
    return (answer as Answer<Result>).data
  }

  beforeAll(async () => {
    database = (await testDatabase()) as TestDatabase
    const settings = { databaseUrl: database.url, stackWorker: false, jobExpirySeconds: EXPIRY_SECONDS }
    first = await startTestStack({ settings })
    // The second image service keeps its results in the first one's bucket, as processes of one deployment do.
    second = await startTestStack({ settings: { ...settings, bucketEndpoint: new URL(first.stack.urls.bucket).origin, bucketPathStyle: true } })
    token = await signIn(first.stack)
  }, 60000)
  afterEach(async () => {
    await stopWorkers()
  })
  afterAll(async () => {
    await stopWorkers()
    await second?.close()
    await first?.close()
    await database?.drop()
  })

  it('answers a task taken by one image service on the other, with its result named after the task', async () => {
    startWorker()
    const url = await uploadedPhoto(first.stack, token)
    const task = (await service(first, '/image2/process', { procType: 'old_img_restore', url })).data
    expect(task.resultType).toBe('taskId')
    const done = await finished(second, task)
    expect(done).toMatchObject({ taskStatus: '1', resultType: 'url' })
    expect(done.newUrl).toContain(`${task.taskId}-result.`)
    expect(done.newUrl?.startsWith(`${first.stack.urls.bucket}/users/`)).toBe(true)
    expect((await fetch(done.newUrl ?? '')).status).toBe(200)
  })

  it('runs the job of a worker killed mid-job again on the next worker after its expiry', async () => {
    const doomed = startWorker()
    const task = (await service(first, '/image2/process', { procType: 'old_img_restore', url: await bigPhoto() })).data
    await heldByWorker(task.taskId)
    doomed.process.kill('SIGKILL')
    expect((await service(second, '/image2/processres', { taskId: task.taskId })).data.taskStatus).toBe('0')
    startWorker()
    const done = await finished(second, task, 60000)
    expect(done).toMatchObject({ taskStatus: '1', resultType: 'url' })
    expect(done.newUrl).toContain(`${task.taskId}-result.`)
  }, 90000)

  it('finishes the job it holds when it is stopped, then exits', async () => {
    const worker = startWorker()
    const task = (await service(first, '/image2/process', { procType: 'old_img_restore', url: await bigPhoto() })).data
    await heldByWorker(task.taskId)
    const exited = new Promise<number | null>((resolve) => worker.process.once('exit', resolve))
    worker.process.kill('SIGTERM')
    expect(await exited).toBe(0)
    // No other worker runs: the task ended because the stopped one finished it.
    expect((await service(second, '/image2/processres', { taskId: task.taskId })).data.taskStatus).toBe('1')
  }, 90000)

  it.each([
    ['a photo it cannot read, at once with the photo\'s text', {}, () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64)]), undefined],
    ['a job the service keeps failing, after its tries, with the service\'s text', { bucketSecretAccessKey: 'WrongBucketSecret0123456789abcde' }, () => photo(), MESSAGES.internal],
  ])('ends a task that fails for good with "-1": %s', async (_name, keys, bytes, message) => {
    startWorker(keys)
    const url = await uploadedPhoto(first.stack, token, await bytes())
    const task = (await service(second, '/image2/process', { procType: 'old_img_restore', url })).data
    const ended = await finished(first, task, 60000)
    expect(ended.taskStatus).toBe('-1')
    if (message) expect(ended.taskMsg).toBe(message)
    else expect(ended.taskMsg).toBeTruthy()
  }, 90000)
})
