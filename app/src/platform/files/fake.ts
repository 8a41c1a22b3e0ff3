import { PlatformError } from '../errors'
import type { FileService } from './definitions'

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

  /** Adds a file under a chosen path, as if the picker had handed it out. */
  add(path: string, content: string | Uint8Array = 'photo', type = 'image/jpeg'): string {
    this.files.set(path, new Blob([content as BlobPart], { type }))
    return path
  }

  async getBlob(path: string): Promise<Blob> {
    const blob = this.files.get(path)
    if (!blob) throw new PlatformError(`getFile:fail no such file ${path}`)
    return blob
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
