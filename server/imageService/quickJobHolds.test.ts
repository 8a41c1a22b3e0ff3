/*
 * Runs quick jobs through `sharedQuickJobHolds` and reads from the task store how many count
 * against one client while they run, after they end and after their process is gone. Each test
 * gets a fresh SQLite store and a clock moved by hand, so leases pass without waiting. Jobs are
 * promises the test settles itself, which fixes the moment at which a hold should appear or
 * vanish. Two holds objects on one store stand for two processes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { levelledLogger } from '../http'
import { HOLD_LEASE_MS, sharedQuickJobHolds } from './quickJobHolds'
import { openTaskStore, type TaskStore } from './tasks'

const BOUNDS = { perClient: 5, inAll: 100 }
const CLIENT = '198.51.100.1'

/** A job that runs until the test ends it. */
function pendingJob() {
  // The `!` is sound because a Promise runs its executor at once, so both are assigned before the
  // function returns.
  let end!: (value: string) => void
  let fail!: (error: Error) => void
  const promise = new Promise<string>((resolve, reject) => {
    end = resolve
    fail = reject
  })
  return { run: () => promise, end, fail }
}

describe('quick-job holds', () => {
  let dir: string
  let tasks: TaskStore
  const logs: string[] = []
  beforeEach(async () => {
    // Only the clock and intervals are faked, which is what leases and their renewal go by;
    // `setTimeout` and the store's own work stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    dir = mkdtempSync(path.join(tmpdir(), 'pholdora-holds-'))
    tasks = await openTaskStore({ engine: 'sqlite', file: path.join(dir, 'image-service.sqlite') })
  })
  afterEach(async () => {
    vi.useRealTimers()
    await tasks.close()
    rmSync(dir, { recursive: true, force: true })
    logs.length = 0
  })

  const counted = async () => (await tasks.running(CLIENT)).client

  it('keeps a long job counted past its lease, and stops renewing once no job is held', async () => {
    const holds = sharedQuickJobHolds(tasks, levelledLogger((line) => logs.push(line)))
    const job = pendingJob()
    const outcome = holds.run(CLIENT, BOUNDS, job.run)
    // Three leases go by. A hold written once and never renewed would have lapsed after the first,
    // and the count would be 0.
    await vi.advanceTimersByTimeAsync(3 * HOLD_LEASE_MS)
    expect(await counted()).toBe(1)
    job.end('made')
    expect(await outcome).toEqual({ value: 'made' })
    expect(await counted()).toBe(0)
    // The renewal interval has to stop with the last held job, even before `close()`.
    expect(vi.getTimerCount()).toBe(0)
    await holds.close()
    expect(logs).toEqual([])
  })

  it.each([
    ['ends well', (job: ReturnType<typeof pendingJob>) => job.end('made'), { value: 'made' }],
    ['fails', (job: ReturnType<typeof pendingJob>) => job.fail(new Error('source gone')), new Error('source gone')],
  ] as const)('ends the hold of a job that %s', async (_end, end, settled) => {
    const holds = sharedQuickJobHolds(tasks, levelledLogger((line) => logs.push(line)))
    const job = pendingJob()
    const outcome = holds.run(CLIENT, BOUNDS, job.run)
    // Waits until the hold is recorded, so the 0 further down means that it ended and not that it
    // had yet to begin.
    await vi.waitFor(async () => expect(await counted()).toBe(1))
    end(job)
    if (settled instanceof Error) await expect(outcome).rejects.toThrow(settled.message)
    else expect(await outcome).toEqual(settled)
    expect(await counted()).toBe(0)
    await holds.close()
  })

  it('names the bound that refuses a job, and runs nothing', async () => {
    const holds = sharedQuickJobHolds(tasks, levelledLogger((line) => logs.push(line)))
    const job = vi.fn(async () => 'made')
    // A bound of 0 is already reached with nothing running, so each call isolates one reason for
    // refusal.
    expect(await holds.run(CLIENT, { perClient: 0, inAll: 100 }, job)).toEqual({ refused: 'client' })
    expect(await holds.run(CLIENT, { perClient: 5, inAll: 0 }, job)).toEqual({ refused: 'all' })
    expect(job).not.toHaveBeenCalled()
    await holds.close()
  })

  it('ends the holds of a process that stops while its jobs run; a killed one\'s lapse a lease later', async () => {
    const stopping = sharedQuickJobHolds(tasks, levelledLogger((line) => logs.push(line)))
    const killed = sharedQuickJobHolds(tasks, levelledLogger((line) => logs.push(line)))
    const [a, b] = [pendingJob(), pendingJob()]
    void stopping.run(CLIENT, BOUNDS, a.run)
    void killed.run(CLIENT, BOUNDS, b.run)
    await vi.waitFor(async () => expect(await counted()).toBe(2))
    // Its job is still pending, so the count falls from 2 to 1 through the closing alone.
    await stopping.close()
    expect(await counted()).toBe(1)
    // A killed process runs no more timers: its hold is renewed no more.
    vi.clearAllTimers()
    // Moves the clock one millisecond past a full lease; setting the time fires no intervals, so
    // nothing renews the hold on the way.
    vi.setSystemTime(Date.now() + HOLD_LEASE_MS + 1)
    expect(await counted()).toBe(0)
    // Both jobs end after their holds are gone, which must not raise an error.
    a.end('late')
    b.end('late')
    await killed.close()
  })
})
