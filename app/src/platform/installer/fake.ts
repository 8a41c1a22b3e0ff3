import { PlatformError } from '../errors'
import type { PackageInstaller } from './definitions'

export class FakeInstaller implements PackageInstaller {
  installed: string[] = []
  restarts = 0
  storePages: string[] = []
  refuse = false

  async installPackage(filePath: string): Promise<void> {
    if (this.refuse) throw new PlatformError('install:fail')
    this.installed.push(filePath)
  }

  restart(): void {
    this.restarts++
  }

  async openStorePage(url: string): Promise<void> {
    this.storePages.push(url)
  }
}
