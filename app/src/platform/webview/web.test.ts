import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { createWebWebView } from './web'

// The test document loads no pages and says so on the console.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

const frame = () => document.querySelector('iframe')

describe('browser web view', () => {
  it('is a sandboxed iframe at its place, hidden and removed on request', () => {
    const view = createWebWebView().open('https://docs.test/a.html', { top: 80, bottom: 10 })
    const el = frame()!
    expect(el.getAttribute('src')).toBe('https://docs.test/a.html')
    expect(el.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
    expect(el.style.position).toBe('fixed')
    expect(el.style.top).toBe('80px')
    expect(el.style.height).toBe('calc(100% - 90px)')
    view.setVisible(false)
    expect(el.style.display).toBe('none')
    view.close()
    expect(frame()).toBeNull()
    view.setVisible(true)
    expect(frame()).toBeNull()
  })

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,x'], ['about:blank'], ['docs.test/a.html']])('refuses %j and loads nothing', (url) => {
    expect(() => createWebWebView().open(url, { top: 80, bottom: 10 })).toThrow(PlatformError)
    expect(frame()).toBeNull()
  })
})
