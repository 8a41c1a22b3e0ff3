import { createApp, h, ref } from 'vue'
import { platform } from '@/platform'
import MConfirm from './MConfirm.vue'

interface ConfirmOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
}

/**
 * Asks a yes/no question; true when the user confirms. In a page document the app draws an
 * `MConfirm` over the page and removes it on the answer; elsewhere the runtime's own dialog asks.
 */
export function confirm(options: ConfirmOptions = {}): Promise<boolean> {
  const { title = '提示', message = '', confirmText = '确认', cancelText = '取消' } = options
  const layer = platform.ui.openLayer?.()
  if (!layer) {
    return platform.ui.showModal({ title, content: message, confirmText, cancelText }).then((result) => result.confirm)
  }
  return new Promise((resolve) => {
    const shown = ref(true)
    const app = createApp({
      render: () =>
        h(MConfirm, {
          modelValue: shown.value,
          title,
          message,
          confirmText,
          cancelText,
          'onUpdate:modelValue': (value: boolean) => (shown.value = value),
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
        }),
    })
    const finish = (answer: boolean) => {
      app.unmount()
      layer.remove()
      resolve(answer)
    }
    app.mount(layer.element)
  })
}
