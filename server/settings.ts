/**
 * Settings of the local service stack, read from the environment once at start.
 * Every address, port, secret and limit of the stack lives here; nothing else reads process.env.
 */
import { availableParallelism, totalmem } from 'node:os'
import path from 'node:path'
import { trustedProxies } from './clientAddress'
import { LOG_LEVELS, type LogLevel } from './http'

export type StackMode = 'development' | 'production'

/** Secrets shared between the stack and the app build (the first two) or kept by the stack alone. */
export interface Secrets {
  /** Request-signing key of the app envelope (PHOLDORA_APP_KEY). */
  appKey: string
  /** Token the app sends as `Authorization` to the image service (PHOLDORA_IMAGE_SERVICE_TOKEN). */
  imageServiceToken: string
  /** Access key id the backend and image service sign bucket forms with. */
  bucketAccessKeyId: string
  /** Secret key of the bucket signature. */
  bucketSecretAccessKey: string
  /** The content server's application key, 32 hex digits, shared with the app build (PHOLDORA_CONTENT_APP_KEY). */
  contentAppKey: string
  /**
   * The publisher's Ed25519 private key that signs update packages, PKCS#8 in Base64
   * (PHOLDORA_UPDATE_SIGNING_KEY). Only the publish command uses it; the app build carries the
   * public key alone.
   */
  updateSigningKey: string
}

export const SECRET_ENV: Record<keyof Secrets, string> = {
  appKey: 'PHOLDORA_APP_KEY',
  imageServiceToken: 'PHOLDORA_IMAGE_SERVICE_TOKEN',
  bucketAccessKeyId: 'PHOLDORA_BUCKET_ACCESS_KEY_ID',
  bucketSecretAccessKey: 'PHOLDORA_BUCKET_SECRET_ACCESS_KEY',
  contentAppKey: 'PHOLDORA_CONTENT_APP_KEY',
  updateSigningKey: 'PHOLDORA_UPDATE_SIGNING_KEY',
}

/**
 * The stack's servers: how `npm start` names each one and which setting gives its port. A new
 * server gets an entry here, a start in `startStack` and, when the app talks to it, its app
 * settings in `appSettingsFor`.
 */
export const SERVICES = {
  backend: { label: 'Backend', portSetting: 'PHOLDORA_BACKEND_PORT', defaultPort: 5310 },
  imageService: { label: 'Image service', portSetting: 'PHOLDORA_IMAGE_SERVICE_PORT', defaultPort: 5311 },
  bucket: { label: 'Bucket', portSetting: 'PHOLDORA_BUCKET_PORT', defaultPort: 5312 },
  vendor: { label: 'Vendor', portSetting: 'PHOLDORA_VENDOR_PORT', defaultPort: 5313 },
  catalogue: { label: 'Catalogue', portSetting: 'PHOLDORA_CATALOGUE_PORT', defaultPort: 5314 },
  styleImages: { label: 'Style images', portSetting: 'PHOLDORA_STYLE_IMAGE_PORT', defaultPort: 5315 },
  content: { label: 'Content', portSetting: 'PHOLDORA_CONTENT_PORT', defaultPort: 5316 },
  version: { label: 'Version', portSetting: 'PHOLDORA_VERSION_PORT', defaultPort: 5317 },
} as const

export type ServiceName = keyof typeof SERVICES

/** The parts one stack process may run alone; the stand-ins and the embedded bucket run with either. */
export const STACK_PARTS = ['backend', 'imageService'] as const
export type StackPart = (typeof STACK_PARTS)[number]
export const SERVICE_NAMES = Object.keys(SERVICES) as ServiceName[]

