/**
 * Fetching a picture named by a client. Only the stack's own bucket and vendor and the origins
 * an operator allows are ever contacted; a redirect is followed only to another allowed address.
 */
import { MAX_OBJECT_BYTES } from './bucket/forms'
import { sniffImageType, type ImageType } from './imageType'

export interface SourcePolicy {
  /** Address prefixes that are allowed, such as the bucket's base address followed by "/". */
  prefixes: string[]
  /** Whole origins that are allowed (scheme, host and port). */
  origins: string[]
}

export class PictureFetchError extends Error {}

const MAX_REDIRECTS = 3

/**
 * Returns the parsed address if the policy allows it, otherwise null, also for text that is no
 * URL. It judges the client's address and each redirect target alike.
 */
export function parseAllowedSource(address: unknown, policy: SourcePolicy): URL | null {
  if (typeof address !== 'string' || address.length > 4096) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null
  if (policy.prefixes.some((prefix) => url.href.startsWith(prefix))) return url
  const origins = policy.origins.map((origin) => {
    try {
      return new URL(origin).origin
    } catch {
      // A configured origin that does not parse matches no address, and the other origins still
      // count.
      return ''
    }
  })
  return origins.includes(url.origin) ? url : null
}

interface FetchedPicture {
  bytes: Uint8Array
  type: ImageType
}

export async function fetchPicture(address: unknown, policy: SourcePolicy, timeoutMs = 30_000): Promise<FetchedPicture> {
  const first = parseAllowedSource(address, policy)
  if (!first) throw new PictureFetchError('图片地址不在允许的范围内')
  let url: URL = first
  // One deadline covers all redirects and the reading of the body together.
  const signal = AbortSignal.timeout(timeoutMs)
  for (let hop = 0; ; hop++) {
    let answer: Response
    try {
      // Redirects are followed by hand so that each target passes the policy before it is
      // contacted.
      answer = await fetch(url, { redirect: 'manual', signal })
    } catch {
      throw new PictureFetchError('图片下载失败，请稍后再试')
    }
    if (answer.status >= 300 && answer.status < 400) {
      await answer.body?.cancel()
      const next = answer.headers.get('location')
      // hop counts the redirects already followed, so a fourth one is refused. A relative Location
      // is resolved against the current address first.
      const target: URL | null = next && hop < MAX_REDIRECTS ? parseAllowedSource(new URL(next, url).href, policy) : null
      if (!target) throw new PictureFetchError('图片地址不在允许的范围内')
      url = target
      continue
    }
    if (answer.status !== 200 || !answer.body) {
      await answer.body?.cancel()
      throw new PictureFetchError('图片下载失败，请稍后再试')
    }
    const chunks: Uint8Array[] = []
    let size = 0
    const reader = answer.body.getReader()
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        size += value.length
        // Counted as chunks arrive, so an oversized answer is dropped before it is held whole.
        if (size > MAX_OBJECT_BYTES) {
          await reader.cancel().catch(() => undefined)
          throw new PictureFetchError('图片太大，请选择20MB以内的图片')
        }
        chunks.push(value)
      }
    } catch (error) {
      // Keeps the size message; a broken stream or the timeout gets the general one.
      if (error instanceof PictureFetchError) throw error
      throw new PictureFetchError('图片下载失败，请稍后再试')
    }
    const bytes = Buffer.concat(chunks)
    // The type comes from the bytes; the Content-Type header is not consulted.
    const type = sniffImageType(bytes)
    if (!type) throw new PictureFetchError('无法识别的图片格式')
    return { bytes, type }
  }
}
