/**
 * The whole local service stack in one call: vendor, style images, catalogue, bucket, image
 * service, backend, the tutorials' content server and the version server, each on its own port,
 * sharing one data folder.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { startCatalogueServer } from './catalogue/catalogueServer'
import { startStyleImageServer } from './catalogue/styleImageServer'
import { startBackend, type Backend, type BackendLogins } from './backend/backend'
import { NoSmsSender, WebhookSmsSender } from './backend/logins'
import { BucketForms, type ObjectRemover } from './bucket/forms'
import { startLocalBucket } from './bucket/localBucket'
import { trustedProxies } from './clientAddress'
import { startContentServer } from './content/contentServer'
import type { StorePlace } from './db'
import { consoleSink, levelledLogger, setConnectionLimits, type LogSink, type RunningService } from './http'
import { startImageService, type ImageService } from './imageService/imageService'
import { openTaskQueue, startTaskWorker, type TaskQueue } from './imageService/taskQueue'
import { openTaskStore } from './imageService/tasks'
import { openPool } from './postgres'
import { resolveSecrets } from './secrets'
import { defaultSettings, engineCacheMb, jobsWithinMemory, threadPoolSize, type Secrets, type ServiceName, type StackMode, type StackSettings } from './settings'
import { startVendorServer } from './vendor/vendorServer'
import { startVersionServer, VERSION_PATH } from './version/versionServer'
import { sweepUnownedResults, unownedBucketResults, vendorResultFolder } from './retention'
import { addressesNamedBy } from './imageService/jobs'
import { openBackendStore } from './backend/store'
import { errorText } from './errors'

export interface StackOptions {
  dataDir: string
  mode: StackMode
  /** Address to bind and to name in URLs; default 127.0.0.1. */
  host?: string
  /** Ports per service; 0 or missing picks a free port. */
  ports?: Partial<Record<ServiceName, number>>
  /** Origins of the app allowed to call the services from a browser. */
  allowedOrigins?: string[]
  /** Overrides of any setting. */
  settings?: Partial<StackSettings>
  /** Secrets; in development missing ones are generated once and kept in the data folder. */
  secrets?: Partial<Secrets>
  /** Where the log lines go, by default the console; the level setting picks which. */
  logger?: LogSink
  /** Production login verifiers; without them one-click and WeChat login are refused. */
  logins?: Partial<BackendLogins>
}

/** The address of each server; the bucket's is its base address: an object's address is this, "/" and its key. */
export type StackUrls = Record<ServiceName, string> & {
  /** The content server's media bucket: a relative media path is appended to it. */
  media: string
  /** Where the version server hands out published packages: this, "/" and the file name. */
  packages: string
}

/** Thread-pool threads kept free of image jobs for file reads and the like. */
const RESERVED_POOL_THREADS = 2

export interface Stack {
  mode: StackMode
  dataDir: string
  urls: StackUrls
  secrets: Secrets
  settings: StackSettings
  /** The backend's data layer, for tests that look behind the answers; absent when this process runs no backend. */
  backend?: Backend
  /** The image service with its job queue, likewise; absent when this process runs no image service. */
  imageService?: ImageService
  /**
   * Removes the unowned results and vendor results past their retention that nothing names (it
   * also runs at start and hourly in a process that can read the records); answers how many went.
   */
  sweepResults(now?: number): Promise<number>
  close(): Promise<void>
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const dataDir = path.resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const base = defaultSettings(dataDir)
  const settings: StackSettings = { ...base, ...options.settings, ports: { ...base.ports, ...options.settings?.ports, ...options.ports } }
  if (options.host !== undefined) settings.host = options.host
  if (options.allowedOrigins !== undefined) settings.allowedOrigins = options.allowedOrigins
  const secrets = resolveSecrets(dataDir, options.mode, options.secrets)
  const logger = levelledLogger(options.logger ?? consoleSink, settings.logLevel)
  const common = { host: settings.host, allowedOrigins: settings.allowedOrigins, logger }
  setConnectionLimits({ maxConnections: settings.maxConnections, headersTimeoutMs: settings.headersTimeoutMs })
  // The backend and the image service count their clients; behind balancers they look through them.
  const proxies = trustedProxies(settings.trustedProxies)

