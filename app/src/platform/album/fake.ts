/*
 * Keeps saved paths in memory for tests; while `refuse` is set, a save rejects and records
 * nothing.
 */
import { PlatformError } from '../errors'
import type { PhotoAlbum } from './definitions'

export class FakeAlbum implements PhotoAlbum {
  saved: string[] = []
  refuse = false

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    if (this.refuse) throw new PlatformError('saveImageToPhotosAlbum:fail auth deny')
    this.saved.push(filePath)
  }
}
