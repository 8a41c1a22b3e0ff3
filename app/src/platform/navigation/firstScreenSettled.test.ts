/*
 * Measures on fake timers how long the first screen takes to settle. A fake observer reports
 * paints on demand, and a helper plays waits and paints in turn and returns the moment the promise
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenFirstScreenSettled } from './firstScreen'

/** A stand-in for the browser's observer of largest paints: `paint()` reports one. */
class FakeObserver {
  /**
   * Without the largest-paint type listed here, settling would be immediate and no paint would
   * count.
   */
  static supportedEntryTypes = ['largest-contentful-paint', 'paint']
  static live: FakeObserver[] = []
  disconnected = false
  constructor(private readonly report: () => void) {
    FakeObserver.live.push(this)
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true
  }
  static paint(): void {
    FakeObserver.live.filter((o) => !o.disconnected).forEach((o) => o.report())
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeObserver.live = []
  vi.stubGlobal('PerformanceObserver', FakeObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** When, in ms after the screen showed, it counts as settled, given waits and paints in turn. */
async function settledAfter(steps: readonly (number | 'paint')[]): Promise<number> {
  const start = Date.now()
  // Stays -1 if the screen never settles, which no expected time equals.
  let settled = -1
  void whenFirstScreenSettled(Promise.resolve(), 150, 1500).then(() => (settled = Date.now() - start))
  // Lets the `shown` promise's callback run, so the observer and its timers exist before the first
  // step.
  await vi.advanceTimersByTimeAsync(0)
  for (const step of steps) {
    if (step === 'paint') FakeObserver.paint()
    else await vi.advanceTimersByTimeAsync(step)
  }
  return settled
}

/**
 * Twenty paints 100 ms apart, 2000 ms in all: each restarts the 150 ms quiet wait before it ends,
 * so only the 1500 ms limit can settle the screen.
 */
const everyTenthOfASecond = Array.from({ length: 20 }, () => [100, 'paint'] as const).flat()

describe('the first screen settling', () => {
  // A paint at 100 ms restarts the quiet wait, giving 100 + 150 = 250.
  it.each([
    ['no paint after it showed', [400], 150],
    ['a picture painted 100 ms after', [100, 'paint', 400], 250],
    ['paints coming on and on', [...everyTenthOfASecond, 400], 1500],
  ] as const)('%s', async (_case, steps, at) => {
    expect(await settledAfter(steps)).toBe(at)
    expect(FakeObserver.live.every((o) => o.disconnected)).toBe(true)
  })

  it('settles at once where the browser reports no largest paint', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    let settled = false
    void whenFirstScreenSettled(Promise.resolve()).then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(true)
  })
})
