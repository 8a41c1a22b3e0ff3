import { onPageGone } from '@/platform'

/**
 * Timers owned by a page or component: all of them stop when it goes away, so none outlives
 * its page. Call in setup.
 */
export function usePageTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  // Once the page is gone, late callbacks (a job finishing afterwards) start nothing new.
  let gone = false

  const timers = {
    setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
      if (gone) return undefined
      const id = setTimeout(() => {
        timeouts.delete(id)
        run()
      }, ms)
      timeouts.add(id)
      return id
    },
    setInterval(run: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
      if (gone) return undefined
      const id = setInterval(run, ms)
      intervals.add(id)
      return id
    },
    clear(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void {
      if (id === undefined) return
      clearTimeout(id)
      clearInterval(id)
      timeouts.delete(id)
      intervals.delete(id)
    },
    clearAll(): void {
      timeouts.forEach(clearTimeout)
      intervals.forEach(clearInterval)
      timeouts.clear()
      intervals.clear()
    },
    /** Number of timers still pending, for tests. */
    get pending(): number {
      return timeouts.size + intervals.size
    },
  }
  onPageGone(() => {
    gone = true
    timers.clearAll()
  })
  return timers
}
