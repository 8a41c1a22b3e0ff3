/** What the update dialog page is opened with for a new full version (its query "obj="). */
export interface UpdateInfo {
  edition_number: number | string
  edition_url: string
  describe: string
  package_type: number
  edition_issue: number
  edition_name: string
  /** SHA-256 of the package (hex) and the publisher's Ed25519 signature of it (Base64). */
  sha256?: string
  signature?: string
  /** The package's size in bytes: its download stops past it. */
  size?: number | string
}

/** The resource-package side of the update-dialog package. */
export interface UpdateDialog {
  /**
   * Applies a downloaded resource package that has passed its verification: the app runs it
   * from the next start. Fails with a PlatformError when the package cannot be applied; then
   * nothing of it is applied.
   */
  applyResourcePackage(filePath: string): Promise<void>
  /** Version code of the installed resource package, read from the installed package itself. */
  resourceVersion(): Promise<number>
}
