/**
 * The image jobs' queue: at most `limit` jobs run at once and the rest wait their turn in order.
 * A running job holds a thread of Node's pool (sharp works there) and the cores; the limit keeps
 * threads free for the bucket's file reads and leaves the event loop to answer everyone else.
 */
export class QueueClosed extends Error {
  constructor() {
    super('the image service is stopping')
  }
}

export class JobQueue {
  private active = 0
  private readonly waiting: { start(): void; cancel(): void }[] = []
  private closed = false

  constructor(readonly limit: number) {}

  /** Jobs running now. */
  get running(): number {
    return this.active
  }

  /** Jobs waiting for a turn. */
  get queued(): number {
    return this.waiting.length
  }

  /** Runs `job` when its turn comes; fails with QueueClosed when the queue stops before that. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) throw new QueueClosed()
    if (this.active >= this.limit) {
      await new Promise<void>((start, cancel) => this.waiting.push({ start, cancel: () => cancel(new QueueClosed()) }))
    } else {
      this.active += 1
    }
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      // The finished job's turn passes straight to the next one.
      if (next) next.start()
      else this.active -= 1
    }
  }

  /** Stops the queue: waiting jobs fail with QueueClosed, running ones go on to their end. */
  close(): void {
    this.closed = true
    for (const entry of this.waiting.splice(0)) entry.cancel()
  }
}
