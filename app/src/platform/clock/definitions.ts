/** The current time. Timers use the global setTimeout, which tests fake with vi.useFakeTimers. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number
}
