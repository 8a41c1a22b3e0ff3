/**
 * Stacks for tests and benchmarks: a stack in a temporary data folder, and a stack with the app
 * built for it and served on a free port, as the browser tests and the benchmark use them.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { appSettingsFor, buildApp, freePort, serveApp, type ServedApp } from '../server/appHost'
import type { Logger } from '../server/http'
import { startStack, type Stack, type StackOptions } from '../server/stack'
import { generateSigningKey } from '../server/updateKeys'
import { writeStackInfo } from '../server/version/publish'
import { backendClient, type BackendClient } from './backend'
import { testDatabase, type TestDatabase } from './postgres'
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

/**
 * A development stack in a temporary folder on free ports, and the app built for it (with the
 * development logins) and served on a free port of its own, the only origin the stack allows.
 */
export async function startStackWithApp(options: { logger?: Logger; settings?: StackOptions['settings'] } = {}): Promise<StackWithApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pholdora-app-'))
  const logFile = path.join(dataDir, 'stack.log')
  const appPort = await freePort()
  const stack = await startStack({
    dataDir,
    mode: 'development',
    allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    logger: options.logger ?? ((line) => appendFileSync(logFile, line + '\n')),
    settings: { ...UNLIMITED_SMS, ...options.settings },
  })
  try {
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
        await stack.close()
        rmSync(dataDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await stack.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
}
