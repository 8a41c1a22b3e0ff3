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
