/** The package download both the browser and the phone's web view use. */
import { sha256 } from '@noble/hashes/sha2'
import { NETWORK_FAILURE_TEXT } from '@/errors'
import { PlatformError } from '../errors'
import type { FileService } from '../files/definitions'
import { DEFAULT_TIMEOUT_MS } from '../http/definitions'
import { PACKAGE_TOO_LARGE_TEXT, type DownloadedPackage, type PackageDownload } from './definitions'

/**
 * Builds a new error for each refusal, shared by the check of the stated length and the check of
 * the bytes received.
 */
const tooLarge = () => new PlatformError('installPackage:fail too large', PACKAGE_TOO_LARGE_TEXT)

/** Fetches a package chunk by chunk: hashed as it comes, cut off as soon as it passes its bound. */
export async function fetchPackage(files: FileService, request: PackageDownload): Promise<DownloadedPackage> {
  const controller = new AbortController()
  // The timer runs until the `finally` block, so the limit covers reading the whole body, not just
  // the wait for the headers.
  const timer = setTimeout(() => controller.abort(), request.timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    const response = await fetch(request.url, { signal: controller.signal })
    if (response.status !== 200) {
      await response.body?.cancel()
      return { statusCode: response.status, tempFilePath: '', sha256: new Uint8Array() }
    }
    // A missing or unreadable length becomes 0, which stands for "unknown" below: it skips the
    // early refusal and keeps the progress at 0 until the end.
    const total = Number(response.headers.get('content-length')) || 0
    if (total > request.maxBytes) {
      await response.body?.cancel()
      throw tooLarge()
    }
    const hash = sha256.create()
    const chunks: Uint8Array[] = []
    let written = 0
    const reader = response.body?.getReader()
    for (;;) {
      // An answer without a body counts as finished at once, giving an empty file and the hash of
      // no bytes.
      const next = reader ? await reader.read() : { done: true as const, value: undefined }
      if (next.done) break
      written += next.value.byteLength
      // Checked before the chunk is hashed or kept, since the stated length may be absent or too
      // low. With a bound of 131072 and chunks of 65536, the second chunk just fits and the third,
      // at 196608, stops the download.
      if (written > request.maxBytes) {
        await reader?.cancel()
        throw tooLarge()
      }
      hash.update(next.value)
      chunks.push(next.value)
      // Capped at 100 because a compressed answer can state fewer bytes than the reader delivers.
      request.onProgress?.({ progress: total ? Math.min(100, Math.floor((written / total) * 100)) : 0, totalBytesWritten: written, totalBytesExpectedToWrite: total })
    }
    request.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: total || written })
    const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' })
    return { statusCode: 200, tempFilePath: files.register(blob), sha256: hash.digest() }
  } catch (err) {
    // The size refusal keeps its own text instead of being reported as a network failure.
    if (err instanceof PlatformError) throw err
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    const reason = controller.signal.aborted ? 'timeout' : err instanceof Error ? err.message : String(err)
    throw new PlatformError(`downloadFile:fail ${reason}`, NETWORK_FAILURE_TEXT)
  } finally {
    clearTimeout(timer)
  }
}

