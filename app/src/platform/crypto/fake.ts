import type { CryptoService } from './definitions'
import { createSubtleCrypto } from './subtle'

/**
 * Real digests and signature checks (the test runtime's Web Crypto), so a test can sign a
 * package with a key of its own and see a flipped byte refused; records what was checked.
 */
export class FakeCrypto implements CryptoService {
  private readonly real = createSubtleCrypto(globalThis.crypto.subtle)
  digests = 0
  verifications = 0

  sha256(bytes: Uint8Array): Promise<Uint8Array> {
    this.digests++
    return this.real.sha256(bytes)
  }

  verifyEd25519(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
    this.verifications++
    return this.real.verifyEd25519(publicKey, signature, message)
  }
}
