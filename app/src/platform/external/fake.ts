/*
 * Records the addresses in call order and opens nothing.
 */
import type { ExternalOpener } from './definitions'

export class FakeExternal implements ExternalOpener {
  opened: string[] = []
  async openURL(url: string): Promise<void> {
    this.opened.push(url)
  }
}
