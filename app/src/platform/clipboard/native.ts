/*
 * Writes text through the Capacitor clipboard plugin; a failed write is rethrown as the error
 * pluginFailure builds from the call's name.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import { pluginFailure } from '../native/failure'
import type { Clipboard } from './definitions'

/** The phone's clipboard. */
export const nativeClipboard: Clipboard = {
  async setClipboardData(text) {
    try {
      await ClipboardPlugin.write({ string: text })
    } catch (err) {
      throw pluginFailure('setClipboardData', err)
    }
  },
}
