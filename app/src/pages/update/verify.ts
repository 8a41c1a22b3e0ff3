/**
 * The check every update package passes before anything of it is applied: its SHA-256 digest
 * must be the one published with its version entry, the publisher's Ed25519 signature must seal
 * that digest together with this app and the entry's version, and that version must be newer
 * than the one running, so a signed older package can never be installed over a newer one.
 * The app holds only the publisher's public key.
 */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { AppError } from '@/errors'
import * as log from './log'
import type { DownloadedPackage } from '@/platform/installer/definitions'

/** What a version entry publishes about its package. */
export interface PackageSeal {
  /** SHA-256 of the package, 64 hex digits. */
  sha256?: string
  /** Ed25519 signature of the seal text (app, version and digest), Base64. */
  signature?: string
  /** The version code the entry lists the package as; the signature covers it. */
  version?: number | string
  /** The package's size in bytes, as the entry states it: the download stops past it. */
  size?: number | string
}

/** A package that failed its check; the message is what the user reads. */
export class PackageRefused extends AppError {
  constructor(message: string) {
    super(message, 'failed')
  }
}

export const REFUSED_UNSIGNED = '更新包缺少校验信息，已丢弃'
export const REFUSED_DAMAGED = '更新包已损坏或被改动，已丢弃'
export const REFUSED_FORGED = '更新包签名无效，已丢弃'
export const REFUSED_OLD_SEAL = '更新包的签名方式已停用，已丢弃'
export const REFUSED_NOT_NEWER = '更新包不比已安装的版本新，已丢弃'
const REFUSED_NO_KEY = '未配置更新校验公钥，无法安装更新'

function hexBytes(hex: string): Uint8Array | undefined {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return undefined
  return Uint8Array.from({ length: 32 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16))
}

function base64Bytes(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text.trim()), (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

/** The app whose packages it accepts, as the publisher seals it. */
const SEALED_APP = 'pholdora'

/** What the publisher signs: the app, the version and the digest (`server/updateKeys.ts` writes the same). */
function sealText(version: number, sha256Hex: string): Uint8Array {
  return new TextEncoder().encode(`pholdora-package-seal\n${SEALED_APP}\n${version}\n${sha256Hex.toLowerCase()}`)
}

/** A version code as an entry gives it: a whole number, or its digits as text. */
function versionCodeOf(version: unknown): number | undefined {
  const code = typeof version === 'string' && /^\d{1,9}$/.test(version.trim()) ? Number(version) : version
  return typeof code === 'number' && Number.isSafeInteger(code) && code > 0 ? code : undefined
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}

/**
 * Fails with PackageRefused unless `bytes` are the package `seal` describes, sealed by the
 * publisher for this app and the entry's version, and that version is newer than `running`.
 */
export async function verifyPackage(bytes: Uint8Array, seal: PackageSeal, running: number, publicKey: string = settings.updatePublicKey): Promise<void> {
  await verifyDigest(await platform.crypto.sha256(bytes), seal, running, publicKey)
}

/** As `verifyPackage`, for a package whose SHA-256 digest was taken as it arrived. */
async function verifyDigest(digest: Uint8Array, seal: PackageSeal, running: number, publicKey: string): Promise<void> {
  const key = base64Bytes(publicKey)
  if (!publicKey || !key || key.length !== 32) throw new PackageRefused(REFUSED_NO_KEY)
  const published = hexBytes(seal.sha256 ?? '')
  const signature = base64Bytes(seal.signature ?? '')
  const version = versionCodeOf(seal.version)
  if (!published || !seal.signature || !signature || version === undefined) throw new PackageRefused(REFUSED_UNSIGNED)
  if (!sameBytes(digest, published)) throw new PackageRefused(REFUSED_DAMAGED)
  if (!(await platform.crypto.verifyEd25519(key, signature, sealText(version, seal.sha256 as string)))) {
    // A package sealed before seals named their version: its signature covers the digest alone.
    if (await platform.crypto.verifyEd25519(key, signature, published)) {
      log.e('更新包只签了摘要，未签版本，按旧式签名拒绝', version)
      throw new PackageRefused(REFUSED_OLD_SEAL)
    }
    throw new PackageRefused(REFUSED_FORGED)
  }
  if (version <= running) {
    log.e('更新包版本不高于运行中的版本，拒绝', { version, running })
    throw new PackageRefused(REFUSED_NOT_NEWER)
  }
}

/** Verifies a downloaded package by the digest taken as it arrived; a refused one is released, so nothing of it stays. */
export async function verifyDownloaded(download: DownloadedPackage, seal: PackageSeal, running: number): Promise<void> {
  try {
    await verifyDigest(download.sha256, seal, running, settings.updatePublicKey)
  } catch (err) {
    platform.files.release(download.tempFilePath)
    throw err
  }
}
