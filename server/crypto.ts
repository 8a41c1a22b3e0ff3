/** Hashing and comparing of secrets, written once for every service of the stack. */
import { createHash, timingSafeEqual } from 'node:crypto'

/** Compares two texts in time that does not depend on where they differ, so a secret cannot be guessed byte by byte. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

export function md5Hex(text: string | Uint8Array): string {
  return createHash('md5').update(text).digest('hex')
}
