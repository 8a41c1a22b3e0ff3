import { PlatformError } from '../errors'
import { isWebAddress, type WebViewHandle, type WebViewPlace, type WebViewService } from './definitions'

/**
 * In the browser a web view is an iframe fixed over the page. It is sandboxed: the document may
 * run its scripts and forms but cannot navigate the app away, and it is sent no referrer.
 */
export function createWebWebView(): WebViewService {
  return {
    open(url: string, place: WebViewPlace): WebViewHandle {
      if (!isWebAddress(url)) throw new PlatformError('webview:fail unsupported address')
      const frame = document.createElement('iframe')
      frame.className = 'app-webview'
      frame.src = url
      frame.title = '网页'
      frame.referrerPolicy = 'no-referrer'
      frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups')
      const style = frame.style
      style.position = 'fixed'
      style.left = '0'
      style.width = '100%'
      style.border = '0'
      style.zIndex = '40'
      style.background = '#ffffff'
      const move = ({ top, bottom }: WebViewPlace) => {
        style.top = `${top}px`
        style.height = `calc(100% - ${top + bottom}px)`
      }
      move(place)
      document.body.appendChild(frame)
      let open = true
      return {
        place: (next) => open && move(next),
        setVisible: (visible) => {
          if (open) style.display = visible ? 'block' : 'none'
        },
        close: () => {
          open = false
          frame.remove()
        },
      }
    },
  }
}
