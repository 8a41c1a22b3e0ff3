// Vant's toast and dialog, fetched with the first message rather than with the first screen.
export { allowMultipleToast, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'
