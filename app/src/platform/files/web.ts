import { PlatformError } from '../errors'
import type { FileService } from './definitions'

/** Bytes of a file's start read as it is registered: what the photo check looks at. */
const HEAD_BYTES = 64

interface Held {
  blob: Blob
  head: Promise<ArrayBuffer>
}

/** Local paths are object URLs; the blobs stay reachable until released. */
export function createWebFiles(): FileService {
  const held = new Map<string, Held>()

  const service: FileService = {
    register(blob) {
      // Reading the start goes to the browser's file store and back; asked first, it comes back
      // while the object URL is being made, so the check of a picked photo does not wait for it.
      const head = blob.slice(0, HEAD_BYTES).arrayBuffer()
      head.catch(() => {})
      const path = URL.createObjectURL(blob)
      held.set(path, { blob, head })
      return path
    },

    async getBlob(path) {
      const known = held.get(path)?.blob
      if (known) return known
      try {
        const response = await fetch(path)
        if (!response.ok) throw new Error(`status ${response.status}`)
        return await response.blob()
      } catch (err) {
        throw new PlatformError(`getFile:fail ${err instanceof Error ? err.message : String(err)}`)
      }
    },

    async peek(path, count) {
      const known = held.get(path)
      const blob = known?.blob ?? (await service.getBlob(path))
      try {
        const bytes = known && count <= HEAD_BYTES ? await known.head : await blob.slice(0, count).arrayBuffer()
        return { size: blob.size, bytes: new Uint8Array(bytes, 0, Math.min(count, bytes.byteLength)) }
      } catch {
        throw new PlatformError('readFile:fail')
      }
    },

    async readAsBase64(path) {
      const blob = await service.getBlob(path)
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(new PlatformError('readFile:fail'))
        reader.readAsDataURL(blob)
      })
    },

    async writeBase64(base64) {
      const match = /^data:([^;,]*)(;base64)?,/.exec(base64)
      const type = match?.[1] || 'image/jpeg'
      const digits = match ? base64.slice(match[0].length) : base64
      try {
        const binary = atob(digits)
        const bytes = new Uint8Array(binary.length)
        for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
        return service.register(new Blob([bytes], { type }))
      } catch {
        throw new PlatformError('writeFile:fail invalid base64')
      }
    },

    release(path) {
      if (!held.delete(path)) return
      URL.revokeObjectURL(path)
    },
  }
  return service
}
