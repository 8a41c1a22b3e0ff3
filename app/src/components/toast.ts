import { platform } from '@/platform'
import type { ToastIcon, ToastOptions } from '@/platform/ui/definitions'
import { FAILED_TEXT, failureText, isHandled, readableText } from '@/errors'

/** The app's usual toast: text only, two seconds. */
const TOAST_STYLE = { icon: 'none', duration: 2000 } as const satisfies Omit<ToastOptions, 'title'>

/** A toast a page names once: its text, and its mark and time where they differ from the usual. */
export interface ToastMessage {
  text: string
  icon?: ToastIcon
  duration?: number
}

/**
 * Shows a toast in the app's usual style; a text that is not readable (empty, "undefined", an
 * object's or a browser's wording) is replaced by `fallback`, and a long one is cut.
 */
export function toast(text: unknown, options: Partial<Omit<ToastOptions, 'title'>> & { fallback?: string } = {}): void {
  const { fallback = FAILED_TEXT, ...style } = options
  platform.ui.showToast({ ...TOAST_STYLE, ...style, title: readableText(text, fallback) })
}

/** A toast with the success mark. */
export function toastSuccess(text: string, duration = 2000): void {
  toast(text, { icon: 'success', duration })
}

/** Shows a toast a page named as a `ToastMessage`; `afterPaint` lets what changed with it be drawn first. */
export function showToastMessage(message: ToastMessage, { afterPaint = false }: { afterPaint?: boolean } = {}): void {
  toast(message.text, { icon: message.icon ?? 'none', duration: message.duration ?? 2000, ...(afterPaint ? { afterPaint } : {}) })
}

/**
 * Tells the user a failure: `prefix` and the failure's text. A failure the app has already
 * dealt with (a dialog, the login page) is not told again. Gives whether a toast was shown.
 */
export function toastFailure(reason: unknown, prefix = '', options: { duration?: number; fallback?: string } = {}): boolean {
  if (isHandled(reason)) return false
  toast(`${prefix}${failureText(reason, options.fallback)}`, { duration: options.duration ?? 2000 })
  return true
}
