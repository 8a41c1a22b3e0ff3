// Vitest setup for app tests: every test starts from the fake platform, and ends with its pages
// unmounted while its clock still stands, then its spies and the real clock put back, and what
// its finished jobs still had to do (filing them) done, so that none of it runs in the next test.
import { afterEach, vi } from 'vitest'
import { afterJob } from './backend'
import { unmountPages } from './mounted'

afterEach(async () => {
  unmountPages()
  vi.restoreAllMocks()
  vi.useRealTimers()
  await afterJob()
})
