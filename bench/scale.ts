/**
 * `npm run bench:scale [-- --jobs=48 --clients=16 --seconds=3]`: the same load of whole image
 * tasks (upload form, upload, job, polls, filing) on the embedded stack and on PostgreSQL with 1,
 * 2, 4 and 8 worker processes, and the backend's signed requests per second on each engine. It
 * prints jobs per second and the p50/p99 of a whole job per setup; it never fails on a figure.
 * The PostgreSQL half runs on a throwaway cluster and is skipped, with the reason, without one.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { backendClient, uniquePhone, type BackendClient } from '../testkit/index.ts'
import { postgresMissing, startPostgresCluster } from '../testkit/postgres.ts'
import { startStackProcess, startWorkerProcess, type ChildService } from '../testkit/processes.ts'

/**
 * Takes the value after `--name=`: the slice drops the two dashes, the name and the equals sign,
 * so `--jobs=48` is cut at 4 + 3 = 7 and leaves "48". Zero, fractions, text and an empty value
 * (which `Number` turns into 0) throw.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const value = arg === undefined ? fallback : Number(arg)
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number of at least 1, got "${arg}"`)
  return value
}

/**
 * Read as the module loads, so a bad option ends the run before any process or directory exists.
 */
const JOBS = option('jobs', 48)
/**
 * The default of 16 is twice the largest worker count, so jobs can queue up even in front of 8
 * workers.
 */
const CLIENTS = option('clients', 16)
const SECONDS = option('seconds', 3)
const WORKER_COUNTS = [1, 2, 4, 8]
/** The task every job runs: the classic old-photo repair. */
const PROC_TYPE = 'old_img_restore'
/**
 * Part of every measured job: a task done 60 ms after its first poll is noticed only at about 100
 * ms.
 */
const POLL_MS = 50

/**
 * Picks a measured value and never interpolates. Of 48 times, p50 is index 24 and p99 is index
 * floor(47.52) = 47, the slowest; up to 100 values p99 is simply the maximum. An empty list gives
 * NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
}

/**
 * Two credentials are kept apart: `token` is the signed-in user's and goes with backend calls,
 * `imageToken` is sent as the Authorization header to the image service.
 */
interface Setup {
  name: string
  backend: string
  imageService: string
  client: BackendClient
  token: string
  imageToken: string
}

/**
 * The HTTP status is not looked at, and `T` is only asserted: callers judge the answer by the
 * fields in its body. A body that is not JSON rejects.
 */
async function postJson<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
  return (await answer.json()) as T
}

