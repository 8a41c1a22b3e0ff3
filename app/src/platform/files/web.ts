import { PlatformError } from '../errors'
import type { FileService } from './definitions'

/** Local paths are object URLs; the blobs stay reachable until released. */
export function createWebFiles(): FileService {
  const blobs = new Map<string, Blob>()

  const service: FileService = {
    register(blob) {
      const path = URL.createObjectURL(blob)
      blobs.set(path, blob)
      return path
    },

    async getBlob(path) {
      const known = blobs.get(path)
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
      const blob = await service.getBlob(path)
      try {
        return { size: blob.size, bytes: new Uint8Array(await blob.slice(0, count).arrayBuffer()) }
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
      if (!blobs.delete(path)) return
      URL.revokeObjectURL(path)
    },
  }
  return service
}
