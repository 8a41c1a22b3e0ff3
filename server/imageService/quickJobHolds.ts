/**
 * Quick jobs counted in the tasks table while they run, for image services that share one
 * database: a client's quick jobs on one process count against its bound on every other, together
 * with its tasks. Each hold is ended when its job ends, however it ends; the process renews its
 * holds while it lives, so the holds of a process that was killed lapse within one lease.
 */
import { randomUUID } from 'node:crypto'
import { errorText } from '../errors'
import type { Logger } from '../http'
import type { BoundedAdd, TaskBounds, TaskStore } from './tasks'

/** How long a hold outlives the last renewal of its process. */
export const HOLD_LEASE_MS = 30_000

export type HeldOutcome<T> = { value: T } | { refused: Exclude<BoundedAdd, 'added'> }

export interface QuickJobHolds {
  /** Runs `job` under a hold for `client` within `bounds`, or names the bound that refused it. */
  run<T>(client: string, bounds: TaskBounds, job: () => Promise<T>): Promise<HeldOutcome<T>>
  /** Stops the renewals and ends this process's holds. */
  close(): Promise<void>
}

export function sharedQuickJobHolds(tasks: TaskStore, logger: Logger, leaseMs = HOLD_LEASE_MS): QuickJobHolds {
  const holder = randomUUID()
  let held = 0
  let closed = false
  let renewing = false

  let renewals: NodeJS.Timeout | undefined

  function renew(): void {
    if (renewing) return
    renewing = true
    tasks
      .renewHolds(holder, Date.now() + leaseMs)
      .catch((error: unknown) => logger.warn(`[image-service] quick-job holds not renewed: ${errorText(error)}`))
      .finally(() => (renewing = false))
  }

  // The renewals run only while a job is held, three times a lease, so that one missed renewal (a
  // slow database) does not drop live holds.
  function heldMore(by: 1 | -1): void {
    held += by
    if (held > 0 && !renewals && !closed) renewals = setInterval(renew, Math.max(1, Math.floor(leaseMs / 3)))
    if (held === 0 || closed) {
      clearInterval(renewals)
      renewals = undefined
    }
  }

  return {
    async run(client, bounds, job) {
      const now = Date.now()
      const id = randomUUID()
      const outcome = await tasks.holdWithin({ id, client, holder, now, expiresAt: now + leaseMs }, bounds)
      if (outcome !== 'added') return { refused: outcome }
      heldMore(1)
      try {
        return { value: await job() }
      } finally {
        heldMore(-1)
        // A release that fails leaves the hold to lapse, a lease later.
        if (!closed) await tasks.release(id).catch((error: unknown) => logger.warn(`[image-service] quick-job hold not ended: ${errorText(error)}`))
      }
    },
    async close() {
      closed = true
      clearInterval(renewals)
      renewals = undefined
      await tasks.releaseHolder(holder).catch((error: unknown) => logger.warn(`[image-service] quick-job holds not ended: ${errorText(error)}`))
    },
  }
}
