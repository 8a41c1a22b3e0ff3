/*
 * Feeds sample user agents to the web system and watches the window's size getters, to check that
 * asking for the platform alone does not touch them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './web'

const BUILD = { versionName: '1.8.1', versionCode: 181 }

describe('the web system', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, string, 'android' | 'ios' | undefined]>([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 'android'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', undefined],
  ])('names the platform of %s without reading the window size, which would lay the page out', (_name, agent, expected) => {
    // Set before the first question, because the system parses the user agent once and keeps the
    // result.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    const width = vi.spyOn(window, 'innerWidth', 'get')
    const height = vi.spyOn(window, 'innerHeight', 'get')
    const system = createWebSystem(BUILD)
    expect(system.getPlatform()).toBe(expected)
    expect(width).not.toHaveBeenCalled()
    expect(height).not.toHaveBeenCalled()
    // Comes after the checks on the getters, since `getSystemInfo` does read the window size.
    expect(system.getSystemInfo().platform).toBe(expected)
  })
})
