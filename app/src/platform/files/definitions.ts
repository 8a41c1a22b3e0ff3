/**
 * Local files the app holds: photos the picker handed out, downloads, files written from
 * Base64. A local path is only valid until it is released.
 */
export interface FileService {
  /** Keeps `blob` as a local file and gives its path. */
  register(blob: Blob): string
  /** The file behind a local path (or fetched from an address). */
  getBlob(path: string): Promise<Blob>
  /** The file's size in bytes and its first `count` bytes (fewer when the file is shorter). */
  peek(path: string, count: number): Promise<{ size: number; bytes: Uint8Array }>
  /** The file as Base64 data text: "data:", the media type, ";base64," and the digits. */
  readAsBase64(path: string): Promise<string>
  /** Writes Base64 text (a data text or bare digits) back to a new local file; gives its path. */
  writeBase64(base64: string): Promise<string>
  /** Frees a local path that is no longer shown or needed. Unknown paths are ignored. */
  release(path: string): void
}
