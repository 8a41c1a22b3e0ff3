/*
 * Copies through the async clipboard API and, when that throws, through a temporary text area.
 */
import { PlatformError } from '../errors'
import type { Clipboard } from './definitions'

export const webClipboard: Clipboard = {
  async setClipboardData(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // Older browsers and non-secure pages: the selection-copy fallback.
      const area = document.createElement('textarea')
      area.value = text
      area.style.position = 'fixed'
      area.style.opacity = '0'
      document.body.appendChild(area)
      area.select()
      // Copies the current selection, so the area must be attached and selected first; a refusal
      // comes back as false.
      const ok = document.execCommand('copy')
      area.remove()
      if (!ok) throw new PlatformError('setClipboardData:fail')
    }
  },
}
