/**
 * The check every update package passes before anything of it is applied: its SHA-256 digest
 * must be the one published with its version entry, and that digest must carry the publisher's
 * Ed25519 signature. The app holds only the publisher's public key.
 */
import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { AppError } from '@/errors'

/** What a version entry publishes about its package. */
export interface PackageSeal {
  /** SHA-256 of the package, 64 hex digits. */
  sha256?: string
  /** Ed25519 signature of the digest's 32 bytes, Base64. */
  signature?: string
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

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}

/** Fails with PackageRefused unless `bytes` are the package `seal` describes, signed by the publisher. */
export async function verifyPackage(bytes: Uint8Array, seal: PackageSeal, publicKey: string = settings.updatePublicKey): Promise<void> {
  const key = base64Bytes(publicKey)
  if (!publicKey || !key || key.length !== 32) throw new PackageRefused(REFUSED_NO_KEY)
  const published = hexBytes(seal.sha256 ?? '')
  const signature = base64Bytes(seal.signature ?? '')
  if (!published || !seal.signature || !signature) throw new PackageRefused(REFUSED_UNSIGNED)
  if (!sameBytes(await platform.crypto.sha256(bytes), published)) throw new PackageRefused(REFUSED_DAMAGED)
  if (!(await platform.crypto.verifyEd25519(key, signature, published))) throw new PackageRefused(REFUSED_FORGED)
}

/** Verifies a downloaded package file; a refused one is released, so nothing of it stays. */
export async function verifyDownloaded(filePath: string, seal: PackageSeal): Promise<void> {
  try {
    const bytes = new Uint8Array(await (await platform.files.getBlob(filePath)).arrayBuffer())
    await verifyPackage(bytes, seal)
  } catch (err) {
    platform.files.release(filePath)
    throw err
  }
}
