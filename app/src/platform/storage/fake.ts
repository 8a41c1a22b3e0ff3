import { assertStorable, type KeyValueStore, type StoredValue } from './definitions'

/** In-memory store; `data` is open so tests can seed and inspect it, `failWrites` simulates a full store. */
export class FakeStore implements KeyValueStore {
  data: Record<string, StoredValue>
  failWrites = false

  constructor(initial: Record<string, StoredValue> = {}) {
    this.data = { ...initial }
  }

  get(key: string): StoredValue {
    // Own keys only: "constructor" and the like are not stored values.
    return (Object.hasOwn(this.data, key) ? this.data[key] : undefined) ?? ''
  }

  set(key: string, value: StoredValue): void {
    if (this.failWrites) throw new Error('setStorageSync:fail')
    assertStorable(key, value)
    this.data[key] = value
  }

  remove(key: string): void {
    delete this.data[key]
  }
}
