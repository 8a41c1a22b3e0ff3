/*
 * Opens browser web views in happy-dom's document and inspects the iframe that results: its
 * attributes, its geometry, and its hiding and removal. It also checks that a refused address
 * throws and leaves no iframe behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PlatformError } from '../errors'
import { createWebWebView } from './web'

interface TestBrowser {
  happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } }
}
const { settings } = (window as unknown as TestBrowser).happyDOM

// The test document would refuse to load the frames' pages and say so on its console: each
// frame gets an empty page of its own instead, and nothing goes to the network.
beforeEach(() => {
  settings.enableIframePageLoading = true
  settings.fetch.interceptor = { beforeAsyncRequest: () => Promise.resolve(new Response('<!DOCTYPE html><title></title>', { headers: { 'Content-Type': 'text/html' } })) }
})
afterEach(() => {
  // Clears any iframe a failed test left open, since the next test looks up the first one in the
  // document.
  document.body.innerHTML = ''
  settings.enableIframePageLoading = false
  settings.fetch.interceptor = null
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
    // The height leaves out both distances: 80 + 10 = 90 px.
    expect(el.style.height).toBe('calc(100% - 90px)')
    view.setVisible(false)
    expect(el.style.display).toBe('none')
    view.close()
    expect(frame()).toBeNull()
    // A closed handle ignores this call, so the iframe does not come back.
    view.setVisible(true)
    expect(frame()).toBeNull()
  })

  // The last address has no scheme, so the URL constructor throws on it; the others parse but have
  // a protocol other than http: or https:.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['data:text/html,x'], ['about:blank'], ['docs.test/a.html']])('refuses %j and loads nothing', (url) => {
    expect(() => createWebWebView().open(url, { top: 80, bottom: 10 })).toThrow(PlatformError)
    expect(frame()).toBeNull()
  })
})
