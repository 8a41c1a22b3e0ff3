import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import type { FileService } from '../files/definitions'
import type { KeptFiles } from './definitions'

/**
 * A kept photo in a store that refuses files: plain bytes and the media type. Where the store
 * takes the file itself, the browser copies it without the page reading it; read into bytes
 * first, a photo of several megabytes holds the page up while its job's first requests are
 * answered.
 */
interface KeptCopy {
  type: string
  bytes: ArrayBuffer
}

function isKeptCopy(value: unknown): value is KeptCopy {
  return !!value && typeof value === 'object' && (value as KeptCopy).bytes instanceof ArrayBuffer && typeof (value as KeptCopy).type === 'string'
}

/**
 * Copies in the browser's IndexedDB, so they outlive a reload and a closed tab. Where the
 * browser has no usable IndexedDB (some private windows), the copies stay in memory for as long
 * as the tab lives.
 */
export function createWebKeptFiles(files: FileService, database = 'pholdora-kept'): KeptFiles {
  let store: UseStore | undefined
  try {
    if (typeof indexedDB !== 'undefined') store = createStore(database, 'photos')
  } catch {
    store = undefined
  }
  const inMemory = new Map<string, Blob>()

  return {
    async keep(key, path) {
      let blob: Blob
      try {
        blob = await files.getBlob(path)
      } catch {
        return false
      }
      if (store) {
        try {
          await set(key, blob, store)
          return true
        } catch {
          // A store that takes no files: its bytes, then.
        }
        try {
          await set(key, { type: blob.type, bytes: await blob.arrayBuffer() } satisfies KeptCopy, store)
          return true
        } catch {
          // Full or refused: keep it for this tab at least.
        }
      }
      inMemory.set(key, blob)
      return true
    },

    async restore(key) {
      const held = inMemory.get(key)
      if (held) return files.register(held)
      if (!store) return undefined
      try {
        const copy: unknown = await get(key, store)
        if (copy instanceof Blob) return files.register(copy)
        return isKeptCopy(copy) ? files.register(new Blob([copy.bytes], { type: copy.type })) : undefined
      } catch {
        return undefined
      }
    },

    async forget(key) {
      inMemory.delete(key)
      if (!store) return
      try {
        await del(key, store)
      } catch {
        // A copy that cannot be deleted now is dropped with the next clean-up.
      }
    },

    async keys() {
      const known = new Set<string>(inMemory.keys())
      if (store) {
        try {
          for (const key of await keys(store)) known.add(String(key))
        } catch {
          // Nothing readable: only the copies of this tab.
        }
      }
      return [...known]
    },
  }
}
