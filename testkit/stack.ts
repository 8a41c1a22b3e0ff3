/**
 * Stacks for tests and benchmarks: a stack in a temporary data folder, and a stack with the app
 * built for it and served on a free port, as the browser tests and the benchmark use them.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { appSettingsFor, buildApp, freePort, serveApp, type ServedApp } from '../server/appHost'
import type { LogSink } from '../server/http'
import { startStack, type Stack, type StackOptions } from '../server/stack'
import { generateSigningKey } from '../server/updateKeys'
import { writeStackInfo } from '../server/version/publish'
import { backendClient, type BackendClient } from './backend'
import { testDatabase, type TestDatabase } from './postgres'
import { startImageServiceProcess, startRoundRobin, startWorkerProcess, type ChildService } from './processes'
import { embeddedBucket, startS3Server, type TestS3Server } from './s3'

/** Fixed secrets of test stacks, so a test can sign by hand. */
export const TEST_SECRETS = {
  appKey: 'TestKey0123456789abcdefABCDEF0123',
  imageServiceToken: 'TestImageToken0123456789abcdefAB',
  bucketAccessKeyId: 'TESTACCESSKEY0123456789ABCDEFGHI',
  bucketSecretAccessKey: 'TestBucketSecret0123456789abcdef',
  contentAppKey: '0123456789abcdef0123456789abcdef',
  updateSigningKey: generateSigningKey(),
}

/** Tests sign in many phones from one address; a test of the limits sets its own. */
const UNLIMITED_SMS = { smsPerClientPerHour: 100_000, smsPerHour: 100_000 }

/**
 * On a run with an outside test bucket, an s3rver for one stack and the settings that point the
 * stack at it; else nothing. A stack given its own bucket endpoint keeps it.
 */
async function testBucket(settings: StackOptions['settings']): Promise<{ settings: StackOptions['settings']; s3?: TestS3Server }> {
  if (embeddedBucket || settings?.bucketEndpoint) return { settings }
  const bucketName = settings?.bucketName ?? 'pholdora'
  const s3 = await startS3Server({ bucket: bucketName, accessKeyId: TEST_SECRETS.bucketAccessKeyId, secretAccessKey: TEST_SECRETS.bucketSecretAccessKey })
  return { settings: { ...settings, bucketEndpoint: s3.endpoint, bucketName, bucketPathStyle: true }, s3 }
}

/** Set to "postgres" to run the test stacks on PostgreSQL (a database of their own each, on `PHOLDORA_TEST_DATABASE_URL`'s server). */
export const TEST_STACK_ENGINE_SETTING = 'PHOLDORA_TEST_STACK_ENGINE'

/** Whether this run's test stacks keep their data in PostgreSQL rather than in SQLite files. */
export const stacksOnPostgres = process.env[TEST_STACK_ENGINE_SETTING] === 'postgres'

/** Databases made for test stacks, by data folder: a stack started again on the same folder finds its data. */
const stackDatabases = new Map<string, TestDatabase>()

/**
 * On a PostgreSQL run, the database of a stack on `dir` (made for a new folder, found again for a
 * restart on it); `owned` when this stack made it and drops it at its close. A stack given its
 * own database address keeps it.
 */
async function testStackDatabase(dir: string, settings: StackOptions['settings']): Promise<{ settings: StackOptions['settings']; owned?: TestDatabase }> {
  if (!stacksOnPostgres || settings?.databaseUrl) return { settings }
  const found = stackDatabases.get(dir)
  if (found) return { settings: { ...settings, databaseUrl: found.url } }
  const database = await testDatabase()
  if (!database) throw new Error(`${TEST_STACK_ENGINE_SETTING}=postgres, but PostgreSQL is missing here`)
  stackDatabases.set(dir, database)
  return { settings: { ...settings, databaseUrl: database.url }, owned: database }
}

/** A client for a running stack's backend. */
export function clientFor(stack: Pick<Stack, 'urls' | 'secrets'>): BackendClient {
  return backendClient({ backendUrl: stack.urls.backend, appKey: stack.secrets.appKey })
}

export interface TempStack {
  stack: Stack
  dir: string
  /** Every log line of the stack. */
  logs: string[]
  client: BackendClient
  /** Stops the stack and removes its folder. */
  close(): Promise<void>
}

/**
 * A development stack on free ports with the test secrets and long jobs that take no time.
 * Given `dataDir`, it runs on that folder and leaves it in place.
 */
