/*
 * Keeps only the last copied text, for a test to read.
 */
import type { Clipboard } from './definitions'

export class FakeClipboard implements Clipboard {
  text = ''
  async setClipboardData(text: string): Promise<void> {
    this.text = text
  }
}
