import type { FakeFiles } from '../files/fake'
import type { KeptFiles } from './definitions'

/**
 * Keeps copies in memory, as bytes and type, like the web store; `failKeeps` makes every keep
 * fail (a full or blocked store). A new fake after a simulated restart can take over `copies`.
 */
export class FakeKeptFiles implements KeptFiles {
  copies = new Map<string, Blob>()
  failKeeps = false

  constructor(private readonly files: FakeFiles) {}

  async keep(key: string, path: string): Promise<boolean> {
    if (this.failKeeps) return false
    const blob = this.files.files.get(path)
    if (!blob) return false
    this.copies.set(key, blob)
    return true
  }

  async restore(key: string): Promise<string | undefined> {
    const blob = this.copies.get(key)
    return blob ? this.files.register(blob) : undefined
  }

  async forget(key: string): Promise<void> {
    this.copies.delete(key)
  }

  async keys(): Promise<string[]> {
    return [...this.copies.keys()]
  }
}
