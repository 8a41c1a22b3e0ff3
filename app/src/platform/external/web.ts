/*
 * Opens a new tab; with noopener, window.open returns null even on success, so null alone fails no
 * http address.
 */
import { PlatformError } from '../errors'
import type { ExternalOpener } from './definitions'

export const webExternal: ExternalOpener = {
  async openURL(url) {
    const opened = window.open(url, '_blank', 'noopener,noreferrer')
    if (opened === null && !/^https?:/i.test(url)) throw new PlatformError('openURL:fail')
  },
}
