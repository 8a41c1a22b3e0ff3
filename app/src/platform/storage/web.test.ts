/*
 * Exercises the browser store on the window's real `localStorage`, reading some keys back directly
 * to check the stored JSON as well as the returned value. The tests share that storage, so 'never'
 * must stay a key no test writes.
 */
import { describe, expect, it } from 'vitest'
import type { StoredValue } from './definitions'
import { createWebStore } from './web'

describe('web store', () => {
  it('keeps numbers and texts apart under the key names themselves', () => {
    const store = createWebStore(window.localStorage)
    store.set('aitag', 1)
    store.set('appnrsh', '1')
    store.set('huaweiTong', '{"url":"u"}')
    expect(store.get('aitag')).toBe(1)
    expect(store.get('appnrsh')).toBe('1')
    expect(store.get('huaweiTong')).toBe('{"url":"u"}')
    // The number 1 is kept as `1`, the text as `"1"` with its quotes, which is how reading tells
    // them apart.
    expect(window.localStorage.getItem('aitag')).toBe('1')
  })

  it('reads a never-written key as the empty text and a hand-written value as its text', () => {
    const store = createWebStore(window.localStorage)
    expect(store.get('never')).toBe('')
    // Not valid JSON, so it comes back as it stands.
    window.localStorage.setItem('token', 'abc.def')
    expect(store.get('token')).toBe('abc.def')
    store.remove('token')
    expect(store.get('token')).toBe('')
  })

  it.each([undefined, null, { token: 'x' }, Number.NaN])('refuses to store %j and keeps what was stored', (value) => {
    const store = createWebStore(window.localStorage)
    store.set('token', 'valid')
    expect(() => store.set('token', value as unknown as StoredValue)).toThrow()
    expect(store.get('token')).toBe('valid')
    // The value is checked before anything is written, so the earlier JSON text survives.
    expect(window.localStorage.getItem('token')).toBe('"valid"')
  })
})
