/** What one first screen needs beyond the entry: its page chunks and the picture it paints largest. */
export interface ScreenHint {
  scripts: string[]
  styles: string[]
  pictures: string[]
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
