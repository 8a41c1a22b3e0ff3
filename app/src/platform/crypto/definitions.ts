/** Digests and signature checks, for verifying downloaded update packages. */
export interface CryptoService {
  /** The SHA-256 digest of `bytes` (32 bytes). */
  sha256(bytes: Uint8Array): Promise<Uint8Array>
  /**
   * Whether `signature` is a valid Ed25519 signature of `message` by the raw 32-byte
   * `publicKey`. A malformed key or signature is simply not valid.
   */
  verifyEd25519(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean>
}
