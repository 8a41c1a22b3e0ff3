import type { CataloguePictures } from './cataloguePictures'

/** What one first screen needs beyond the entry: its page chunks and the picture it paints largest. */
export interface ScreenHint {
  scripts: string[]
  styles: string[]
  pictures: string[]
  /**
   * The catalogue the page asks for before it can draw its first screen, by its address without
   * the day; the page's inline start script asks for the day's copy while the app still loads.
   */
  catalogue?: string
  /** The pictures of that catalogue the first screen shows, fetched as soon as its answer is in. */
  cataloguePictures?: CataloguePictures
}

/** Made by the build from its chunks, read by the page's inline start script (firstScreen.ts). */
export interface FirstScreenHints {
  /** The login page, which a start without a stored login opens. */
  signedOut: ScreenHint
  /** The entry page, which a start with a stored login opens when the address names no other page. */
  signedIn: ScreenHint
  /** The entry page's address, as the address after "#" names it. */
  entryRoute: string
  /** Every other page by its route, for a start with a stored login on that page's address (a reload). */
  pages: Record<string, ScreenHint>
}

/** A GET the inline start script sent before the app ran, for the app's first request to its address. */
export interface StartedRequest {
  /** The browser's answer, as `fetch` gives it. */
  answer: Promise<Response>
  /** Ends the request, for a caller that gives up waiting. */
  abort(): void
  /** When it was sent, `Date.now()`. */
  at: number
}

declare global {
  interface Window {
    /** The requests the inline start script sent, by address; the app takes each once. */
    pholdoraStarted?: Record<string, StartedRequest>
  }
}
