/** Where a web view sits on the screen: its distance in px from the top and from the bottom. */
export interface WebViewPlace {
  top: number
  bottom: number
}

/** One open web view; the page that opened it closes it. */
export interface WebViewHandle {
  /** Moves the view. */
  place(place: WebViewPlace): void
  /** Hides the view while another page covers its page, and shows it again. */
  setVisible(visible: boolean): void
  /** Removes the view; later calls do nothing. */
  close(): void
}

/** A web page shown over the app's page, below its top bar. */
export interface WebViewService {
  /**
   * Loads `url` in a new view at `place`. Opens only http: and https: addresses: any other
   * (javascript:, file:, data:, a relative path) fails with a PlatformError and loads nothing.
   */
  open(url: string, place: WebViewPlace): WebViewHandle
}

/** True for an absolute http: or https: address, the only kind a web view loads. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
