import { PlatformError } from '../errors'

/** What the key-value store keeps: texts, numbers (`aitag` 1) and JSON texts (`huaweiTong`). */
export type StoredValue = string | number

/** Persistent key-value storage, read and written synchronously. */
export interface KeyValueStore {
  /** The value stored under `key`, or the empty text when it was never written. */
  get(key: string): StoredValue
  /** Stores `value` under `key`; throws when the store refuses (full, blocked) or `value` is no text or number. */
  set(key: string, value: StoredValue): void
  /** Deletes `key`. */
  remove(key: string): void
}

/**
 * Refuses what the store does not keep: an answer's missing field must not be written as the
 * text "undefined", nor an object as "[object Object]".
 */
export function assertStorable(key: string, value: unknown): asserts value is StoredValue {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return
  throw new PlatformError(`setStorageSync:fail ${key} takes a text or a number, not ${value === null ? 'null' : typeof value}`)
}

/**
 * A stored text read back as the value it was written as: JSON, so that 1 and "1" stay apart;
 * a value written by hand (not JSON) reads back as its text.
 */
export function decodeStored(raw: string): StoredValue {
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'number' || typeof value === 'string' ? value : raw
  } catch {
    return raw
  }
}

/** The stored value as text: numbers become their digits, absent keys the empty text. */
export function storedText(value: StoredValue): string {
  return typeof value === 'number' ? String(value) : value
}
