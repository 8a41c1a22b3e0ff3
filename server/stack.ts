/**
 * The whole local service stack in one call: vendor, bucket, image service and backend, each on
 * its own port, sharing one data folder.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { startBackend, type Backend, type BackendLogins } from './backend/backend'
import { NoSmsSender, WebhookSmsSender } from './backend/logins'
import { BucketForms } from './bucket/forms'
import { startLocalBucket } from './bucket/localBucket'
import { consoleLogger, type Logger, type RunningService } from './http'
import { startImageService } from './imageService/imageService'
import { resolveSecrets } from './secrets'
import { defaultSettings, type Secrets, type StackMode, type StackSettings } from './settings'
import { startVendorServer } from './vendor/vendorServer'

export interface StackOptions {
  dataDir: string
  mode: StackMode
  /** Address to bind and to name in URLs; default 127.0.0.1. */
  host?: string
  /** Ports per service; 0 or missing picks a free port. */
  ports?: Partial<Record<'backend' | 'imageService' | 'bucket' | 'vendor', number>>
  /** Origins of the app allowed to call the services from a browser. */
  allowedOrigins?: string[]
  /** Overrides of any setting. */
  settings?: Partial<StackSettings>
  /** Secrets; in development missing ones are generated once and kept in the data folder. */
  secrets?: Partial<Secrets>
  logger?: Logger
  /** Production login verifiers; without them one-click and WeChat login are refused. */
  logins?: Partial<BackendLogins>
}

export interface StackUrls {
  backend: string
  imageService: string
  /** The bucket's base address: an object's address is this, "/" and its key. */
  bucket: string
  vendor: string
}

export interface Stack {
  mode: StackMode
  dataDir: string
  urls: StackUrls
  secrets: Secrets
  settings: StackSettings
  /** The backend's data layer, for tests that look behind the answers. */
  backend: Backend
  close(): Promise<void>
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const dataDir = path.resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const base = defaultSettings(dataDir)
  const settings: StackSettings = { ...base, ...options.settings }
  if (options.host !== undefined) settings.host = options.host
  if (options.allowedOrigins !== undefined) settings.allowedOrigins = options.allowedOrigins
  if (options.ports?.backend !== undefined) settings.backendPort = options.ports.backend
  if (options.ports?.imageService !== undefined) settings.imageServicePort = options.ports.imageService
  if (options.ports?.bucket !== undefined) settings.bucketPort = options.ports.bucket
  if (options.ports?.vendor !== undefined) settings.vendorPort = options.ports.vendor
  const secrets = resolveSecrets(dataDir, options.mode, options.secrets)
  const logger = options.logger ?? consoleLogger
  const common = { host: settings.host, allowedOrigins: settings.allowedOrigins, logger }

  const started: RunningService[] = []
  const closeAll = async () => {
    for (const service of started.reverse()) await service.close()
    started.length = 0
  }
  try {
    const vendor = await startVendorServer({ ...common, dir: path.join(dataDir, 'vendor'), port: settings.vendorPort })
    started.push(vendor)

    let endpoint = settings.bucketEndpoint
    if (!endpoint) {
      const local = await startLocalBucket({
        ...common,
        dir: path.join(dataDir, 'bucket'),
        port: settings.bucketPort,
        bucket: settings.bucketName,
        region: settings.bucketRegion,
        accessKeyId: secrets.bucketAccessKeyId,
        secretAccessKey: secrets.bucketSecretAccessKey,
      })
      started.push(local)
      endpoint = local.url
    }
    const bucket = new BucketForms({
      endpoint,
      bucket: settings.bucketName,
      region: settings.bucketRegion,
      // The embedded bucket serves objects under /<bucket>/<key>.
      pathStyle: settings.bucketEndpoint ? settings.bucketPathStyle : true,
      accessKeyId: secrets.bucketAccessKeyId,
      secretAccessKey: secrets.bucketSecretAccessKey,
    })
    const sources = { prefixes: [`${bucket.baseUrl}/`, vendor.resultsBase], origins: settings.imageSourceOrigins }

    const imageService = await startImageService({
      ...common,
      port: settings.imageServicePort,
      token: secrets.imageServiceToken,
      dbFile: path.join(dataDir, 'image-service.sqlite'),
      bucket,
      vendor,
      sources,
      longJobSeconds: settings.longJobSeconds,
      development: options.mode === 'development',
    })
    started.push(imageService)

    const backend = await startBackend({
      ...common,
      port: settings.backendPort,
      mode: options.mode,
      appKey: secrets.appKey,
      dbFile: path.join(dataDir, 'backend.sqlite'),
      switchesFile: settings.switchesFile,
      upgradeFile: settings.upgradeFile,
      signWindowSeconds: settings.signWindowSeconds,
      tokenTtlSeconds: settings.tokenTtlSeconds,
      inactivitySeconds: settings.inactivitySeconds,
      timeZone: settings.timeZone,
      devPhone: settings.devPhone,
      bucket,
      sources,
      logins: {
        sms: options.logins?.sms ?? (settings.smsWebhookUrl ? new WebhookSmsSender(settings.smsWebhookUrl, settings.smsWebhookToken, logger) : new NoSmsSender()),
        oneClick: options.logins?.oneClick ?? null,
        wechat: options.logins?.wechat ?? null,
      },
    })
    started.push(backend)

    return {
      mode: options.mode,
      dataDir,
      urls: { backend: backend.url, imageService: imageService.url, bucket: bucket.baseUrl, vendor: vendor.url },
      secrets,
      settings,
      backend,
      close: closeAll,
    }
  } catch (error) {
    await closeAll()
    throw error
  }
}
