// Vant's toast, notice and dialog, fetched with the first message rather than with the first screen.
export { allowMultipleToast, closeNotify, showConfirmDialog, showDialog, showNotify, showToast } from 'vant'
export type { ToastWrapperInstance } from 'vant'
// The app's look of Vant's dialogs travels with them.
import './web.css'
