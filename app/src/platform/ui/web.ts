import type { Feedback, ModalOptions, ModalResult, NoticeOptions, PageLayer, ToastOptions } from './definitions'
import type { ToastWrapperInstance } from './vantFeedback'
import { whenFirstContentPainted } from '../navigation/firstScreen'

const toastType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

type Vant = typeof import('./vantFeedback')
let vant: Promise<Vant> | undefined

/** Vant's toast and dialog, loaded once with the first message the app shows. */
function loadVant(): Promise<Vant> {
  vant ??= import('./vantFeedback').then(
    (module) => {
      module.allowMultipleToast(true)
      return module
    },
    (err: unknown) => {
      // A failed fetch (the network dropped) is tried again with the next message.
      vant = undefined
      throw err
    },
  )
  return vant
}

/** A message due before the app's first screen is drawn waits at most this long for it. */
const FIRST_CONTENT_WITHIN_MS = 1000

/**
 * Calls `run` once the page has drawn its next frame, after its first content; at once in a
 * page that draws none (hidden).
 */
function afterNextPaint(run: () => void): void {
  if (document.visibilityState === 'hidden') {
    run()
    return
  }
  // A message asked for while the first screen is still on its way (a page that goes back as it
  // opens) would have its code fetched before that screen's pictures. A frame's callbacks run
  // before it is drawn; a task queued from them runs after.
  void whenFirstContentPainted(FIRST_CONTENT_WITHIN_MS).then(() => requestAnimationFrame(() => setTimeout(run, 0)))
}

/** A message got ready for waits at most this long for the page to be idle. */
const PREPARE_WITHIN_MS = 300

/**
 * How long a loading indicator waits before it shows: a request answered sooner (the launch
 * check-in on a good network) shows none, and Vant is not fetched for a spinner nobody sees.
 */
export const LOADING_GRACE_MS = 300

/**
 * One kind of toast (text toasts or the loading indicator): shows replace each other, and a
 * hide or a newer show wins over a show still waiting for its grace or for Vant.
 */
function toastSlot(graceMs = 0) {
  let shown: { close(): void } | undefined
  let grace: ReturnType<typeof setTimeout> | undefined
  let wanted = 0
  const open = (ticket: number, draw: (vant: Vant) => ToastWrapperInstance, plain?: () => { close(): void }) =>
    loadVant()
      .then((module) => {
        if (ticket === wanted) shown = draw(module)
      })
      .catch((err: unknown) => {
        console.error('>>> [ERROR] toast failed :', err)
        // Offline before Vant's code was ever fetched: the message still reaches the user.
        if (ticket === wanted && plain) shown = plain()
      })
  const close = () => {
    clearTimeout(grace)
    grace = undefined
    shown?.close()
    shown = undefined
  }
  return {
    show(draw: (vant: Vant) => ToastWrapperInstance, afterPaint = false, plain?: () => { close(): void }): void {
      close()
      const ticket = ++wanted
      if (graceMs > 0) grace = setTimeout(() => void open(ticket, draw, plain), graceMs)
      else if (afterPaint) afterNextPaint(() => void open(ticket, draw, plain))
      else void open(ticket, draw, plain)
    },
    hide(): void {
      wanted++
      close()
    },
  }
}

/** A text toast drawn without Vant, for when its code cannot be fetched; it goes after `duration`. */
function plainToast(message: string, duration: number): { close(): void } {
  const element = document.createElement('div')
  element.className = 'app-toast app-toast--plain'
  element.setAttribute('role', 'status')
  element.textContent = message
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '8px 12px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#ffffff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    zIndex: '3000',
  })
  document.body.appendChild(element)
  const timer = duration > 0 ? setTimeout(() => element.remove(), duration) : undefined
  return {
    close() {
      clearTimeout(timer)
      element.remove()
    },
  }
}

/** Vant's toast and dialog, with the loading indicator kept apart from text toasts. */
export function createWebFeedback(): Feedback {
  const toast = toastSlot()
  const loading = toastSlot(LOADING_GRACE_MS)

  return {
    showToast(options: ToastOptions) {
      toast.show(
        (module) =>
          module.showToast({
            message: options.title,
            type: toastType[options.icon ?? 'success'],
            duration: options.duration ?? 1500,
            forbidClick: options.mask ?? false,
            className: 'app-toast',
          }),
        options.afterPaint,
        () => plainToast(options.title, options.duration ?? 1500),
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
    prepare() {
      if (vant) return
      // Fetching Vant's code and styles is quick; putting them into the page is not, so it
      // waits for the page to be idle (a wait screen's hold) rather than for the message.
      const load = () => void loadVant().catch((err: unknown) => console.error('>>> [ERROR] feedback failed to load :', err))
      if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: PREPARE_WITHIN_MS })
      else setTimeout(load, 0)
    },
    openLayer(): PageLayer {
      const element = document.createElement('div')
      element.className = 'app-layer'
      document.body.appendChild(element)
      return { element, remove: () => element.remove() }
    },
  }
}