export interface StackSettings {
  /** Address every service binds to and names in its URLs. */
  host: string
  /** Ports of the services; 0 picks a free port. */
  ports: Record<ServiceName, number>
  /** Origins of the app allowed to call the services from a browser. */
  allowedOrigins: string[]
  /** Accepted clock difference of an envelope's timestamp, in seconds. */
  signWindowSeconds: number
  /** Lifetime of a login token; a check-in renews it. */
  tokenTtlSeconds: number
  /** A token unused for this long answers "long inactivity" once. */
  inactivitySeconds: number
  /** Phone number of the development one-click login. */
  devPhone: string
  /** JSON file with the feature switches per channel and version. */
  switchesFile: string
  /** JSON file with the published app versions. */
  upgradeFile: string
  /** JSON file with the newest store version the version server announces. */
  versionFile: string
  /** Folder of the published update packages the version server hands out. */
  packagesDir: string
  /** How long the long image jobs run before their task reports done. */
  longJobSeconds: number
  /** Further origins the image service may fetch source pictures from. */
  imageSourceOrigins: string[]
  /** External S3-compatible bucket endpoint; empty runs the embedded local bucket. */
  bucketEndpoint: string
  bucketName: string
  bucketRegion: string
  /** Path-style object addresses (endpoint/bucket/key) instead of bucket.endpoint/key. */
  bucketPathStyle: boolean
  /** How long a call to an outside bucket may take to connect, and then to answer. */
  bucketConnectTimeoutMs: number
  bucketAnswerTimeoutMs: number
  /** Tries of a bucket call that failed for the network, the first included. */
  bucketAttempts: number
  /** Where production SMS codes are handed over (POST {telephone, code}); empty means no SMS delivery. */
  smsWebhookUrl: string
  smsWebhookToken: string
  /** Time zone of the `createTime` texts of history records. */
  timeZone: string
  /** The least severe log lines written: debug, info, warn or error. */
  logLevel: LogLevel
  /** Image jobs that run at once; further jobs wait in a queue. */
  imageJobs: number
  /**
   * Memory the image jobs of one process may take in all, in MB: it bounds the jobs at once
   * (JOB_MEMORY_MB each) and the picture engine's operation cache.
   */
  imageMemoryMb: number
  /** An image worker thread idle this long is let go, with the models and memory it held. */
  imageIdleSeconds: number
  /** Most history records one `myhis` answer carries, the newest first. */
  historyLimit: number
  /** SMS codes one client (by its address) may ask for within an hour. */
  smsPerClientPerHour: number
  /** SMS codes the whole backend sends within an hour. */
  smsPerHour: number
  /** The customer-service WeChat account the app's me page shows and copies. */
  customerServiceAccount: string
  /** Image jobs one client address may have running or waiting, and the service in all. */
  imageJobsPerClient: number
  imageJobsInAll: number
  /** New image jobs are refused while the data folder's disk has less free space than this. */
  minFreeDiskMb: number
  /** How long a result no account owns (under `results/`) is kept when nothing names it. */
  resultRetentionSeconds: number
  /** Connections each server holds open at once; more are dropped. */
  maxConnections: number
  /** How long a request's headers may take to arrive before its connection is cut. */
  headersTimeoutMs: number
  /**
   * PostgreSQL connection address (postgres://user:password@host:port/database) that every
   * process of the stack shares; empty keeps the data in SQLite files in the data folder.
   */
  databaseUrl: string
  /** With a database: tasks one worker process (`npm run worker`) runs at once. */
  workerJobs: number
  /** With a database: whether the stack's own process also runs tasks (`imageJobs` at once); off leaves them to worker processes. */
  stackWorker: boolean
  /** With a database: a task held this long by a worker that went quiet (killed, machine lost) is taken again. */
  jobExpirySeconds: number
  /** Which of the backend and the image service this process runs (both by default). */
  parts: StackPart[]
  /**
   * Addresses and CIDR blocks of the load balancers in front of the backend and the image
   * service, whose `X-Forwarded-For` names the client; empty takes every peer as the client.
   */
  trustedProxies: string[]
}

const DEFAULT_APP_PORT = 5173

/** One core is left for the event loop of the backend and the bucket. */
export const DEFAULT_IMAGE_JOBS = Math.max(1, availableParallelism() - 1)

/** What one image job on a 12 MP photo takes at its peak (its copies of the photo and the models' tensors), in MB. */
export const JOB_MEMORY_MB = 320

