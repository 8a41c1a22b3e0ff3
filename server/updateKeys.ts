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

/** The Ed25519 signature of a package's 32-byte SHA-256 digest, Base64. */
export function signDigest(signingKey: string, digest: Buffer): string {
  return sign(null, digest, privateKey(signingKey)).toString('base64')
}
