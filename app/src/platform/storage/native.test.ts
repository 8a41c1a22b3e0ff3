/*
 * Runs the phone store against a scripted `Preferences` plugin. `seed` backs the plugin's answers
 * with a map, and the tests compare three views: what the store returns from memory, which calls
 * reached the bridge, and what the map holds afterwards. The bridge is reset before each test, so
 * `seed` must run before the store is created.
 */
import { bridge } from '@/test/capacitorBridge'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { createNativeStore } from './native'

/** The phone's preferences as the plugin keeps them: texts by key. */
function seed(stored: Record<string, string>): Map<string, string> {
  // The answers share this one live map, so a test holding the returned map sees later writes in
  // it.
  const prefs = new Map(Object.entries(stored))
  bridge.answer('Preferences', 'keys', () => ({ keys: [...prefs.keys()] }))
  bridge.answer('Preferences', 'get', ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }))
  bridge.answer('Preferences', 'set', ({ key, value }: { key: string; value: string }) => void prefs.set(key, value))
  bridge.answer('Preferences', 'remove', ({ key }: { key: string }) => void prefs.delete(key))
  return prefs
}

beforeEach(() => bridge.reset())

describe('the store on the phone', () => {
  it.each([
    ['a text written by the app', '"abc"', 'abc'],
    ['a number written by the app', '1', 1],
    ['the text "1"', '"1"', '1'],
    ['a text written by hand', 'plain', 'plain'],
    ['JSON that is no text or number', '{"a":1}', '{"a":1}'],
  ])('reads %s back as it was written', async (_name, raw, value) => {
    seed({ key: raw })
    expect((await createNativeStore()).get('key')).toBe(value)
  })

  it('reads an absent key as the empty text, and the whole store once at start', async () => {
    seed({ token: '"t"' })
    const store = await createNativeStore()
    expect(store.get('missing')).toBe('')
    // One `keys` call, then one `get` for the single key; looking up 'missing' adds no call
    // because reads come from memory.
    expect(bridge.callsOf('Preferences')).toEqual([
      { method: 'keys', options: undefined },
      { method: 'get', options: { key: 'token' } },
    ])
  })

  it('answers a write at once and writes it through to the phone in order', async () => {
    const prefs = seed({})
    const store = await createNativeStore()
    store.set('aitag', 1)
    store.set('token', 'abc')
    store.remove('aitag')
    // Checked before waiting for the phone: the memory copy already shows the removal.
    expect([store.get('aitag'), store.get('token')]).toEqual(['', 'abc'])
    // `slice(1)` drops the `keys` call made at start; an empty store makes no `get` calls.
    await vi.waitFor(() => expect(bridge.callsOf('Preferences').slice(1).map((call) => call.method)).toEqual(['set', 'set', 'remove']))
    expect(bridge.callsOf('Preferences')[1]).toEqual({ method: 'set', options: { key: 'aitag', value: '1' } })
    expect(Object.fromEntries(prefs)).toEqual({ token: '"abc"' })
  })

  it('keeps a value the phone refused for this run, logs the key and never the value, and writes on', async () => {
    const prefs = seed({})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await createNativeStore()
    // Replaces the `set` answer after the start, so the store loads normally and the refusal hits
    // its writes alone.
    bridge.answer('Preferences', 'set', ({ key, value }: { key: string; value: string }) => {
      if (key === 'token') throw new Error('disk full')
      prefs.set(key, value)
    })
    store.set('token', 'secret-token')
    store.set('aitag', 1)
    expect(store.get('token')).toBe('secret-token')
    // Writes run one after another, so once 'aitag' has arrived the refused 'token' write has been
    // logged and the count below is final.
    await vi.waitFor(() => expect(prefs.get('aitag')).toBe('1'))
    expect(error).toHaveBeenCalledOnce()
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-token')
  })

  it.each([[undefined], [null], [{}], [Number.NaN]])('refuses to store %j', async (value) => {
    seed({})
    const store = await createNativeStore()
    expect(() => store.set('key', value as never)).toThrow(PlatformError)
    // The check comes before both the memory copy and the queue, so a refused value causes no
    // plugin call.
    expect(bridge.callsOf('Preferences').map((call) => call.method)).not.toContain('set')
  })
})
