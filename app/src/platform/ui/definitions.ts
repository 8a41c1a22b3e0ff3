export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** "none" for a plain text toast (the usual case), or a mark before the text. */
  icon?: ToastIcon
  /** Milliseconds on screen (default 1500). */
  duration?: number
  /** Blocks taps on the page while shown. */
  mask?: boolean
  /**
   * Shown once the page has drawn what changed with it (a job's result), so that the toast
   * does not hold that up; a frame later than at once.
   */
  afterPaint?: boolean
}

/** A notice the user can tap: a banner at the top of the screen that leads somewhere. */
export interface NoticeOptions {
  title: string
  /** Milliseconds on screen (default 4000). */
  duration?: number
  /** Called when the user taps the notice, which then closes. */
  onTap?: () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Shows the cancel button (default true). */
  showCancel?: boolean
  /** Default "确定". */
  confirmText?: string
  /** Default "取消". */
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

/** A layer over the page for a dialog the app draws itself. */
export interface PageLayer {
  /** Where the dialog is mounted. */
  element: Element
  /** Removes the layer with whatever was mounted in it. */
  remove(): void
}

/** Toasts, modal dialogs and the masked loading indicator. */
export interface Feedback {
  /** Shows a toast, replacing the one on screen. */
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Shows a notice the user can tap, replacing the one on screen; it does not block the page. */
  showNotice(options: NoticeOptions): void
  /** Modal dialog; completes when the user presses a button. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** The loading indicator; separate from toasts, so hiding one leaves the other. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /**
   * Gets ready for a message that is sure to come soon (the toast at the end of a photo job),
   * at a moment the page has nothing else to do, so that showing it costs the page no more
   * than drawing it.
   */
  prepare(): void
  /**
   * Where the app runs in a page document, a fresh layer over the page for a dialog the app
   * draws itself; absent or undefined on a runtime whose dialogs are native.
   */
  openLayer?(): PageLayer | undefined
}