/** By default the image jobs may take half the machine's memory. */
export const DEFAULT_IMAGE_MEMORY_MB = Math.floor(totalmem() / (1024 * 1024) / 2)

/** Jobs at once within `memoryMb`: at least one, so a small machine still runs jobs, one at a time. */
export function jobsWithinMemory(memoryMb: number): number {
  return Math.max(1, Math.floor(memoryMb / JOB_MEMORY_MB))
}

/** The picture engine's operation cache within `memoryMb`: a small share, at most 64 MB (each job's photo is new, so it rarely answers). */
export function engineCacheMb(memoryMb: number): number {
  return Math.min(64, Math.max(8, Math.floor(memoryMb / 64)))
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const value = text(env, name)
  if (value === undefined) return fallback
  if (!/^\d+$/.test(value) || Number(value) < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`)
  }
  return Number(value)
}

function list(env: Env, name: string): string[] | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  return value.split(',').map((item) => item.trim()).filter(Boolean)
}

function stackParts(env: Env, name: string): StackPart[] | undefined {
  const parts = list(env, name)
  if (parts === undefined) return undefined
  const known = new Set<string>(STACK_PARTS)
  if (parts.length === 0 || !parts.every((part) => known.has(part))) {
    throw new Error(`${name} must name one or both of ${STACK_PARTS.join(', ')}, got "${parts.join(',')}"`)
  }
  return [...new Set(parts)] as StackPart[]
}

function logLevel(env: Env, name: string): LogLevel | undefined {
  const value = text(env, name)?.toLowerCase()
  if (value === undefined) return undefined
  const level = LOG_LEVELS.find((known) => known === value)
  if (!level) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  return level
}

/** A list of addresses and CIDR blocks, each checked at start. */
function proxyList(env: Env, name: string): string[] | undefined {
  const entries = list(env, name)
  if (entries === undefined) return undefined
  try {
    trustedProxies(entries)
  } catch (error) {
    throw new Error(`${name}: ${(error as Error).message}`)
  }
  return entries
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)
  if (value === undefined) return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

/** A PostgreSQL address, or empty; the message never repeats it, as it may hold a password. */
function databaseAddress(env: Env, name: string): string | undefined {
  const value = text(env, name)
  if (value === undefined) return undefined
  let protocol = ''
  try {
    protocol = new URL(value).protocol
  } catch {
    // refused below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error(`${name} must be a PostgreSQL address (postgres://user:password@host:port/database)`)
  return value
}

function defaultAllowedOrigins(appPort: number): string[] {
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`]
}

/** Settings with their defaults; `dataDir` places the files that default into the data folder. */
export function defaultSettings(dataDir: string, appPort: number = DEFAULT_APP_PORT): StackSettings {
  return {
    host: '127.0.0.1',
    ports: { backend: 0, imageService: 0, bucket: 0, vendor: 0, catalogue: 0, styleImages: 0, content: 0, version: 0 },
    allowedOrigins: defaultAllowedOrigins(appPort),
    signWindowSeconds: 300,
    tokenTtlSeconds: 30 * 24 * 3600,
    inactivitySeconds: 7 * 24 * 3600,
    devPhone: '13800138000',
    switchesFile: path.join(dataDir, 'switches.json'),
    upgradeFile: path.join(dataDir, 'upgrade.json'),
    versionFile: path.join(dataDir, 'version.json'),
    packagesDir: path.join(dataDir, 'packages'),
    longJobSeconds: 4,
    imageSourceOrigins: [],
    bucketEndpoint: '',
    bucketName: 'pholdora',
    bucketRegion: 'us-east-1',
    bucketPathStyle: true,
    bucketConnectTimeoutMs: 5000,
    bucketAnswerTimeoutMs: 30_000,
    bucketAttempts: 3,
    smsWebhookUrl: '',
    smsWebhookToken: '',
    timeZone: 'Asia/Shanghai',
    logLevel: 'info',
    imageJobs: DEFAULT_IMAGE_JOBS,
    imageMemoryMb: DEFAULT_IMAGE_MEMORY_MB,
    imageIdleSeconds: 30,
    historyLimit: 1000,
    smsPerClientPerHour: 20,
    smsPerHour: 1000,
    customerServiceAccount: 'Pholdora-kefu',
    maxConnections: 1000,
    headersTimeoutMs: 10_000,
    resultRetentionSeconds: 24 * 3600,
    imageJobsPerClient: 20,
    imageJobsInAll: 500,
    minFreeDiskMb: 512,
    databaseUrl: '',
    workerJobs: 1,
    stackWorker: true,
    jobExpirySeconds: 300,
    parts: [...STACK_PARTS],
    trustedProxies: [],
  }
}

interface CommandSettings {
  mode: StackMode
  /** The app's build environment name: "dev", "test" or "prod". */
  appEnv: 'dev' | 'test' | 'prod'
  appPort: number
  dataDir: string
  settings: StackSettings
  secrets: Partial<Secrets>
}

/** Everything `npm start` needs, from the environment. */
export function settingsFromEnv(env: Env, cwd: string = process.cwd()): CommandSettings {
  const appEnvText = text(env, 'PHOLDORA_ENV') ?? 'dev'
  if (appEnvText !== 'dev' && appEnvText !== 'test' && appEnvText !== 'prod') {
    throw new Error(`PHOLDORA_ENV must be "dev", "test" or "prod", got "${appEnvText}"`)
  }
  const appPort = integer(env, 'PORT', DEFAULT_APP_PORT)
  const dataDir = path.resolve(cwd, text(env, 'PHOLDORA_DATA_DIR') ?? '.data/')
  const base = defaultSettings(dataDir, appPort)
  const settings: StackSettings = {
    host: text(env, 'PHOLDORA_HOST') ?? base.host,
    ports: Object.fromEntries(
      SERVICE_NAMES.map((name) => [name, integer(env, SERVICES[name].portSetting, SERVICES[name].defaultPort)]),
    ) as Record<ServiceName, number>,
    allowedOrigins: list(env, 'PHOLDORA_ALLOWED_ORIGINS') ?? base.allowedOrigins,
    signWindowSeconds: integer(env, 'PHOLDORA_SIGN_WINDOW_SECONDS', base.signWindowSeconds, 1),
    tokenTtlSeconds: integer(env, 'PHOLDORA_TOKEN_TTL_SECONDS', base.tokenTtlSeconds, 60),
    inactivitySeconds: integer(env, 'PHOLDORA_INACTIVITY_SECONDS', base.inactivitySeconds, 60),
    devPhone: text(env, 'PHOLDORA_DEV_PHONE') ?? base.devPhone,
    switchesFile: path.resolve(cwd, text(env, 'PHOLDORA_SWITCHES_FILE') ?? base.switchesFile),
    upgradeFile: path.resolve(cwd, text(env, 'PHOLDORA_UPGRADE_FILE') ?? base.upgradeFile),
    versionFile: path.resolve(cwd, text(env, 'PHOLDORA_VERSION_FILE') ?? base.versionFile),
    packagesDir: path.resolve(cwd, text(env, 'PHOLDORA_PACKAGES_DIR') ?? base.packagesDir),
    longJobSeconds: integer(env, 'PHOLDORA_LONG_JOB_SECONDS', base.longJobSeconds),
    imageSourceOrigins: list(env, 'PHOLDORA_IMAGE_SOURCE_ORIGINS') ?? base.imageSourceOrigins,
    bucketEndpoint: text(env, 'PHOLDORA_BUCKET_ENDPOINT') ?? base.bucketEndpoint,
    bucketName: text(env, 'PHOLDORA_BUCKET_NAME') ?? base.bucketName,
    bucketRegion: text(env, 'PHOLDORA_BUCKET_REGION') ?? base.bucketRegion,
    bucketPathStyle: flag(env, 'PHOLDORA_BUCKET_PATH_STYLE', base.bucketPathStyle),
    bucketConnectTimeoutMs: integer(env, 'PHOLDORA_BUCKET_CONNECT_TIMEOUT_MS', base.bucketConnectTimeoutMs, 1),
    bucketAnswerTimeoutMs: integer(env, 'PHOLDORA_BUCKET_ANSWER_TIMEOUT_MS', base.bucketAnswerTimeoutMs, 1),
    bucketAttempts: integer(env, 'PHOLDORA_BUCKET_ATTEMPTS', base.bucketAttempts, 1),
    smsWebhookUrl: text(env, 'PHOLDORA_SMS_WEBHOOK_URL') ?? base.smsWebhookUrl,
    smsWebhookToken: text(env, 'PHOLDORA_SMS_WEBHOOK_TOKEN') ?? base.smsWebhookToken,
    timeZone: text(env, 'PHOLDORA_TIME_ZONE') ?? base.timeZone,
    logLevel: logLevel(env, 'PHOLDORA_LOG_LEVEL') ?? base.logLevel,
    imageJobs: integer(env, 'PHOLDORA_IMAGE_JOBS', base.imageJobs, 1),
    imageMemoryMb: integer(env, 'PHOLDORA_IMAGE_MEMORY_MB', base.imageMemoryMb, 64),
    imageIdleSeconds: integer(env, 'PHOLDORA_IMAGE_IDLE_SECONDS', base.imageIdleSeconds, 1),
    historyLimit: integer(env, 'PHOLDORA_HISTORY_LIMIT', base.historyLimit, 1),
    smsPerClientPerHour: integer(env, 'PHOLDORA_SMS_PER_CLIENT_PER_HOUR', base.smsPerClientPerHour, 1),
    smsPerHour: integer(env, 'PHOLDORA_SMS_PER_HOUR', base.smsPerHour, 1),
    customerServiceAccount: text(env, 'PHOLDORA_CUSTOMER_SERVICE') ?? base.customerServiceAccount,
    maxConnections: integer(env, 'PHOLDORA_MAX_CONNECTIONS', base.maxConnections, 1),
    resultRetentionSeconds: integer(env, 'PHOLDORA_RESULT_RETENTION_SECONDS', base.resultRetentionSeconds, 1),
    imageJobsPerClient: integer(env, 'PHOLDORA_IMAGE_JOBS_PER_CLIENT', base.imageJobsPerClient, 1),
    imageJobsInAll: integer(env, 'PHOLDORA_IMAGE_JOBS_IN_ALL', base.imageJobsInAll, 1),
    minFreeDiskMb: integer(env, 'PHOLDORA_MIN_FREE_DISK_MB', base.minFreeDiskMb),
    headersTimeoutMs: integer(env, 'PHOLDORA_HEADERS_TIMEOUT_MS', base.headersTimeoutMs, 100),
    databaseUrl: databaseAddress(env, 'PHOLDORA_DATABASE_URL') ?? base.databaseUrl,
    workerJobs: integer(env, 'PHOLDORA_WORKER_JOBS', base.workerJobs, 1),
    stackWorker: flag(env, 'PHOLDORA_STACK_WORKER', base.stackWorker),
    jobExpirySeconds: integer(env, 'PHOLDORA_JOB_EXPIRY_SECONDS', base.jobExpirySeconds, 1),
    parts: stackParts(env, 'PHOLDORA_SERVICES') ?? base.parts,
    trustedProxies: proxyList(env, 'PHOLDORA_TRUSTED_PROXIES') ?? base.trustedProxies,
  }
  const secrets: Partial<Secrets> = {}
  for (const [field, name] of Object.entries(SECRET_ENV) as [keyof Secrets, string][]) {
    const value = text(env, name)
    if (value !== undefined) secrets[field] = value
  }
  return {
    mode: appEnvText === 'prod' ? 'production' : 'development',
    appEnv: appEnvText,
    appPort,
    dataDir,
    settings,
    secrets,
  }
}

/** Threads of Node's pool (file reads, sharp's jobs), as `server/threadPool.cjs` set them before start. */
export function threadPoolSize(env: Env = process.env): number {
  const size = Number(text(env, 'UV_THREADPOOL_SIZE'))
  return Number.isInteger(size) && size > 0 ? Math.min(size, 1024) : 4
}
