import { Preferences } from '@capacitor/preferences'
import { assertStorable, decodeStored, type KeyValueStore, type StoredValue } from './definitions'

/**
 * The phone's own preferences, which the system keeps even when it clears a web view's data.
 * The app reads its store synchronously (the token, the switches), so the whole store is read
 * once at start into memory; each write changes the copy at once and goes on to the phone in
 * order. A write the phone refuses is logged: the value then lasts until the app is closed.
 */
export async function createNativeStore(): Promise<KeyValueStore> {
  const values = new Map<string, StoredValue>()
  const { keys } = await Preferences.keys()
  const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  for (const [key, raw] of read) if (raw !== null) values.set(key, decodeStored(raw))

  let writes = Promise.resolve()
  const write = (key: string, run: () => Promise<void>) => {
    writes = writes.then(run).catch((err: unknown) => console.error(`>>> [ERROR] storing ${key} failed :`, err))
  }

  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      assertStorable(key, value)
      values.set(key, value)
      write(key, () => Preferences.set({ key, value: JSON.stringify(value) }))
    },
    remove(key) {
      values.delete(key)
      write(key, () => Preferences.remove({ key }))
    },
  }
}
