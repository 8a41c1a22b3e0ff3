/** What the key-value store keeps: texts, numbers (`aitag` 1) and JSON texts (`huaweiTong`). */
export type StoredValue = string | number

/** Persistent key-value storage, read and written synchronously. */
export interface KeyValueStore {
  /** The value stored under `key`, or the empty text when it was never written. */
  get(key: string): StoredValue
  /** Stores `value` under `key`; throws when the store refuses (full, blocked). */
  set(key: string, value: StoredValue): void
  /** Deletes `key`. */
  remove(key: string): void
}

/** The stored value as text: numbers become their digits, absent keys the empty text. */
export function storedText(value: StoredValue): string {
  return typeof value === 'number' ? String(value) : value
}
