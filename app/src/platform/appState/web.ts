import type { AppState } from './definitions'

/** A browser tab is the app: it is on screen while the page is visible. */
export function createWebAppState(): AppState {
  return {
    isForeground: () => document.visibilityState === 'visible',
    onForeground(callback) {
      const listener = () => {
        if (document.visibilityState === 'visible') callback()
      }
      document.addEventListener('visibilitychange', listener)
      return () => document.removeEventListener('visibilitychange', listener)
    },
  }
}
