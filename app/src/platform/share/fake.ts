/*
 * Keeps the options of each successful share for tests to inspect; while `fail` is set, calls
 * reject unrecorded.
 */
import { PlatformError } from '../errors'
import type { ShareImageOptions, ShareService } from './definitions'

export class FakeShare implements ShareService {
  shared: ShareImageOptions[] = []
  fail = false

  async shareImage(options: ShareImageOptions): Promise<void> {
    if (this.fail) throw new PlatformError('share:fail cancel')
    this.shared.push(options)
  }
}
