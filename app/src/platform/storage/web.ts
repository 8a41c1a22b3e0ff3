import { assertStorable, decodeStored, type KeyValueStore, type StoredValue } from './definitions'

/** localStorage under the app's own key names, values kept as JSON (see `decodeStored`). */
export function createWebStore(store: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = store.getItem(key)
      return raw === null ? '' : decodeStored(raw)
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
