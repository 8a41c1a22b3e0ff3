/**
 * Publishing an update of the app's own build: the app is built with the running stack's
 * settings as the given version, packed into a zip (a web bundle of the app), its version and
 * SHA-256 digest sealed with the publisher's key, and the package listed in the upgrade file (a resource
 * package "wgt" or a channel's full version) or in the version file (the store version).
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { zipSync } from 'fflate'
import { appSettingsFor, buildApp } from '../appHost'
import { resolveSecrets } from '../secrets'
import type { Secrets, StackMode } from '../settings'
import type { StackUrls } from '../stack'
import { sealPackage } from '../updateKeys'

/** What a running stack tells the publish command: where it is and how its app is built. */
export interface StackInfo {
  mode: StackMode
  appEnv: string
  devLogin: boolean
  urls: StackUrls
  upgradeFile: string
  versionFile: string
  packagesDir: string
  customerServiceAccount: string
}

const stackInfoFile = (dataDir: string) => path.join(dataDir, 'stack.json')

function writeAtomically(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true })
  const temp = `${file}.${process.pid}.tmp`
  writeFileSync(temp, text)
  renameSync(temp, file)
}

/** Written by a starting stack, so `npm run publish-update` finds it. Holds no secret. */
export function writeStackInfo(dataDir: string, info: StackInfo): void {
  writeAtomically(stackInfoFile(dataDir), JSON.stringify(info, null, 2) + '\n')
}

export function readStackInfo(dataDir: string): StackInfo {
  try {
    return JSON.parse(readFileSync(stackInfoFile(dataDir), 'utf8')) as StackInfo
  } catch {
    throw new Error(`No stack has run with the data folder ${dataDir}: start it first (npm start)`)
  }
}

type Channel = 'wgt' | 'store' | (string & {})

interface PublishOptions {
  dataDir: string
  /** The version code, e.g. 182 (published as version name 1.8.2). */
  version: number
  /** "wgt" (resource package, the default), "store" (the version server) or a device brand. */
  channel?: Channel
  describe?: string
  /** Secrets from the environment; in development the kept ones fill the gaps. */
  secrets?: Partial<Secrets>
}

export interface Published {
  file: string
  downloadUrl: string
  sha256: string
  signature: string
  /** The package's size in bytes; the app downloads no more than this. */
  size: number
}

function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const relative = prefix ? `${prefix}/${name}` : name
    return statSync(path.join(dir, name)).isDirectory() ? filesOf(path.join(dir, name), relative) : [relative]
  })
}

/** The built app as a zip; the service worker stays with the server that serves the app. */
function packBuild(dir: string): Uint8Array {
  const entries: Record<string, Uint8Array> = {}
  for (const file of filesOf(dir).sort()) {
    if (file === 'sw.js') continue
    entries[file] = readFileSync(path.join(dir, file))
  }
  return zipSync(entries, { level: 9, mtime: new Date('2024-01-01T00:00:00Z') })
}

/** The version name of a version code: its digits joined by dots (182 gives "1.8.2"). */
function versionNameOf(version: number): string {
  return String(version).split('').join('.')
}

function readJson(file: string, fallback: unknown): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return fallback
  }
}

/** Seals `bytes` with the publisher's key and saves them where the version server hands them out. */
export function savePackage(info: StackInfo, signingKey: string, bytes: Uint8Array, version: number): Published {
  const digest = createHash('sha256').update(bytes).digest()
  const sha256 = digest.toString('hex')
  const name = `pholdora-${version}-${sha256.slice(0, 12)}.zip`
  mkdirSync(info.packagesDir, { recursive: true })
  const file = path.join(info.packagesDir, name)
  writeFileSync(file, bytes)
  return { file, downloadUrl: `${info.urls.packages}/${name}`, sha256, signature: sealPackage(signingKey, version, sha256), size: bytes.length }
}

/** Lists a saved package: in the upgrade file for "wgt" and brands, in the version file for "store". */
export function listPackage(info: StackInfo, published: Pick<Published, 'downloadUrl' | 'sha256' | 'signature' | 'size'>, version: number, channel: Channel, describe: string): void {
  const seal = { sha256: published.sha256, signature: published.signature, size: published.size }
  if (channel === 'store') {
    writeAtomically(info.versionFile, JSON.stringify({ versioncode: version, uploadDescrib: describe, downUrl: published.downloadUrl, ...seal }, null, 2) + '\n')
    return
  }
  const current = readJson(info.upgradeFile, { list: [] }) as { list?: unknown }
  const list = (Array.isArray(current.list) ? current.list : []).filter((entry: { qd?: unknown; version?: unknown }) => !(entry.qd === channel && Number(entry.version) === version))
  list.push({ qd: channel, version, downloadUrl: published.downloadUrl, versionDesc: describe, ...seal })
  writeAtomically(info.upgradeFile, JSON.stringify({ list }, null, 2) + '\n')
}

/** Builds, packs, signs and lists the app as `version` for a running stack. */
export async function publishUpdate(options: PublishOptions): Promise<Published> {
  if (!Number.isInteger(options.version) || options.version <= 0) throw new Error('--version needs a version code such as 182')
  const info = readStackInfo(options.dataDir)
  const secrets = resolveSecrets(options.dataDir, info.mode, options.secrets)
  const channel = options.channel ?? 'wgt'
  const versionName = versionNameOf(options.version)
  const outDir = mkdtempSync(path.join(tmpdir(), 'pholdora-publish-'))
  try {
    await buildApp({
      outDir,
      env: appSettingsFor({ urls: info.urls, secrets, settings: { customerServiceAccount: info.customerServiceAccount } }, info.appEnv, info.devLogin),
      identity: { versionName, versionCode: options.version },
    })
    const published = savePackage(info, secrets.updateSigningKey, packBuild(outDir), options.version)
    listPackage(info, published, options.version, channel, options.describe ?? `Pholdora ${versionName}`)
    return published
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
