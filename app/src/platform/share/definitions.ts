export interface ShareImageOptions {
  /** Local path or address of the picture. */
  imageUrl: string
  /** Where to share: a chat ("session") or the timeline. */
  scene?: 'session' | 'timeline'
}

/** Sharing a picture to a chat. */
export interface ShareService {
  /** Fails with a PlatformError when sharing is unavailable or the user cancels. */
  shareImage(options: ShareImageOptions): Promise<void>
}