/** One whole job as the app runs it; answers its milliseconds. */
async function wholeJob(setup: Setup, photo: Buffer): Promise<number> {
  const started = performance.now()
  const predo = await setup.client.request<{ huaweiOptions: { url: string; oldFormData: Record<string, string> } }>(
    '/picprocess/predo', { doPicType: PROC_TYPE, oldPicType: 'jpeg', newPicType: 'jpeg' }, { token: setup.token })
  if (predo.code !== 0) throw new Error(`predo: ${predo.msg}`)
  const { url, oldFormData } = predo.data.huaweiOptions
  const form = new FormData()
  // The form's fields go in ahead of the file, because S3-style form uploads ignore fields that
  // follow it.
  for (const [name, value] of Object.entries(oldFormData)) form.append(name, value)
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg')
  const upload = await fetch(url, { method: 'POST', body: form })
  // Reading the body to its end lets fetch reuse the connection for later requests.
  await upload.arrayBuffer()
  if (upload.status !== 204) throw new Error(`upload: HTTP ${upload.status}`)
  // The picture's address is put together from the upload address and the form's key; the same
  // string starts the task and is filed as the old picture below.
  const source = `${url}/${oldFormData.key}`
  const auth = { Authorization: setup.imageToken }
  const task = await postJson<{ code: number; msg: string; data: { taskId: string } }>(`${setup.imageService}/image2/process`, { procType: PROC_TYPE, url: source, data: {} }, auth)
  if (task.code !== 0) throw new Error(`process: ${task.msg}`)
  let newUrl = ''
  // The first poll goes out at once, with pauses only between polls. Status '1' ends the loop,
  // '-1' fails the job, and anything else counts as still running.
  for (;;) {
    const poll = await postJson<{ data: { taskStatus: string; taskMsg?: string; newUrl?: string } }>(`${setup.imageService}/image2/processres`, { taskId: task.data.taskId, procType: PROC_TYPE }, auth)
    if (poll.data.taskStatus === '1') {
      newUrl = poll.data.newUrl ?? ''
      break
    }
    if (poll.data.taskStatus === '-1') throw new Error(`task failed: ${poll.data.taskMsg}`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
  // Filing is awaited, so its time is part of the job's figure.
  const filed = await setup.client.request('/picprocess/finishdo', { oldPicUrl: source, newPicUrl: newUrl, buzType: PROC_TYPE, tags: '老照片修复' }, { token: setup.token })
  if (filed.code !== 0) throw new Error(`finishdo: ${filed.msg}`)
  return performance.now() - started
}

/** `jobs` whole jobs by `clients` clients at once: jobs per second and the times of each. */
async function load(setup: Setup, photo: Buffer, jobs: number, clients: number): Promise<{ perSecond: number; times: number[] }> {
  // Shared by all client loops. The check and the increment have no await between them, so no job
  // is handed out twice and exactly `jobs` are started.
  let next = 0
  const times: number[] = []
  const started = performance.now()
  await Promise.all(Array.from({ length: Math.min(clients, jobs) }, async () => {
    while (next < jobs) {
      next += 1
      times.push(await wholeJob(setup, photo))
    }
  }))
  // Wall-clock throughput, including the tail in which some clients have run out of jobs: 48 jobs
  // in 6 s give 8 per second, whatever the single times add up to.
  return { perSecond: jobs / ((performance.now() - started) / 1000), times }
}

/** Signed `/user/query` calls by 32 clients for `seconds`: answered requests per second. */
async function backendRate(setup: Setup, seconds: number): Promise<number> {
  const end = performance.now() + seconds * 1000
  let answered = 0
  await Promise.all(Array.from({ length: 32 }, async () => {
    // The deadline is checked before sending, so a request under way when it passes is still
    // awaited and counted.
    while (performance.now() < end) {
      const answer = await setup.client.request('/user/query', {}, { token: setup.token })
      if (answer.code === 0) answered += 1
    }
  }))
  return answered / seconds
}

/**
 * `dataDir` must be new for each setup; its secrets file can be read only once the stack has
 * started there. Entries in `env` win over the defaults here, and the caller has to stop the
 * returned stack.
 */
async function startSetup(name: string, dataDir: string, env: Record<string, string>): Promise<{ setup: Setup; stack: ChildService }> {
  const stack = await startStackProcess({
    dataDir,
    env: { PHOLDORA_LONG_JOB_SECONDS: '0', PHOLDORA_SMS_PER_CLIENT_PER_HOUR: '100000', PHOLDORA_SMS_PER_HOUR: '100000', ...env },
  })
  const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { PHOLDORA_APP_KEY: string; PHOLDORA_IMAGE_SERVICE_TOKEN: string }
  const backend = stack.urls.backend ?? ''
  const client = backendClient({ backendUrl: backend, appKey: secrets.PHOLDORA_APP_KEY })
  const { token } = await client.signInWithSms(uniquePhone('137'))
  return { stack, setup: { name, backend, imageService: stack.urls.imageService ?? '', client, token, imageToken: secrets.PHOLDORA_IMAGE_SERVICE_TOKEN } }
}

interface Row {
  name: string
  perSecond: number
  p50: number
  p99: number
}

async function measure(setup: Setup, photo: Buffer): Promise<Row> {
  // A few jobs first, so start-up work (models, connections) is not measured.
  await load(setup, photo, Math.min(4, JOBS), 4)
  const { perSecond, times } = await load(setup, photo, JOBS, CLIENTS)
  return { name: setup.name, perSecond, p50: percentile(times, 0.5), p99: percentile(times, 0.99) }
}

async function main(): Promise<void> {
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#8a7f70' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><circle cx="600" cy="400" r="250" fill="#d8b89a"/><rect x="100" y="650" width="1000" height="200" fill="#3d3a35"/></svg>') }])
    .jpeg({ quality: 85 }).toBuffer()
  console.log(`${JOBS} whole ${PROC_TYPE} jobs on a 1200x900 photo by ${CLIENTS} clients at once, each setup; ${availableParallelism()} cores; polls every ${POLL_MS} ms`)
  const rows: Row[] = []
  const backendRates: [string, number][] = []
  // Every directory is noted as it is made, so the outer `finally` removes them all, even after a
  // failed start.
  const dirs: string[] = []
  const newDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-scale-'))
    dirs.push(dir)
    return dir
  }

  try {
    const embedded = await startSetup('embedded (SQLite, in-process queue)', newDir(), {})
    try {
      rows.push(await measure(embedded.setup, photo))
      backendRates.push(['SQLite', await backendRate(embedded.setup, SECONDS)])
    } finally {
      await embedded.stack.stop()
    }

    // Holds the reason as text when PostgreSQL cannot be used, and is falsy otherwise.
    if (postgresMissing) {
      console.log(postgresMissing)
    } else {
      const cluster = await startPostgresCluster()
      try {
        for (const [i, workers] of WORKER_COUNTS.entries()) {
          // A copy of the cluster's address with only the database name changed, such as
          // `/scale_4`, so no setup meets rows left by the one before.
          const databaseUrl = new URL(cluster.url)
          databaseUrl.pathname = `/scale_${workers}`
          const admin = new pg.Client({ connectionString: cluster.url })
          await admin.connect()
          // The database has to exist before the stack connects to it. CREATE DATABASE takes no
          // query parameters, hence the name built from the constant counts.
          await admin.query(`CREATE DATABASE scale_${workers}`)
          await admin.end()
          const dataDir = newDir()
          const env = { PHOLDORA_DATABASE_URL: databaseUrl.toString(), PHOLDORA_STACK_WORKER: '0' }
          const { setup, stack } = await startSetup(`PostgreSQL, ${workers} worker${workers === 1 ? '' : 's'}`, dataDir, env)
          // One job at a time each, so the worker count is also the number of tasks processed in
          // parallel. They share the stack's directory and database.
          const children = Array.from({ length: workers }, () => startWorkerProcess({ dataDir, databaseUrl: databaseUrl.toString(), jobsAtOnce: 1 }))
          try {
            rows.push(await measure(setup, photo))
            // Measured once, beside the single worker: the later setups differ only in their
            // worker count.
            if (i === 0) backendRates.push(['PostgreSQL', await backendRate(setup, SECONDS)])
          } finally {
            // Workers stop first, then the stack, then the cluster both depend on, and only after
            // that are the directories deleted.
            await Promise.all(children.map((child) => child.stop()))
            await stack.stop()
          }
        }
      } finally {
        await cluster.stop()
      }
    }
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }

  // Printed after all setups have been measured and stopped, so a setup that throws leaves no
  // table.
  console.log('')
  console.log(`${'setup'.padEnd(38)} ${'jobs/s'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`)
  for (const row of rows) {
    console.log(`${row.name.padEnd(38)} ${row.perSecond.toFixed(1).padStart(7)} ${row.p50.toFixed(0).padStart(8)} ${row.p99.toFixed(0).padStart(8)}`)
  }
  console.log('')
  for (const [engine, rate] of backendRates) console.log(`backend /user/query, 32 clients, ${engine}: ${rate.toFixed(0)} requests/s`)
}

main().catch((error: unknown) => {
  // A benchmark reports what went wrong and ends; it has no figure to fail on.
  console.error(error)
})
