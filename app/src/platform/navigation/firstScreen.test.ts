/*
 * Checks on fake timers that the first screen counts as shown only after the page's load event, or
 * once the time limit runs out. With no PerformanceObserver the paint half resolves at once,
 * leaving the load as the only thing waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenFirstScreenShown } from './firstScreen'

/** Lets pending promise callbacks and zero-delay timers run. */
const settle = () => vi.advanceTimersByTimeAsync(20)

beforeEach(() => {
  vi.useFakeTimers()
  // The first contentful frame is on show; the page is still loading its pictures.
  vi.stubGlobal('PerformanceObserver', undefined)
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
})
afterEach(() => {
  // Deleting the property set on this document uncovers the browser's own `readyState` again.
  delete (document as { readyState?: unknown }).readyState
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the first screen on show', () => {
  it("waits for the page's load, so start-up requests go out after its pictures", async () => {
    let shown = false
    void whenFirstScreenShown().then(() => (shown = true))
    await settle()
    expect(shown).toBe(false)
    window.dispatchEvent(new Event('load'))
    // After the load come one animation frame and a zero-delay timer, far short of the 1000 ms
    // limit.
    await settle()
    expect(shown).toBe(true)
  })

  it('gives up waiting after its limit, for a page whose pictures never come', async () => {
    let shown = false
    void whenFirstScreenShown(1000).then(() => (shown = true))
    await vi.advanceTimersByTimeAsync(999)
    expect(shown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown).toBe(true)
  })
})
