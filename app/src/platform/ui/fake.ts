import type { Feedback, LoadingOptions, ModalOptions, ModalResult, NoticeOptions, PageLayer, ToastOptions } from './definitions'

/**
 * Records toasts, dialogs and the loading indicator. Dialogs are answered from `modalAnswers`
 * (true = confirm), confirming when the queue is empty; `pendingModal` holds dialogs left open
 * when `holdModals` is set, for tests that press the button themselves.
 */
export class FakeFeedback implements Feedback {
  toasts: ToastOptions[] = []
  modals: ModalOptions[] = []
  modalAnswers: boolean[] = []
  holdModals = false
  pendingModal: { options: ModalOptions; answer: (confirm: boolean) => void }[] = []
  loading: LoadingOptions | undefined
  loadingShown = 0
  loadingHidden = 0
  /** Set to behave like a runtime with a page document: `openLayer` then gives layers in the test's document. */
  pageDocument = false
  layers: PageLayer[] = []

  /** How many toasts were to wait for the page's next frame (`afterPaint`). */
  afterPaint = 0

  /** Records the toast as the user reads it; whether it waited for a frame is counted apart. */
  showToast({ afterPaint, ...shown }: ToastOptions): void {
    if (afterPaint) this.afterPaint++
    this.toasts.push(shown)
  }

  hideToast(): void {}

  /** Notices shown, in order; a test taps one with `notices[i].onTap?.()`. */
  notices: NoticeOptions[] = []

  showNotice(options: NoticeOptions): void {
    this.notices.push(options)
  }

  /** Text of the last toast, or undefined. */
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push(options)
    if (this.holdModals) {
      return new Promise((resolve) => {
        this.pendingModal.push({ options, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })
      })
    }
    const confirm = this.modalAnswers.length ? Boolean(this.modalAnswers.shift()) : true
    return Promise.resolve({ confirm, cancel: !confirm })
  }

  showLoading(options: LoadingOptions): void {
    this.loading = options
    this.loadingShown++
  }

  hideLoading(): void {
    this.loading = undefined
    this.loadingHidden++
  }

  /** How often the page got ready for a message. */
  prepared = 0

  prepare(): void {
    this.prepared++
  }

  openLayer(): PageLayer | undefined {
    if (!this.pageDocument) return undefined
    const element = document.createElement('div')
    document.body.appendChild(element)
    const layer = {
      element,
      remove: () => {
        element.remove()
        this.layers = this.layers.filter((l) => l !== layer)
      },
    }
    this.layers.push(layer)
    return layer
  }
}
