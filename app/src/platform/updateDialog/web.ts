import { PlatformError } from '../errors'
import type { UpdateDialog } from './definitions'

/** The browser build updates by reloading; it has no update dialog of its own yet. */
export const webUpdateDialog: UpdateDialog = {
  openUpdateDialog: () => Promise.reject(new PlatformError('updateDialog:fail not supported')),
  applyResourcePackage: () => Promise.reject(new PlatformError('updateDialog:fail not supported')),
  resourceVersion: () => 0,
}