  const started: RunningService[] = []
  const closeAll = async () => {
    for (const service of started.reverse()) await service.close()
    started.length = 0
  }
  try {
    // With a database address every store keeps its rows there, shared with the stack's other
    // processes; else each keeps its SQLite file in the data folder. The pool closes last.
    const pool = settings.databaseUrl ? openPool(settings.databaseUrl) : undefined
    if (pool) started.push({ url: '', close: () => pool.end() })
    const storeAt = (file: string): StorePlace => (pool ? { engine: 'postgres', pool } : { engine: 'sqlite', file: path.join(dataDir, file) })

    const vendor = await startVendorServer({ ...common, dir: path.join(dataDir, 'vendor'), port: settings.ports.vendor })
    started.push(vendor)

    const styleImages = await startStyleImageServer({ ...common, port: settings.ports.styleImages })
    started.push(styleImages)
    const catalogue = await startCatalogueServer({ ...common, port: settings.ports.catalogue, styleImageUrl: styleImages.url })
    started.push(catalogue)

    let endpoint = settings.bucketEndpoint
    let remover: ObjectRemover | undefined
    if (!endpoint) {
      const local = await startLocalBucket({
        ...common,
        dir: path.join(dataDir, 'bucket'),
        index: storeAt(path.join('bucket', 'bucket.sqlite')),
        port: settings.ports.bucket,
        bucket: settings.bucketName,
        region: settings.bucketRegion,
        accessKeyId: secrets.bucketAccessKeyId,
        secretAccessKey: secrets.bucketSecretAccessKey,
      })
      started.push(local)
      endpoint = local.url
      remover = local
    }
    const bucket = new BucketForms({
      endpoint,
      bucket: settings.bucketName,
      region: settings.bucketRegion,
      // The embedded bucket serves objects under /<bucket>/<key>.
      pathStyle: settings.bucketEndpoint ? settings.bucketPathStyle : true,
      accessKeyId: secrets.bucketAccessKeyId,
      secretAccessKey: secrets.bucketSecretAccessKey,
      connectTimeoutMs: settings.bucketConnectTimeoutMs,
      answerTimeoutMs: settings.bucketAnswerTimeoutMs,
      attempts: settings.bucketAttempts,
    }, remover)
    // The style and garment pictures a job names are fetched from the style-image server.
    const sources = { prefixes: [`${bucket.baseUrl}/`, vendor.resultsBase, `${styleImages.url}/`], origins: settings.imageSourceOrigins }

    let imageService: ImageService | undefined
    if (settings.parts.includes('imageService')) {
      // Each running job holds a thread of Node's pool; some stay free for the bucket's file reads.
      const poolThreads = threadPoolSize()
      const byPool = Math.max(1, poolThreads - RESERVED_POOL_THREADS)
      const byMemory = jobsWithinMemory(settings.imageMemoryMb)
      const jobsAtOnce = Math.min(settings.imageJobs, byPool, byMemory)
      if (jobsAtOnce < settings.imageJobs) {
        const why = jobsAtOnce === byPool ? `Node's thread pool has ${poolThreads} threads (UV_THREADPOOL_SIZE)` : `they may take ${settings.imageMemoryMb} MB (PHOLDORA_IMAGE_MEMORY_MB)`
        logger.warn(`[image-service] ${jobsAtOnce} image jobs at once instead of ${settings.imageJobs}: ${why}`)
      }
      const engine = { cacheMb: engineCacheMb(settings.imageMemoryMb), idleMs: settings.imageIdleSeconds * 1000 }
      // With a database, tasks go through its queue to whichever worker takes them: this process's
      // own (unless turned off) or `npm run worker` processes anywhere.
      let taskQueue: TaskQueue | undefined
      if (settings.databaseUrl) {
        const queueOptions = { databaseUrl: settings.databaseUrl, expirySeconds: settings.jobExpirySeconds, logger }
        const queue = await openTaskQueue(queueOptions)
        taskQueue = queue
        started.push({ url: '', close: () => queue.close() })
        if (settings.stackWorker) {
          const workerTasks = await openTaskStore(storeAt('image-service.sqlite'))
          const worker = await startTaskWorker({
            ...queueOptions,
            tasks: workerTasks,
            jobsAtOnce,
            engine,
            bucketKeys: { accessKeyId: secrets.bucketAccessKeyId, secretAccessKey: secrets.bucketSecretAccessKey },
            vendorDir: path.join(dataDir, 'vendor'),
          })
          started.push({ url: '', close: async () => { await worker.stop(); await workerTasks.close() } })
        }
      }
      imageService = await startImageService({
        ...common,
        port: settings.ports.imageService,
        trustedProxies: proxies,
        token: secrets.imageServiceToken,
        store: storeAt('image-service.sqlite'),
        taskQueue,
        bucket,
        vendor,
        sources,
        styleImageUrl: styleImages.url,
        longJobSeconds: settings.longJobSeconds,
        jobsAtOnce,
        limits: { perClient: settings.imageJobsPerClient, inAll: settings.imageJobsInAll, minFreeBytes: settings.minFreeDiskMb * 1024 * 1024, dataDir },
        engine,
        development: options.mode === 'development',
      })
      started.push(imageService)
    }

    let backend: Backend | undefined
    if (settings.parts.includes('backend')) {
      backend = await startBackend({
        ...common,
        port: settings.ports.backend,
        trustedProxies: proxies,
        mode: options.mode,
        appKey: secrets.appKey,
        store: storeAt('backend.sqlite'),
        switchesFile: settings.switchesFile,
        upgradeFile: settings.upgradeFile,
        signWindowSeconds: settings.signWindowSeconds,
        tokenTtlSeconds: settings.tokenTtlSeconds,
        inactivitySeconds: settings.inactivitySeconds,
        timeZone: settings.timeZone,
        devPhone: settings.devPhone,
        bucket,
        sources,
        historyLimit: settings.historyLimit,
        smsLimits: { perClientPerHour: settings.smsPerClientPerHour, perHour: settings.smsPerHour },
        logins: {
          sms: options.logins?.sms ?? (settings.smsWebhookUrl ? new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken, logger) : new NoSmsSender()),
          oneClick: options.logins?.oneClick ?? null,
          wechat: options.logins?.wechat ?? null,
        },
      })
      started.push(backend)
    }

