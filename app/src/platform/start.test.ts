/*
 * Starts the platform under different `window.Capacitor` bridges and checks which services answer.
 * The mocked phone modules write to the shared `loaded` list, so it shows both what was loaded and
 * when the splash was lifted. The hook after each test clears that list, the bridge and the probe
 * key, since the cases share one window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes, tabBar } from '@/router/routes'
import { startPlatform } from './start'

const loaded: string[] = []
/**
 * `vi.mock` is lifted above the imports, so the state its factory uses is hoisted too. `loaded`
 * can stay a plain constant because the factory first runs at the dynamic import inside a test.
 */
const phone = vi.hoisted(() => ({ fails: false }))
vi.mock('./native', () => {
  // Runs on the first import alone, as the module is then cached: the test expecting 'native' must
  // be the first to enter the shell.
  loaded.push('native')
  return {
    createNativePlatform: () =>
      phone.fails
        ? Promise.reject(new Error('Preferences did not answer'))
        : Promise.resolve({ storage: 'phone preferences', firstScreenShown: () => loaded.push('splash hidden') }),
  }
})
vi.mock('./native/splash', () => ({ hideSplash: () => loaded.push('splash hidden') }))

const options = { routes, tabBar, build: { versionName: '1.8.1', versionCode: 181 } }

afterEach(() => {
  delete (window as { Capacitor?: unknown }).Capacitor
  loaded.length = 0
  phone.fails = false
  window.localStorage.removeItem('probe')
})

describe('the platform chosen at start', () => {
  it.each([
    ['no shell', undefined],
    ["the shell's bridge of a browser", { isNativePlatform: () => false }],
    ['an older bridge without the question', {}],
  ])('is the browser with %s, and the phone code is never loaded', async (_name, capacitor) => {
    if (capacitor) Object.assign(window, { Capacitor: capacitor })
    const platform = await startPlatform(options)
    expect(platform.shell).toBe('web')
    expect(loaded).toEqual([])
    // The browser's own store, and no splash screen to lift.
    platform.storage.set('probe', 1)
    expect(window.localStorage.getItem('probe')).toBe('1')
    platform.firstScreenShown()
    expect(loaded).toEqual([])
  })

  it("is the phone's in the shell, loaded only then", async () => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
    const platform = await startPlatform(options)
    expect([platform.shell, platform.storage]).toEqual(['native', 'phone preferences'])
    platform.firstScreenShown()
    expect(loaded).toEqual(['native', 'splash hidden'])
  })

  it("falls back to the web view's own services when the phone's do not start, and still lifts the splash", async () => {
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } })
    phone.fails = true
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const platform = await startPlatform(options)
    expect(platform.shell).toBe('native')
    platform.storage.set('probe', 1)
    expect(window.localStorage.getItem('probe')).toBe('1')
    platform.firstScreenShown()
    // The fallback lifts the splash through a dynamic import that `firstScreenShown` does not wait
    // for, hence the polling.
    await vi.waitFor(() => expect(loaded).toContain('splash hidden'))
  })
})
