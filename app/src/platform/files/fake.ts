import { PlatformError } from '../errors'
import type { FileService } from './definitions'

/** The first bytes of a JPEG file: enough for anything that looks at what a file is. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])

/** Keeps files in memory under paths "fake://file/<n>"; records releases. */
export class FakeFiles implements FileService {
  files = new Map<string, Blob>()
  released: string[] = []
  private next = 1

  register(blob: Blob): string {
    const path = `fake://file/${this.next++}`
    this.files.set(path, blob)
    return path
  }

  /** Adds a file under a chosen path, as if the picker had handed it out; by default a small JPEG. */
  add(path: string, content: string | Uint8Array = JPEG_BYTES, type = 'image/jpeg'): string {
    this.files.set(path, new Blob([content as BlobPart], { type }))
    return path
  }

  async getBlob(path: string): Promise<Blob> {
    const blob = this.files.get(path)
    if (!blob) throw new PlatformError(`getFile:fail no such file ${path}`)
    return blob
  }

  async peek(path: string, count: number): Promise<{ size: number; bytes: Uint8Array }> {
    const blob = await this.getBlob(path)
    return { size: blob.size, bytes: new Uint8Array(await blob.slice(0, count).arrayBuffer()) }
  }

  async readAsBase64(path: string): Promise<string> {
    const blob = await this.getBlob(path)
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    return `data:${blob.type};base64,${btoa(binary)}`
  }

  async writeBase64(base64: string): Promise<string> {
    const digits = base64.includes(',') ? base64.slice(base64.indexOf(',') + 1) : base64
    const binary = atob(digits)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    return this.register(new Blob([bytes], { type: 'image/jpeg' }))
  }

  release(path: string): void {
    if (this.files.delete(path)) this.released.push(path)
  }
}
