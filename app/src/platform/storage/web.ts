import { assertStorable, type KeyValueStore, type StoredValue } from './definitions'

/**
 * localStorage under the app's own key names. Values are kept as JSON so that the number 1
 * and the text "1" stay apart; a value written by hand (not JSON) reads back as its text.
 */
export function createWebStore(store: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        const value: unknown = JSON.parse(raw)
        return typeof value === 'number' || typeof value === 'string' ? value : raw
      } catch {
        return raw
      }
    },
    set(key, value: StoredValue) {
      assertStorable(key, value)
      store.setItem(key, JSON.stringify(value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
