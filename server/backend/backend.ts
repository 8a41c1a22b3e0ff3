/**
 * The service backend: the envelope dispatch in front of the operation tables of each area,
 * and the development helpers under /dev/. Answers are HTTP 200 `{code, msg, data}`; only bodies
 * that are not envelopes at all get 4xx.
 */
import { randomUUID } from 'node:crypto'
import type { BucketForms } from '../bucket/forms'
import type { TrustedProxies } from '../clientAddress'
import type { SourcePolicy } from '../fetchPicture'
import { requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { createDevRoutes } from './devRoutes'
import { createDispatch } from './dispatch'
import { serveDocument } from './documents'
import { DevOneClick, DevSmsOutbox, DevWechat, type BackendLogins } from './logins'
import { accountOperations } from './operations/account'
import { pictureOperations } from './operations/pictures'
import { settingsOperations } from './operations/settings'
import type { BackendParts, OperationTable } from './operations/types'
import { Sessions } from './sessions'
import { DEFAULT_SWITCHES_FILE, DEFAULT_UPGRADE_FILE, parseSwitches, parseUpgrade, switchesFor, WatchedJsonFile } from './settingsFiles'
import { SmsCodes, type SmsLimits } from './smsCodes'
import { fromStored, toStored, type Place } from '../addresses'
import { openBackendStore, type BackendStore } from './store'
import type { StorePlace } from '../db'
import { CODES } from './codes'
import { Refusal } from './fields'
import { errorText } from '../errors'

export type { BackendLogins } from './logins'

interface BackendOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  /** The load balancers in front of the backend, whose forwarded client addresses are believed. */
  trustedProxies?: TrustedProxies
  mode: 'development' | 'production'
  appKey: string
  /** Where the accounts, tokens and records are kept. */
  store: StorePlace
  switchesFile: string
  upgradeFile: string
  signWindowSeconds: number
  tokenTtlSeconds: number
  inactivitySeconds: number
  timeZone: string
  devPhone: string
  bucket: BucketForms
  sources: SourcePolicy
  /** Production logins; development always uses its stand-ins. */
  logins: BackendLogins
  historyLimit: number
  smsLimits: SmsLimits
}

export interface Backend extends RunningService {
  store: BackendStore
}

const LOGOFF_FAILED = '注销失败：暂时无法删除你的图片，请稍后再试'

/** Every object the backend makes for an account lies below this folder. */
function userFolder(userId: number): string {
  return `users/${userId}/`
}

/** "2026-03-01 16:00:00" in the given time zone. */
function localClock(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  })
  return (ms) => format.format(ms)
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const store = await openBackendStore(options.store)
  const switches = new WatchedJsonFile(options.switchesFile, DEFAULT_SWITCHES_FILE, parseSwitches, options.logger)
  const upgrade = new WatchedJsonFile(options.upgradeFile, DEFAULT_UPGRADE_FILE, parseUpgrade, options.logger)
  switches.get()
  upgrade.get()
  const localTime = localClock(options.timeZone)

  const dev =
    options.mode === 'development'
      ? { outbox: new DevSmsOutbox(options.logger), oneClick: new DevOneClick(options.devPhone), wechat: new DevWechat(store) }
      : undefined
  const logins: BackendLogins = dev ? { sms: dev.outbox, oneClick: dev.oneClick, wechat: dev.wechat } : options.logins
  const sessions = new Sessions(store, options)
  const bucketPlace: Place = { marker: 'bucket:', base: `${options.bucket.baseUrl}/` }

  const parts: BackendParts = {
    store,
    sessions,
    sms: new SmsCodes(store, logins.sms, options.logger, options.smsLimits),
    logins,
    bucket: options.bucket,
    sources: options.sources,
    switchesFor: (qdName, versionCode) => switchesFor(switches.get(), qdName, versionCode),
    upgrades: () => upgrade.get(),
    localTime,
    objectKey: (userId, now, suffix) => `${userFolder(userId)}${localTime(now).slice(0, 10).replace(/-/g, '')}/${randomUUID()}${suffix}`,
    async deletePictures(userId) {
      // Only what the account owns goes: its folder holds its uploads, avatars and the results
      // made from its photos. An address it merely names (another account's picture, a shared
      // result) is left alone; unnamed results elsewhere go with the retention sweep.
      try {
        await options.bucket.deletePrefix(userFolder(userId))
      } catch (error) {
        options.logger.error(`[backend] log-off: the bucket did not delete an account's pictures: ${errorText(error)}`)
        throw new Refusal(CODES.unavailable, LOGOFF_FAILED)
      }
    },
    addresses: { stored: (address) => toStored(address, [bucketPlace]), live: (stored) => fromStored(stored, [bucketPlace]) },
    historyLimit: options.historyLimit,
  }
  const operations: OperationTable = { ...accountOperations(parts), ...pictureOperations(parts), ...settingsOperations(parts) }
  const dispatch = createDispatch({ ...options, store, sessions })
  const devRoute = createDevRoutes(dev, options.host)

  const service = await startService(
    { name: 'backend', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger, trustedProxies: options.trustedProxies },
    async (req, res) => {
      const path = requestPath(req)
      if (req.method === 'GET' && serveDocument(res, path, options.allowedOrigins)) return
      if (path.startsWith('/dev/')) {
        if (!(await devRoute(req, res, path))) sendJson(res, 404, { error: 'Not found' })
        return
      }
      const operation = Object.hasOwn(operations, path) ? operations[path] : undefined
      if (!operation) return sendJson(res, 404, { error: 'Not found' })
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'Use POST' })
      sendJson(res, 200, await dispatch(req, path, operation))
    },
  )

  return {
    url: service.url,
    store,
    async close() {
      await service.close()
      await store.close()
    },
  }
}
