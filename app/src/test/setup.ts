// Vitest setup for app tests: every test starts from the fake platform, and ends with its pages
// unmounted while its clock still stands, then its spies and the real clock put back.
import { afterEach, vi } from 'vitest'
import { unmountPages } from './mounted'

afterEach(() => {
  unmountPages()
  vi.restoreAllMocks()
  vi.useRealTimers()
})
