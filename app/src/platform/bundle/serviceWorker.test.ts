/*
 * Loads the worker script afresh for each case with stubbed globals, then calls its install
 * listener by hand to check the routing rule and that installation goes on without it. The fetch
 * stub rejects and the caches are empty, so the worker finds neither a server build nor an
 * installed one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: object) => void

/** Loads the worker script into a stand-in worker scope and gives its listeners. */
async function loadWorker(scope: { URLPattern?: unknown }): Promise<Map<string, Listener>> {
  const listeners = new Map<string, Listener>()
  vi.stubGlobal('self', {
    registration: { scope: 'http://app.test/pholdora/' },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    ...scope,
  })
  vi.stubGlobal('caches', { open: async () => ({ match: async () => undefined, put: async () => {} }), keys: async () => [], delete: async () => true })
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
  // The script reads `self` and adds its listeners while it is evaluated, so the stubs must be in
  // place and the cached module dropped before the import.
  vi.resetModules()
  await import('./serviceWorker')
  return listeners
}

/**
 * Keeps its argument so that toHaveBeenCalledWith can compare patterns by their fields.
 */
class Pattern {
  constructor(readonly init: object) {}
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the installing worker', () => {
  it('sends every request outside the app folder straight to the network', async () => {
    const listeners = await loadWorker({ URLPattern: Pattern })
    const addRoutes = vi.fn(async () => {})
    const waitUntil = vi.fn()
    listeners.get('install')!({ addRoutes, waitUntil })
    // The worker cuts the colon from `http:`, and the port is empty because the scope names none.
    expect(addRoutes).toHaveBeenCalledWith({
      condition: { not: { urlPattern: new Pattern({ protocol: 'http', hostname: 'app.test', port: '', pathname: '/pholdora/*' }) } },
      source: 'network',
    })
    expect(waitUntil).toHaveBeenCalled()
  })

  it.each([
    ['knows no routes', { URLPattern: Pattern }, undefined],
    ['refuses the rule', { URLPattern: Pattern }, () => Promise.reject(new TypeError('unknown condition'))],
    ['has no URL patterns', {}, vi.fn(async () => {})],
  ])('still installs in a browser that %s', async (_case, scope, addRoutes) => {
    const listeners = await loadWorker(scope)
    const waitUntil = vi.fn()
    expect(() => listeners.get('install')!({ addRoutes, waitUntil })).not.toThrow()
    expect(waitUntil).toHaveBeenCalled()
    // Only the case without URLPattern passes a mock, and there the worker returns before using
    // it.
    if (vi.isMockFunction(addRoutes)) expect(addRoutes).not.toHaveBeenCalled()
  })
})
