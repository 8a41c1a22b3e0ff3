import { allowMultipleToast, closeNotify, closeToast, showConfirmDialog, showDialog, showNotify, showToast, type ToastWrapperInstance } from 'vant'
import type { Feedback, ModalOptions, ModalResult, NoticeOptions, PageLayer, ToastOptions } from './definitions'
import './web.css'

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** Vant's toast and dialog, with the loading indicator kept apart from text toasts. */
export function createWebFeedback(): Feedback {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    showToast(options: ToastOptions) {
      toast?.close()
      toast = showToast({
        message: options.title,
        type: toastType[options.icon ?? 'success'],
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        className: 'app-toast',
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showNotice(options: NoticeOptions) {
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
      })
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const common = {
        title: options.title,
        message: options.content ?? '',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor,
        className: 'app-modal',
      }
      if (options.showCancel === false) {
        await showDialog(common)
        return { confirm: true, cancel: false }
      }
      try {
        await showConfirmDialog({
          ...common,
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(options) {
      loading?.close()
      loading = showToast({
        type: 'loading',
        message: options.title,
        forbidClick: options.mask ?? false,
        duration: 0,
        className: 'app-loading',
      })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    openLayer(): PageLayer {
      const element = document.createElement('div')
      element.className = 'app-layer'
      document.body.appendChild(element)
      return { element, remove: () => element.remove() }
    },
  }
}

/** Closes every toast, e.g. when the app is torn down in a test. */
export function closeAllToasts(): void {
  closeToast(true)
}
