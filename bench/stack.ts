/**
 * `npm run bench:stack [-- --jobs=50 --posts=50 --readers=100]`: starts the stack as `npm run stack`
 * does (its own process, free ports, a fresh data folder) and measures, on loopback, how fast the
 * backend (`/common/bindmodule`) and the bucket (GET of a small object) answer while it is idle
 * and while it is loaded with parallel `face_clean` jobs on a 12-megapixel photo, unsigned 20 MB
 * bucket posts and slow readers of a 20 MB object. It prints their latencies under load as a
 * ratio to idle, and the stack's memory (RSS) before, at its peak, just after and once the image
 * threads have gone idle (the stack runs with PHOLDORA_IMAGE_IDLE_SECONDS=10), as a ratio to before.
 * Then it sends hostile bodies in five rounds (a 32 MB deeply nested JSON to the ID photo beside
 * twenty 1 MB nested bodies to the backend without a login) and prints how fast they were
 * answered and the backend's latency meanwhile, as a ratio to idle.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { backendClient, type BackendClient } from '../testkit/index.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const MB = 1024 * 1024
/** The image threads' idle time in the benched stack: short, so the memory's return shows soon. */
const IDLE_SECONDS = 10

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
  const value = arg === undefined ? fallback : Number(arg)
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number, got "${arg}"`)
  return value
}

interface RunningStack {
  child: ChildProcess
  urls: Record<string, string>
  secrets: { PHOLDORA_APP_KEY: string; PHOLDORA_IMAGE_SERVICE_TOKEN: string }
}

/** `npm run stack` on free ports in `dataDir`; resolves once it has printed its four addresses. */
function startStackProcess(dataDir: string): Promise<RunningStack> {
  const child = spawn(process.execPath, ['--require', './server/threadPool.cjs', '--import', 'tsx', 'server/start.ts', '--stack-only'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PHOLDORA_DATA_DIR: dataDir,
      PHOLDORA_BACKEND_PORT: '0',
      PHOLDORA_IMAGE_SERVICE_PORT: '0',
      PHOLDORA_BUCKET_PORT: '0',
      PHOLDORA_VENDOR_PORT: '0',
      // Every job of the benchmark comes from this one address.
      PHOLDORA_IMAGE_JOBS_PER_CLIENT: String(Math.max(20, option('jobs', 50))),
      PHOLDORA_IMAGE_IDLE_SECONDS: String(IDLE_SECONDS),
      // As npm run stack starts it (package.json).
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '65536',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const urls: Record<string, string> = {}
    let buffered = ''
    child.once('exit', (code, signal) => {
      if (code !== 0 && signal !== 'SIGTERM') console.error(`the stack stopped with code ${code} (${signal ?? 'no signal'})`)
      reject(new Error(`the stack stopped with code ${code}`))
    })
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8')
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      for (const line of lines) {
        const match = /^(Backend|Image service|Bucket|Vendor): (http\S+)$/.exec(line)
        if (match) urls[match[1]] = match[2]
      }
      if (Object.keys(urls).length === 4 && urls.Backend) {
        child.stdout?.removeAllListeners('data')
        child.stdout?.resume()
        const secrets = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as RunningStack['secrets']
        resolve({ child, urls, secrets })
      }
    })
  })
}

/** Resident memory of a process in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))
    return line ? Number(line.replace(/\D+/g, '')) / 1024 : NaN
  } catch {
    return NaN
  }
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
}

async function timedMs(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await action()
  return performance.now() - started
}

/** Latency samples of the backend and of a small bucket GET, one pair after the other, until `stop()` is true. */
async function sample(client: BackendClient, smallObject: string, stop: () => boolean, most: number) {
  const backend: number[] = []
  const bucket: number[] = []
  while (!stop() && backend.length < most) {
    backend.push(await timedMs(() => client.request('/common/bindmodule', { city: '', qdName: 'huawei', versionCode: 181 })))
    bucket.push(await timedMs(() => fetch(smallObject).then((r) => r.arrayBuffer())))
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return { backend, bucket }
}

/** A photo of phone-camera size with noise, so jobs weigh what real ones do. */
async function bigPhoto(): Promise<Buffer> {
  const noise = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 120, sigma: 40 } } }).png().toBuffer()
  return sharp(noise).jpeg({ quality: 88 }).toBuffer()
}

async function upload(client: BackendClient, token: string, bytes: Uint8Array): Promise<string> {
  const form = await client.request<{ huaweiOptions: { url: string; oldFormData: Record<string, string> } }>(
    '/picprocess/predo',
    { doPicType: 'face_clean', oldPicType: 'jpeg', newPicType: 'jpeg' },
    { token },
  )
  const { url, oldFormData } = form.data.huaweiOptions
  const body = new FormData()
  for (const [name, value] of Object.entries(oldFormData)) body.append(name, value)
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  const answer = await fetch(url, { method: 'POST', body })
  if (answer.status !== 204) throw new Error(`upload refused: HTTP ${answer.status}`)
  return `${url}/${oldFormData.key}`
}

/** An unsigned 20 MB post, written as fast as the stack takes it; it is refused, however it ends. */
function unsignedPost(bucketUrl: string, body: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const boundary = 'bench-boundary'
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nusers/1/x.jpg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
    const req = request(bucketUrl, { method: 'POST', headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': head.length + body.length } }, (res) => {
      res.resume()
      res.on('end', () => resolve())
      res.on('error', () => resolve())
    })
    req.on('error', () => resolve())
    req.write(head)
    req.end(body)
  })
}

/** A reader that takes a 20 MB object 64 KB every 50 ms until `stop()`. */
function slowReader(url: string, stop: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const req = request(url, (res) => {
      res.pause()
      const tick = setInterval(() => {
        if (stop()) {
          clearInterval(tick)
          res.destroy()
          resolve()
          return
        }
        res.read(64 * 1024)
      }, 50)
      res.on('end', () => {
        clearInterval(tick)
        resolve()
      })
      res.on('error', () => {
        clearInterval(tick)
        resolve()
      })
    })
    req.on('error', () => resolve())
    req.end()
  })
}

const fmt = (ms: number) => ms.toFixed(1).padStart(8)

/** Posts a body and answers its HTTP status and how long the answer took. */
async function timedPost(url: string, body: Uint8Array, headers: Record<string, string> = {}): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: body as BodyInit })
  await answer.arrayBuffer()
  return { status: answer.status, ms: performance.now() - started }
}

/**
 * Hostile nested bodies in rounds as a probe sent them (one 32 MB deeply nested body to the ID
 * photo beside twenty 1 MB nested bodies to the backend without a login), with the backend's
 * latency sampled until each round is answered, printed against its idle latency.
 */
async function hostileBodies(stack: RunningStack, client: BackendClient, small: string, idleBackend: number[]): Promise<void> {
  const nested = (bytes: number) => Buffer.concat([Buffer.from('['.repeat(bytes / 2)), Buffer.from(']'.repeat(bytes / 2))])
  const [big, medium] = [nested(32 * MB), nested(MB)]
  const rounds = 5
  const idPhoto: { status: number; ms: number }[] = []
  const backend: { status: number; ms: number }[] = []
  const samples: number[] = []
  for (let round = 0; round < rounds; round++) {
    let answered = false
    const during = sample(client, small, () => answered, 100_000)
    const [one, twenty] = await Promise.all([
      timedPost(`${stack.urls['Image service']}/zjz/make`, big, { Authorization: stack.secrets.PHOLDORA_IMAGE_SERVICE_TOKEN }),
      Promise.all(Array.from({ length: 20 }, () => timedPost(`${stack.urls.Backend}/user/query`, medium))),
    ])
    answered = true
    samples.push(...(await during).backend)
    idPhoto.push(one)
    backend.push(...twenty)
  }
  const statuses = (answers: { status: number }[]) => [...new Set(answers.map((a) => a.status))].join(',')
  const i50 = percentile(idleBackend, 0.5)
  const [h50, most] = [percentile(samples, 0.5), Math.max(...samples)]
  console.log(
    `hostile bodies, ${rounds} rounds: 32 MB nested to /zjz/make answered HTTP ${statuses(idPhoto)}, p50 ${percentile(idPhoto.map((a) => a.ms), 0.5).toFixed(0)} ms; ` +
      `20 × 1 MB nested to the backend without a login answered HTTP ${statuses(backend)}, p50 ${percentile(backend.map((a) => a.ms), 0.5).toFixed(0)} ms`,
  )
  console.log(`backend /common/bindmodule meanwhile (${samples.length} samples): p50 ${h50.toFixed(1)} ms, max ${most.toFixed(1)} ms; ratio to idle p50: p50 ${(h50 / i50).toFixed(1)}, max ${(most / i50).toFixed(1)}`)
}

async function main(): Promise<void> {
  const jobs = option('jobs', 50)
  const posts = option('posts', 50)
  const readers = option('readers', 100)
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pholdora-bench-stack-'))
  const stack = await startStackProcess(dataDir)
  const pid = stack.child.pid as number
  try {
    const client = backendClient({ backendUrl: stack.urls.Backend, appKey: stack.secrets.PHOLDORA_APP_KEY })
    const { token } = await client.signInWithSms()
    const small = await upload(client, token, await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c33' } }).jpeg().toBuffer())
    const photo = await bigPhoto()
    const source = await upload(client, token, photo)
    const large = Buffer.alloc(20 * MB - 1024, 7)
    large.set([0xff, 0xd8, 0xff, 0xe0])
    const largeObject = await upload(client, token, large)
    const smallSize = (await (await fetch(small)).arrayBuffer()).byteLength

    const idle = await sample(client, small, () => false, 200)
    const before = rssMb(pid)
    console.log(`Stack on loopback (pid ${pid}); load: ${jobs} face_clean jobs on a ${(photo.length / MB).toFixed(1)} MB 12 MP photo, ${posts} unsigned 20 MB bucket posts, ${readers} slow readers of a 20 MB object`)

    let loading = true
    let peak = before
    const watch = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100)
    const jobsDone = Promise.all(
      Array.from({ length: jobs }, () =>
        fetch(`${stack.urls['Image service']}/image2/process`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: stack.secrets.PHOLDORA_IMAGE_SERVICE_TOKEN },
          body: JSON.stringify({ procType: 'face_clean', url: source, data: {} }),
        }).then((r) => r.json() as Promise<{ code: number }>),
      ),
    )
    const postsDone = Promise.all(Array.from({ length: posts }, () => unsignedPost(stack.urls.Bucket, large)))
    const readersDone = Promise.all(Array.from({ length: readers }, () => slowReader(largeObject, () => !loading)))
    const started = performance.now()
    const loaded = sample(client, small, () => !loading, 100_000)
    const answers = await jobsDone
    await postsDone
    const loadMs = performance.now() - started
    loading = false
    const under = await loaded
    await readersDone
    clearInterval(watch)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const after = rssMb(pid)
    await new Promise((resolve) => setTimeout(resolve, (IDLE_SECONDS + 5) * 1000))
    const afterIdle = rssMb(pid)

    const failed = answers.filter((a) => a.code !== 0).length
    console.log(`${jobs} jobs and ${posts} posts took ${(loadMs / 1000).toFixed(1)} s (${failed} jobs failed); ${under.backend.length} samples under load, ${idle.backend.length} idle`)
    console.log(`${''.padEnd(30)} ${'idle p50'.padStart(8)} ${'idle p95'.padStart(8)} ${'load p50'.padStart(8)} ${'load p95'.padStart(8)} ${'ratio p50'.padStart(9)} ${'ratio p95'.padStart(9)}`)
    for (const [name, a, b] of [
      ['backend /common/bindmodule ms', idle.backend, under.backend],
      [`bucket GET ${smallSize} B ms`, idle.bucket, under.bucket],
    ] as const) {
      const [i50, i95, l50, l95] = [percentile(a, 0.5), percentile(a, 0.95), percentile(b, 0.5), percentile(b, 0.95)]
      console.log(`${name.padEnd(30)} ${fmt(i50)} ${fmt(i95)} ${fmt(l50)} ${fmt(l95)} ${(l50 / i50).toFixed(1).padStart(9)} ${(l95 / i95).toFixed(1).padStart(9)}`)
    }
    console.log(`stack RSS MB: before ${before.toFixed(0)}, peak ${peak.toFixed(0)}, 2 s after ${after.toFixed(0)}, ${IDLE_SECONDS + 7} s after (threads idle) ${afterIdle.toFixed(0)}: ${(afterIdle / before).toFixed(2)}x before`)
    await hostileBodies(stack, client, small, idle.backend)
  } finally {
    stack.child.kill('SIGTERM')
    await new Promise((resolve) => stack.child.once('exit', resolve))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
