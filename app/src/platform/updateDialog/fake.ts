import type { UpdateDialog, UpdateInfo } from './definitions'

export class FakeUpdateDialog implements UpdateDialog {
  opened: UpdateInfo[] = []
  applied: string[] = []
  installedResourceVersion = 0

  async openUpdateDialog(info: UpdateInfo): Promise<void> {
    this.opened.push(info)
  }

  async applyResourcePackage(url: string): Promise<void> {
    this.applied.push(url)
  }

  resourceVersion(): number {
    return this.installedResourceVersion
  }
}
