// Vant's toast, notice and dialog, fetched with the first message rather than with the first screen.
import { showConfirmDialog as vantConfirmDialog, showDialog as vantDialog, type DialogOptions } from 'vant'

export { allowMultipleToast, closeNotify, showNotify, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'
// The app's look of Vant's dialogs travels with them.
import './web.css'

/**
 * A dialog's options with its accessible name: its visible title, or its message where it has
 * none. Vant points the dialog's `aria-labelledby` at the title's text rather than at an element,
 * which names nothing, so a screen reader would announce a nameless dialog; the app's own
 * `aria-label` replaces it. Nothing drawn changes.
 */
export function namedDialog(options: DialogOptions): DialogOptions {
  const name = options.title || (typeof options.message === 'string' ? options.message : '')
  const attributes: Record<string, string | undefined> = { 'aria-label': name || undefined, 'aria-labelledby': undefined }
  return { ...options, ...attributes }
}

export function showDialog(options: DialogOptions): ReturnType<typeof vantDialog> {
  return vantDialog(namedDialog(options))
}

export function showConfirmDialog(options: DialogOptions): ReturnType<typeof vantDialog> {
  return vantConfirmDialog(namedDialog(options))
}
