import { PlatformError } from '../errors'
import type { UpdateDialog } from './definitions'

export class FakeUpdateDialog implements UpdateDialog {
  /** Local paths of the packages applied, in order. */
  applied: string[] = []
  /** The installed package's version code; an applied package's is set by `nextVersion`. */
  installedResourceVersion = 181
  /** Version code an applied package installs (the test knows what it packed). */
  nextVersion: number | undefined
  refuse = false

  async applyResourcePackage(filePath: string): Promise<void> {
    if (this.refuse) throw new PlatformError('applyResource:fail')
    this.applied.push(filePath)
    if (this.nextVersion !== undefined) this.installedResourceVersion = this.nextVersion
  }

  async resourceVersion(): Promise<number> {
    return this.installedResourceVersion
  }
}
