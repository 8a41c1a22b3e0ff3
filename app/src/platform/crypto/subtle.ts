/*
 * Wraps the SubtleCrypto it is given; a failed digest rejects, while an error during a signature
 * check becomes false.
 */
import type { CryptoService } from './definitions'

/** Digests and Ed25519 checks of a Web Crypto implementation. */
export function createSubtleCrypto(subtle: SubtleCrypto): CryptoService {
  return {
    async sha256(bytes) {
      return new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource))
    },
    async verifyEd25519(publicKey, signature, message) {
      try {
        const key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify'])
        // The await keeps a rejected verify inside this try; a bare return would let it escape the
        // catch.
        return await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource)
      } catch {
        return false
      }
    },
  }
}