export async function startTempStack(options: Partial<StackOptions> = {}): Promise<TempStack> {
  const dir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pholdora-stack-'))
  const logs: string[] = []
  const database = await testStackDatabase(dir, options.settings)
  const dropDatabase = async () => {
    if (!database.owned) return
    stackDatabases.delete(dir)
    await database.owned.drop()
  }
  const bucket = await testBucket(database.settings)
  const stack = await startStack({
    mode: 'development',
    secrets: TEST_SECRETS,
    logger: (line) => logs.push(line),
    ...options,
    dataDir: dir,
    settings: { longJobSeconds: 0, ...UNLIMITED_SMS, ...bucket.settings },
  }).catch(async (error: unknown) => {
    await bucket.s3?.close()
    await dropDatabase()
    throw error
  })
  return {
    stack,
    dir,
    logs,
    client: clientFor(stack),
    async close() {
      await stack.close()
      await bucket.s3?.close()
      await dropDatabase()
      if (!options.dataDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface StackWithApp {
  stack: Stack
  app: ServedApp
  dataDir: string
  /** Where the stack's log lines go when no logger was given. */
  logFile: string
  close(): Promise<void>
}

/** The processes a PostgreSQL run adds beside the stack: another image service, two workers and the one address of both image services. */
interface MoreProcesses {
  imageServiceUrl: string
  stop(): Promise<void>
}

async function startMoreProcesses(stack: Stack, dataDir: string, databaseUrl: string, vendorPort: number): Promise<MoreProcesses> {
  const children: ChildService[] = []
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()))
    await proxy?.close()
  }
  let proxy: Awaited<ReturnType<typeof startRoundRobin>> | undefined
  try {
    const second = await startImageServiceProcess({
      dataDir,
      databaseUrl,
      bucketEndpoint: new URL(stack.urls.bucket).origin,
      env: {
        PHOLDORA_VENDOR_PORT: String(vendorPort),
        // The first stack's style pictures and vendor results are the second's sources too.
        PHOLDORA_IMAGE_SOURCE_ORIGINS: [stack.urls.styleImages, stack.urls.vendor].map((url) => new URL(url).origin).join(','),
        PHOLDORA_ALLOWED_ORIGINS: stack.settings.allowedOrigins.join(','),
        PHOLDORA_LONG_JOB_SECONDS: String(stack.settings.longJobSeconds),
        PHOLDORA_SMS_PER_CLIENT_PER_HOUR: String(UNLIMITED_SMS.smsPerClientPerHour),
        PHOLDORA_SMS_PER_HOUR: String(UNLIMITED_SMS.smsPerHour),
      },
    })
    children.push(second)
    for (let i = 0; i < 2; i++) children.push(startWorkerProcess({ dataDir, databaseUrl, jobsAtOnce: 2 }))
    proxy = await startRoundRobin([stack.urls.imageService, second.url])
    return { imageServiceUrl: proxy.url, stop }
  } catch (error) {
    await stop()
    throw error
  }
}

/**
 * A development stack in a temporary folder on free ports, and the app built for it (with the
 * development logins) and served on a free port of its own, the only origin the stack allows.
 * On a PostgreSQL run the stack is several processes on one database: two image services the app
 * reaches in turn through one address, and two worker processes that run the tasks.
 */
export async function startStackWithApp(options: { logger?: LogSink; settings?: StackOptions['settings'] } = {}): Promise<StackWithApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pholdora-app-'))
  const logFile = path.join(dataDir, 'stack.log')
  const appPort = await freePort()
  const database = stacksOnPostgres ? await testDatabase() : undefined
  // The second image service's vendor results must be a source of the first stack's backend.
  const vendorPort = database ? await freePort() : 0
  const onDatabase = database
    ? { databaseUrl: database.url, stackWorker: false, imageSourceOrigins: [`http://127.0.0.1:${vendorPort}`, ...(options.settings?.imageSourceOrigins ?? [])] }
    : {}
  let started: Stack
  try {
    started = await startStack({
      dataDir,
      mode: 'development',
      allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
      logger: options.logger ?? ((line) => appendFileSync(logFile, line + '\n')),
      settings: { ...UNLIMITED_SMS, ...options.settings, ...onDatabase },
    })
  } catch (error) {
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  let more: MoreProcesses | undefined
  const closeAll = async () => {
    await more?.stop()
    await started.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    more = database ? await startMoreProcesses(started, dataDir, database.url, vendorPort) : undefined
    const stack: Stack = more ? { ...started, urls: { ...started.urls, imageService: more.imageServiceUrl } } : started
    // Lets a test publish update packages of the app to this stack.
    writeStackInfo(dataDir, {
      mode: 'development',
      appEnv: 'dev',
      devLogin: true,
      urls: stack.urls,
      upgradeFile: stack.settings.upgradeFile,
      versionFile: stack.settings.versionFile,
      packagesDir: stack.settings.packagesDir,
      customerServiceAccount: stack.settings.customerServiceAccount,
    })
    const outDir = path.join(dataDir, 'app')
    await buildApp({ outDir, env: appSettingsFor(stack, 'dev', true) })
    const app = await serveApp(outDir, appPort, '127.0.0.1')
    return {
      stack,
      app,
      dataDir,
      logFile,
      async close() {
        await app.close()
        await closeAll()
      },
    }
  } catch (error) {
    await closeAll()
    throw error
  }
}
