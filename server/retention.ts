/**
 * Results nobody keeps: a job made from a photo outside any account's folder (an ID photo sent as
 * Base64, a picture at an allowed outside address) leaves its result under `results/`, which no
 * account owns, and a vendor job leaves its result in the vendor's folder, which the app copies
 * into the bucket. Once older than the retention time and named by no record, profile or running
 * task, such a result goes, so repeated jobs cannot fill the disk.
 */
import type { BucketForms } from './bucket/forms'
import type { VendorResults } from './vendor/vendorServer'

export const UNOWNED_RESULTS_PREFIX = 'results/'

/** A place results are kept in, seen by the keys of its results. */
export interface ResultPlace {
  /** Keys of the results kept before `before` (ms since the epoch). */
  keysOlderThan(before: number): Promise<string[]>
  deleteKeys(keys: string[]): Promise<void>
  /** The addresses, as the records and tasks keep them, under which the result of `key` may be named. */
  namesOf(key: string): string[]
}

/** The unowned results of the bucket, named as "bucket:results/…". */
export function unownedBucketResults(bucket: Pick<BucketForms, 'keysOlderThan' | 'deleteKeys'>): ResultPlace {
  return {
    keysOlderThan: (before) => bucket.keysOlderThan(UNOWNED_RESULTS_PREFIX, before),
    deleteKeys: (keys) => bucket.deleteKeys(keys),
    namesOf: (key) => [`bucket:${key}`],
  }
}

/**
 * The vendor's results: a task keeps one as "vendor:<name>", a record or a profile names it by its
 * address, since the backend keeps addresses outside the bucket as they are.
 */
export function vendorResultFolder(vendor: Pick<VendorResults, 'olderThan' | 'remove' | 'resultsBase'>): ResultPlace {
  return {
    keysOlderThan: (before) => vendor.olderThan(before),
    deleteKeys: (names) => vendor.remove(names),
    namesOf: (name) => [`vendor:${name}`, vendor.resultsBase + name],
  }
}

interface SweepParts {
  places: ResultPlace[]
  /** Of the kept addresses given, those a record, a profile or a running task still names. */
  namedAddresses(addresses: string[]): Promise<Set<string>>
  retentionMs: number
}

/** Removes the results past the retention that nothing names; answers how many went. */
export async function sweepUnownedResults(parts: SweepParts, now: number = Date.now()): Promise<number> {
  let removed = 0
  for (const place of parts.places) {
    const old = await place.keysOlderThan(now - parts.retentionMs)
    // In batches, so one sweep over a full folder neither holds the database nor one huge list.
    for (let i = 0; i < old.length; i += 500) {
      const batch = old.slice(i, i + 500)
      const named = await parts.namedAddresses(batch.flatMap((key) => place.namesOf(key)))
      const unnamed = batch.filter((key) => !place.namesOf(key).some((address) => named.has(address)))
      await place.deleteKeys(unnamed)
      removed += unnamed.length
    }
  }
  return removed
}