    const content = await startContentServer({
      ...common,
      port: settings.ports.content,
      appKey: secrets.contentAppKey,
      mediaDir: path.join(dataDir, 'content'),
    })
    started.push(content)

    const version = await startVersionServer({
      ...common,
      port: settings.ports.version,
      versionFile: settings.versionFile,
      packagesDir: settings.packagesDir,
    })
    started.push(version)

    // Old results go unless a record, a profile or a running task names them. The records are
    // the backend's; on a database every process reads them, so each sweeps its own vendor folder
    // (where the workers of its machine keep vendor results), and a backend also the bucket.
    const records = backend?.store ?? (pool ? await openBackendStore({ engine: 'postgres', pool }) : undefined)
    const runningTasks = records && (pool || imageService) ? await openTaskStore(storeAt('image-service.sqlite')) : undefined
    if (runningTasks) started.push({ url: '', close: () => runningTasks.close() })
    const resultPlaces = [vendorResultFolder(vendor), ...(backend ? [unownedBucketResults(bucket)] : [])]
    const sweepResults = async (now?: number) => {
      if (!records) return 0
      const namedByTasks = addressesNamedBy(runningTasks ? await runningTasks.unfinished() : [])
      return sweepUnownedResults(
        {
          places: resultPlaces,
          namedAddresses: async (addresses) => {
            const named = await records.namedAddresses(addresses)
            for (const address of addresses) if (namedByTasks.has(address)) named.add(address)
            return named
          },
          retentionMs: settings.resultRetentionSeconds * 1000,
        },
        now,
      )
    }
    if (records) {
      const sweep = () => {
        sweepResults().catch((error: unknown) => logger.error(`[stack] removing old results failed: ${errorText(error)}`))
      }
      sweep()
      const sweeper = setInterval(sweep, Math.min(3600, settings.resultRetentionSeconds) * 1000)
      sweeper.unref()
      started.push({ url: '', close: async () => clearInterval(sweeper) })
    }

    return {
      mode: options.mode,
      dataDir,
      urls: {
        // A part this process does not run has no address here.
        backend: backend?.url ?? '',
        imageService: imageService?.url ?? '',
        bucket: bucket.baseUrl,
        vendor: vendor.url,
        catalogue: catalogue.url,
        styleImages: styleImages.url,
        content: content.url,
        media: content.mediaUrl,
        // The version server is named by its endpoint, as the app's setting names it.
        version: version.url + VERSION_PATH,
        packages: `${version.url}/packages`,
      },
      secrets,
      settings,
      backend,
      imageService,
      sweepResults,
      close: closeAll,
    }
  } catch (error) {
    await closeAll()
    throw error
  }
}
