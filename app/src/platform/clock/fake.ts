import type { Clock } from './definitions'

/** Follows Date.now (so vi.setSystemTime moves it) unless a test pins `fixed`. */
export class FakeClock implements Clock {
  fixed: number | undefined
  now(): number {
    return this.fixed ?? Date.now()
  }
}
