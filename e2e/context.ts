/** What the browser-test setup hands to every test file (read it with `stackContext()` from ./harness). */
export interface E2eContext {
  /** The built app, served for these tests, ending in "/". */
  appUrl: string
  backendUrl: string
  imageServiceUrl: string
  /** The bucket's base address: an object's address is this, "/" and its key. */
  bucketUrl: string
  vendorUrl: string
  /** The catalogue server of the AI pages' style lists. */
  catalogueUrl: string
  /** The style-image server of the pictures those lists name. */
  styleImageUrl: string
  contentUrl: string
  /** The version server's endpoint. */
  versionUrl: string
  /** The backend's upgrade file of published versions. */
  upgradeFile: string
  appKey: string
  imageServiceToken: string
  /** The switch file the backend reads for `/common/bindmodule`. */
  switchesFile: string
  /** The development phone number of the one-click login. */
  devPhone: string
  dataDir: string
  /** Request lines of the stack during the run. */
  logFile: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    pholdora: E2eContext
  }
}
