let firstScreenShown: Promise<void> | undefined

/**
 * Resolves once the page has painted its first content: at once where it has or where the
 * browser cannot tell, or after `limitMs` at the latest when one is given.
 */
export function whenFirstContentPainted(limitMs?: number): Promise<void> {
  return new Promise((resolve) => {
    const contentful = () => performance.getEntriesByName('first-contentful-paint').length > 0
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint') || contentful()) {
      resolve()
      return
    }
    const done = () => {
      observer.disconnect()
      clearTimeout(limit)
      resolve()
    }
    const observer = new PerformanceObserver(() => {
      if (contentful()) done()
    })
    const limit = limitMs === undefined ? undefined : setTimeout(done, limitMs)
    observer.observe({ type: 'paint', buffered: true })
  })
}

/**
 * Resolves once the browser has shown the app's first screen: its first contentful frame, and
 * the frame after the page's load, when the pictures that screen asked for are in; or after
 * `limitMs` at the latest (a tab opened in the background paints nothing). Start-up work that the
 * first screen does not need waits for it, so it never competes with that screen: the launch
 * check-in and the other start-up requests go out once the screen's largest picture is painted.
 */
export function whenFirstScreenShown(limitMs = 1000): Promise<void> {
  firstScreenShown = new Promise((resolve) => {
    const done = () => {
      clearTimeout(limit)
      resolve()
    }
    const limit = setTimeout(done, limitMs)
    const painted = whenFirstContentPainted()
    const loaded = new Promise<void>((ready) => {
      if (document.readyState === 'complete') ready()
      else window.addEventListener('load', () => ready(), { once: true })
    })
    // The frame after the load is the one that paints the pictures that just arrived.
    void Promise.all([painted, loaded]).then(() => requestAnimationFrame(() => setTimeout(done, 0)))
  })
  return firstScreenShown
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

/**
 * Resolves once the app's first screen is shown, as the start watches it (whenFirstScreenShown),
 * or at once where nothing watches it (a test). A page's part that its first frame can do
 * without waits for it.
 */
export function afterFirstScreen(): Promise<void> {
  return firstScreenShown ?? Promise.resolve()
}
