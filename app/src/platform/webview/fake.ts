/*
 * Keeps web views as plain records for tests. Opening one appends a record, and the returned
 * handle writes into that same record, so a test reads the latest state from the list. A closed
 * view stays in the list and only drops out of the live ones.
 */
import { PlatformError } from '../errors'
import { isWebAddress, type WebViewHandle, type WebViewPlace, type WebViewService } from './definitions'

interface FakeWebViewState {
  url: string
  place: WebViewPlace
  visible: boolean
  closed: boolean
}

/** Records every view opened; refuses the same addresses the browser's does. */
export class FakeWebView implements WebViewService {
  views: FakeWebViewState[] = []

  open(url: string, place: WebViewPlace): WebViewHandle {
    if (!isWebAddress(url)) throw new PlatformError('webview:fail unsupported address')
    // The place is copied, so a caller that later changes its own object does not alter the
    // record.
    const view: FakeWebViewState = { url, place: { ...place }, visible: true, closed: false }
    this.views.push(view)
    return {
      place: (next) => {
        if (!view.closed) view.place = { ...next }
      },
      setVisible: (visible) => {
        if (!view.closed) view.visible = visible
      },
      close: () => {
        view.closed = true
      },
    }
  }

  /** The views not closed yet. */
  get live(): FakeWebViewState[] {
    return this.views.filter((view) => !view.closed)
  }
}
