import type { Feedback, ModalOptions, ModalResult, NoticeOptions, PageLayer, ToastOptions } from './definitions'
import type { ToastWrapperInstance } from './vantFeedback'

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export type Vant = typeof import('./vantFeedback')


/**
 * Vant's toast and dialog, fetched once with the first message the app shows. A fetch that
 * failed (the app's files out of reach, as offline before they are cached) is forgotten, so
 * the next message fetches again instead of failing for the rest of the session.
 */
function vantLoader(fetchVant: () => Promise<Vant>): () => Promise<Vant> {
  let vant: Promise<Vant> | undefined
  return () => {
    vant ??= fetchVant().then(
      (module) => {
        module.allowMultipleToast(true)
        return module
      },
      (err: unknown) => {
        vant = undefined
        throw err
      },
    )
    return vant
  }
}

/** The app's one fetch of Vant, shared by every feedback made without a stand-in. */
const loadAppVant = vantLoader(() => import('./vantFeedback'))

/**
 * How long a loading indicator waits before it shows: a request answered sooner (the launch
 * check-in on a good network) shows none, and Vant is not fetched for a spinner nobody sees.
 */
export const LOADING_GRACE_MS = 300

/**
 * One kind of toast (text toasts or the loading indicator): shows replace each other, and a
 * hide or a newer show wins over a show still waiting for its grace or for Vant.
 */
function toastSlot(loadVant: () => Promise<Vant>, graceMs = 0) {
  let shown: ToastWrapperInstance | undefined
  let grace: ReturnType<typeof setTimeout> | undefined
  let wanted = 0
  const open = (ticket: number, draw: (vant: Vant) => ToastWrapperInstance) =>
    loadVant()
      .then((module) => {
        if (ticket === wanted) shown = draw(module)
      })
      .catch((err: unknown) => console.error('>>> [ERROR] toast failed :', err))
  const close = () => {
    clearTimeout(grace)
    grace = undefined
    shown?.close()
    shown = undefined
  }
  return {
    show(draw: (vant: Vant) => ToastWrapperInstance): void {
      close()
      const ticket = ++wanted
      if (graceMs > 0) grace = setTimeout(() => void open(ticket, draw), graceMs)
      else void open(ticket, draw)
    },
    hide(): void {
      wanted++
      close()
    },
  }
}

/**
 * Vant's toast and dialog, with the loading indicator kept apart from text toasts. `fetchVant`
 * stands in for the fetch of Vant's module in tests.
 */
export function createWebFeedback(fetchVant?: () => Promise<Vant>): Feedback {
  const loadVant = fetchVant ? vantLoader(fetchVant) : loadAppVant
  const toast = toastSlot(loadVant)
  const loading = toastSlot(loadVant, LOADING_GRACE_MS)

  return {
    showToast(options: ToastOptions) {
      toast.show((module) =>
        module.showToast({
          message: options.title,
          type: toastType[options.icon ?? 'success'],
          duration: options.duration ?? 1500,
          forbidClick: options.mask ?? false,
          className: 'app-toast',
        }),
      )
    },
    hideToast() {
      toast.hide()
    },
    showNotice(options: NoticeOptions) {
      loadVant()
        .then(({ closeNotify, showNotify }) =>
          showNotify({
            message: options.title,
            duration: options.duration ?? 4000,
            className: 'app-notice',
            background: 'var(--main-color)',
            color: '#ffffff',
            onClick: () => {
              closeNotify()
              options.onTap?.()
            },
          }),
        )
        .catch((err: unknown) => console.error('>>> [ERROR] notice failed :', err))
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const { showConfirmDialog, showDialog } = await loadVant()
      const common = {
        title: options.title,
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor,
        className: 'app-modal',
      }
      const answered =
        options.showCancel === false
          ? showDialog(common)
          : showConfirmDialog({
              ...common,
              // Vant puts its own "取消" in place of an empty label; a no-break space keeps the button blank.
              cancelButtonText: options.cancelText === '' ? '\u00a0' : (options.cancelText ?? '取消'),
              cancelButtonColor: options.cancelColor,
            })
      // The browser's back (the phone's back button) closes the dialog without an answer; it
      // counts as cancel, so the page waiting for the answer goes on.
      let onBack = () => {}
      const back = new Promise<ModalResult>((resolve) => {
        onBack = () => resolve({ confirm: false, cancel: true })
        window.addEventListener('popstate', onBack)
      })
      try {
        return await Promise.race([
          answered.then(
            () => ({ confirm: true, cancel: false }),
            () => ({ confirm: false, cancel: true }),
          ),
          back,
        ])
      } finally {
        window.removeEventListener('popstate', onBack)
      }
    },
    showLoading(options) {
      loading.show((module) =>
        module.showToast({
          type: 'loading',
          message: options.title,
          forbidClick: options.mask ?? false,
          duration: 0,
          className: 'app-loading',
        }),
      )
    },
    hideLoading() {
      loading.hide()
    },
    openLayer(): PageLayer {
      const element = document.createElement('div')
      element.className = 'app-layer'
      document.body.appendChild(element)
      return { element, remove: () => element.remove() }
    },
  }
}
