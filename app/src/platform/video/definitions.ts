/** What a video player shows and how. */
export interface VideoOptions {
  src: string
  /** Picture shown until the video plays. */
  poster?: string
  /** The player's title. */
  title?: string
  /** Starts playing as soon as it can (muted where the system allows nothing else). */
  autoplay?: boolean
  /** Shows the play, seek and volume controls. */
  controls?: boolean
  /** Taps play and pause the video. */
  gestures?: boolean
  /** Offers a full-screen button (default true). */
  showFullscreenButton?: boolean
}

/** One player on the page. */
export interface VideoHandle {
  /** Shows another video, or the same one with other options. */
  update(options: VideoOptions): void
  play(): void
  pause(): void
  /** Removes the player from the page; the handle is done. */
  destroy(): void
}

/** Video players drawn inside the app's pages. */
export interface VideoPlayers {
  /**
   * Puts a player into `host`, an element of the page, and gives its handle. `posterShown` is
   * called once, after the frame that draws its first poster (or at once when there is none,
   * or the poster fails), unless the player is removed before.
   */
  create(host: Element, options: VideoOptions, posterShown?: () => void): VideoHandle
}
