import { App } from '@capacitor/app'
import type { AppState } from './definitions'

/** The phone tells when the app goes to the background and comes back; the state is read once at start. */
export async function createNativeAppState(): Promise<AppState> {
  let active = (await App.getState()).isActive
  const listeners = new Set<() => void>()
  await App.addListener('appStateChange', ({ isActive }) => {
    const cameBack = isActive && !active
    active = isActive
    if (cameBack) listeners.forEach((listener) => listener())
  })
  return {
    isForeground: () => active,
    onForeground(callback) {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
  }
}
