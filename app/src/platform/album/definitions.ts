/** The phone's photo album. */
export interface PhotoAlbum {
  /** Saves a local picture file to the album; fails with a PlatformError when refused. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}
