/**
 * The publisher's Ed25519 key pair of update packages. The private key (PKCS#8, Base64) is a
 * secret of the publish command; the app build carries only the raw public key in Base64, the
 * form Web Crypto imports.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'

export function generateSigningKey(): string {
  return generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
}

function privateKey(signingKey: string) {
  return createPrivateKey({ key: Buffer.from(signingKey, 'base64'), format: 'der', type: 'pkcs8' })
}

/** The raw 32-byte public key of a signing key, Base64. */
export function publicKeyOf(signingKey: string): string {
  const jwk = createPublicKey(privateKey(signingKey)).export({ format: 'jwk' })
  if (jwk.crv !== 'Ed25519' || !jwk.x) throw new Error('PHOLDORA_UPDATE_SIGNING_KEY is not an Ed25519 key')
  return Buffer.from(jwk.x, 'base64url').toString('base64')
}

/** The app whose packages the seal names; the app checks it is its own. */
export const SEALED_APP = 'pholdora'

/**
 * What a package's seal signs: the app, the package's version code and its SHA-256 digest, so a
 * signed package cannot be listed under another version or for another app. The app builds the
 * same text (`pages/update/verify.ts`).
 */
export function sealText(version: number, sha256Hex: string): string {
  return `pholdora-package-seal\n${SEALED_APP}\n${version}\n${sha256Hex.toLowerCase()}`
}

/** The Ed25519 signature of a package's seal text, Base64. */
export function sealPackage(signingKey: string, version: number, sha256Hex: string): string {
  return sign(null, Buffer.from(sealText(version, sha256Hex), 'utf8'), privateKey(signingKey)).toString('base64')
}
