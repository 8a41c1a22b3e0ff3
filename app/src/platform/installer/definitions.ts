/** Installing a downloaded app package, restarting, and the app's store page. */
export interface PackageInstaller {
  /** Installs the package at a local path; fails with a PlatformError when refused. */
  installPackage(filePath: string): Promise<void>
  /** Restarts the app (after an installation). */
  restart(): void
  /** Opens the app's page in the store. */
  openStorePage(url: string): Promise<void>
}
