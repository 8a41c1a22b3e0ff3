/** What the update dialog shows for a new full version. */
export interface UpdateInfo {
  edition_number: number | string
  edition_url: string
  describe: string
  package_type: number
  edition_issue: number
  edition_name: string
}

/** The update-dialog package: a new version's dialog, and silent resource-package updates. */
export interface UpdateDialog {
  /** Opens the dialog page for a new version; it downloads, verifies and installs the package. */
  openUpdateDialog(info: UpdateInfo): Promise<void>
  /** Downloads, verifies and applies a resource package without asking. */
  applyResourcePackage(url: string): Promise<void>
  /** Version of the installed resource package (0 when none is installed). */
  resourceVersion(): number
}
