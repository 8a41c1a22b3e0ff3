/**
 * A stack of several processes on one database, as an operator runs it on several machines:
 * further image services (each a `npm run stack` process on the same data folder and bucket),
 * worker processes (`npm run worker`), and one address that hands requests to the image services
 * in turn, so a task taken by one is polled on another.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { SERVICE_NAMES, SERVICES, type ServiceName } from '../server/settings'

const root = path.resolve(import.meta.dirname, '..')

export interface ChildService {
  process: ChildProcess
  /** Everything it printed. */
  output: string[]
  /** SIGTERM, and the wait for its exit. */
  stop(): Promise<void>
}

function startChild(script: string, env: Record<string, string>): ChildService {
  const output: string[] = []
  const child = spawn(process.execPath, ['--require', './server/threadPool.cjs', '--import', 'tsx', script, ...(script.endsWith('start.ts') ? ['--stack-only'] : [])], {
    cwd: root,
    // Only what the process needs, so a developer's own settings do not leak into the test stack.
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', PHOLDORA_ENV: 'dev', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    process: child,
    output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** A worker process on the stack's data folder and database. */
export function startWorkerProcess(options: { dataDir: string; databaseUrl: string; jobsAtOnce?: number; env?: Record<string, string> }): ChildService {
  return startChild('server/worker.ts', {
    PHOLDORA_DATA_DIR: options.dataDir,
    PHOLDORA_DATABASE_URL: options.databaseUrl,
    PHOLDORA_WORKER_JOBS: String(options.jobsAtOnce ?? 1),
    ...options.env,
  })
}

/**
 * A `npm run stack` process on free ports with `env` as its settings; answers once it has printed
 * its addresses, by service (`urls.imageService`, ...).
 */
export async function startStackProcess(options: { dataDir: string; env?: Record<string, string> }): Promise<ChildService & { urls: Partial<Record<ServiceName, string>> }> {
  const ports = Object.fromEntries(SERVICE_NAMES.map((name) => [SERVICES[name].portSetting, '0']))
  const child = startChild('server/start.ts', { ...ports, PHOLDORA_DATA_DIR: options.dataDir, ...options.env })
  const urls = await new Promise<Partial<Record<ServiceName, string>>>((resolve, reject) => {
    const look = () => {
      const lines = child.output.join('').split('\n')
      const found = Object.fromEntries(SERVICE_NAMES.flatMap((name) => {
        const line = lines.find((text) => text.startsWith(`${SERVICES[name].label}: `))
        return line ? [[name, line.slice(SERVICES[name].label.length + 2).trim()]] : []
      }))
      // The version server's line comes last.
      if (found.version) return resolve(found)
      if (child.process.exitCode !== null) return reject(new Error(`the stack process ended: ${child.output.join('')}`))
      setTimeout(look, 50)
    }
    look()
  })
  return { ...child, urls }
}

/**
 * One more stack process on the same data folder (its secrets) and database, keeping pictures in
 * the given bucket and leaving tasks to the workers; answers with its image service's address.
 */
export async function startImageServiceProcess(options: { dataDir: string; databaseUrl: string; bucketEndpoint: string; env?: Record<string, string> }): Promise<ChildService & { url: string }> {
  const child = await startStackProcess({
    dataDir: options.dataDir,
    env: {
      PHOLDORA_DATABASE_URL: options.databaseUrl,
      PHOLDORA_BUCKET_ENDPOINT: options.bucketEndpoint,
      PHOLDORA_BUCKET_PATH_STYLE: '1',
      PHOLDORA_STACK_WORKER: '0',
      PHOLDORA_SERVICES: 'imageService',
      ...options.env,
    },
  })
  return { ...child, url: child.urls.imageService ?? '' }
}

/**
 * An address that hands each request to the next of `targets` in turn. Preflights do not take a
 * turn (every target answers them alike), so a browser's job and its polls alternate too.
 */
export async function startRoundRobin(targets: string[]): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0
  const server: Server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', req.method === 'OPTIONS' ? targets[0] : targets[next++ % targets.length])
    const forward = httpRequest(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    forward.once('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(forward)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
