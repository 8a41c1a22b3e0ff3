/**
 * Results nobody keeps: a job made from a photo outside any account's folder (an ID photo sent as
 * Base64, a picture at an allowed outside address) leaves its result under `results/`, which no
 * account owns. Once older than the retention time and named by no record or profile, it goes,
 * so repeated jobs cannot fill the disk.
 */
import type { BucketForms } from './bucket/forms'

export const UNOWNED_RESULTS_PREFIX = 'results/'

interface SweepParts {
  bucket: Pick<BucketForms, 'keysOlderThan' | 'deleteKeys'>
  /** Of the kept addresses given, those still named ("bucket:results/…"). */
  namedAddresses(addresses: string[]): Promise<Set<string>>
  /** How a key of the bucket is kept in the records. */
  storedAddressOf(key: string): string
  retentionMs: number
}

/** Removes unowned results older than the retention that nothing names; answers how many went. */
export async function sweepUnownedResults(parts: SweepParts, now: number = Date.now()): Promise<number> {
  const old = await parts.bucket.keysOlderThan(UNOWNED_RESULTS_PREFIX, now - parts.retentionMs)
  let removed = 0
  // In batches, so one sweep over a full folder neither holds the database nor one huge list.
  for (let i = 0; i < old.length; i += 500) {
    const batch = old.slice(i, i + 500)
    const named = await parts.namedAddresses(batch.map(parts.storedAddressOf))
    const unnamed = batch.filter((key) => !named.has(parts.storedAddressOf(key)))
    await parts.bucket.deleteKeys(unnamed)
    removed += unnamed.length
  }
  return removed
}
