/**
 * Resolves once the browser has shown the app's first contentful frame, or after `limitMs` at
 * the latest (a tab opened in the background paints nothing). Start-up work that the first
 * screen does not need waits for it, so it never competes with that screen.
 */
export function whenFirstScreenShown(limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => performance.getEntriesByName('first-contentful-paint').length > 0
    if (typeof PerformanceObserver === 'undefined' || shown()) {
      resolve()
      return
    }
    const observer = new PerformanceObserver(() => {
      if (!shown()) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
    setTimeout(() => {
      observer.disconnect()
      resolve()
    }, limitMs)
  })
}

/**
 * Resolves once the first screen has settled: after `shown`, when no larger paint has come for
 * `quietMs` (its pictures are in), or `limitMs` after `shown` at the latest. The launch's own
 * requests (the check-in, the version checks) wait for it, so they take neither the first
 * screen's connections nor its place before its largest picture.
 */
export function whenFirstScreenSettled(shown: Promise<void>, quietMs = 150, limitMs = 1500): Promise<void> {
  return shown.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
          resolve()
          return
        }
        let quiet: ReturnType<typeof setTimeout> | undefined
        const settle = () => {
          clearTimeout(quiet)
          clearTimeout(limit)
          observer.disconnect()
          resolve()
        }
        const wait = () => {
          clearTimeout(quiet)
          quiet = setTimeout(settle, quietMs)
        }
        const observer = new PerformanceObserver(wait)
        const limit = setTimeout(settle, limitMs)
        observer.observe({ type: 'largest-contentful-paint', buffered: true })
        wait()
      }),
  )
}
