/**
 * The operator's JSON files: feature switches per channel and version, and the published app
 * versions. Each is created from its committed default on first start and read again whenever
 * it changes on disk, so switches change without a restart.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { errorText } from '../errors'
import type { Logger } from '../http'

const DEFAULTS_DIR = fileURLToPath(new URL('../defaults/', import.meta.url))
export const DEFAULT_SWITCHES_FILE = path.join(DEFAULTS_DIR, 'switches.json')
export const DEFAULT_UPGRADE_FILE = path.join(DEFAULTS_DIR, 'upgrade.json')

export class WatchedJsonFile<T> {
  private stamp = ''
  private value: T | undefined

  constructor(
    private readonly file: string,
    private readonly defaultFile: string,
    private readonly parse: (raw: unknown) => T,
    private readonly logger: Logger,
  ) {
    if (!existsSync(file)) {
      mkdirSync(path.dirname(file), { recursive: true })
      copyFileSync(defaultFile, file)
    }
  }

  /** The file's current content; a broken edit keeps the last good content in force. */
  get(): T {
    let stamp: string
    try {
      const stat = statSync(this.file)
      stamp = `${stat.mtimeMs}:${stat.ctimeMs}:${stat.size}:${stat.ino}`
    } catch {
      stamp = 'missing'
    }
    if (stamp !== this.stamp || this.value === undefined) {
      const source = stamp === 'missing' ? this.defaultFile : this.file
      try {
        this.value = this.parse(JSON.parse(readFileSync(source, 'utf8')))
      } catch (error) {
        this.logger.warn(`[backend] ignoring ${path.basename(this.file)}: ${errorText(error)}`)
        this.value ??= this.parse(JSON.parse(readFileSync(this.defaultFile, 'utf8')))
      }
      this.stamp = stamp
    }
    return this.value
  }
}

export type ModuleInfo = Record<string, unknown>

/**
 * Switches file: `default` holds every switch; `channels.<qdName>.default` and
 * `channels.<qdName>.versions.<versionCode>` override single switches for a channel and version.
 */
interface SwitchesFile {
  default: ModuleInfo
  channels: Record<string, { default?: ModuleInfo; versions?: Record<string, ModuleInfo> }>
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function parseSwitches(raw: unknown): SwitchesFile {
  if (!isObject(raw) || !isObject(raw.default)) throw new Error('a switches file needs a "default" object')
  const channels = raw.channels === undefined ? {} : raw.channels
  if (!isObject(channels)) throw new Error('"channels" must be an object')
  for (const [name, entry] of Object.entries(channels)) {
    if (!isObject(entry)) throw new Error(`channel "${name}" must be an object`)
    if (entry.default !== undefined && !isObject(entry.default)) throw new Error(`channel "${name}" default must be an object`)
    if (entry.versions !== undefined && (!isObject(entry.versions) || !Object.values(entry.versions).every(isObject))) {
      throw new Error(`channel "${name}" versions must map version codes to objects`)
    }
  }
  return { default: raw.default, channels: channels as SwitchesFile['channels'] }
}

export function switchesFor(file: SwitchesFile, qdName: string, versionCode: string): ModuleInfo {
  const channel = Object.hasOwn(file.channels, qdName) ? file.channels[qdName] : undefined
  const version = channel?.versions && Object.hasOwn(channel.versions, versionCode) ? channel.versions[versionCode] : undefined
  return { ...file.default, ...(channel?.default ?? {}), ...(version ?? {}) }
}

export interface UpgradeEntry {
  qd: string
  version: number | string
  downloadUrl: string
  versionDesc: string
  /** SHA-256 of the package (hex) and the publisher's Ed25519 signature of it (Base64), when published with them. */
  sha256?: string
  signature?: string
  /** The package's size in bytes: the app downloads no more than this. */
  size?: number
}

export function parseUpgrade(raw: unknown): UpgradeEntry[] {
  if (!isObject(raw) || !Array.isArray(raw.list)) throw new Error('an upgrade file needs a "list" array')
  return raw.list.map((entry, index) => {
    if (
      !isObject(entry) ||
      typeof entry.qd !== 'string' ||
      (typeof entry.version !== 'number' && !(typeof entry.version === 'string' && /^\d+$/.test(entry.version))) ||
      typeof entry.downloadUrl !== 'string' ||
      typeof entry.versionDesc !== 'string'
    ) {
      throw new Error(`entry ${index} needs qd, version (a number or digits), downloadUrl and versionDesc`)
    }
    const checks = {
      ...(typeof entry.sha256 === 'string' ? { sha256: entry.sha256 } : {}),
      ...(typeof entry.signature === 'string' ? { signature: entry.signature } : {}),
      ...(typeof entry.size === 'number' && Number.isSafeInteger(entry.size) && entry.size > 0 ? { size: entry.size } : {}),
    }
    return { qd: entry.qd, version: entry.version, downloadUrl: entry.downloadUrl, versionDesc: entry.versionDesc, ...checks }
  })
}
