import { createSubtleCrypto } from './subtle'

/** The browser's Web Crypto (SHA-256 and Ed25519 in Chromium). */
export const webCrypto = createSubtleCrypto(globalThis.crypto.subtle)
