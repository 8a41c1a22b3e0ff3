import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeFiles } from '../files/fake'
import { PACKAGE_TOO_LARGE_TEXT } from './definitions'
import { createWebInstaller } from './web'

afterEach(() => {
  vi.unstubAllGlobals()
})

const CHUNK = 64 * 1024

/** A server answer of `chunks` chunks of 64 KB, counting how many the download pulled. */
function served(chunks: number, contentLength?: number) {
  const pulled = { count: 0 }
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (pulled.count === chunks) return controller.close()
      pulled.count++
      controller.enqueue(new Uint8Array(CHUNK).fill(pulled.count))
    },
  })
  const headers = contentLength === undefined ? undefined : { 'Content-Length': String(contentLength) }
  vi.stubGlobal('fetch', () => Promise.resolve(new Response(body, { status: 200, headers })))
  return pulled
}

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')

describe('web package download', () => {
  it('hashes the package as it arrives: the digest is the SHA-256 of the file it keeps', async () => {
    served(5)
    const files = new FakeFiles()
    const result = await createWebInstaller(files).downloadPackage({ url: 'http://cdn.test/p.zip', maxBytes: 5 * CHUNK })
    const kept = new Uint8Array(await (await files.getBlob(result.tempFilePath)).arrayBuffer())
    expect(kept.byteLength).toBe(5 * CHUNK)
    expect(hex(result.sha256)).toBe(hex(new Uint8Array(await crypto.subtle.digest('SHA-256', kept))))
  })

  it.each([
    ['a stated length past the bound, before any byte is read', 4000, 4000 * CHUNK, 0],
    ['no stated length: at the first chunk past the bound', 4000, undefined, 3],
  ])('stops %s', async (_name, chunks, contentLength, pulledAtMost) => {
    const pulled = served(chunks, contentLength)
    const failure = await createWebInstaller(new FakeFiles()).downloadPackage({ url: 'http://cdn.test/p.zip', maxBytes: 2 * CHUNK }).catch((err: unknown) => err)
    expect(failure).toMatchObject({ message: PACKAGE_TOO_LARGE_TEXT })
    // the stream may have been asked for one chunk ahead, never for the rest
    expect(pulled.count).toBeLessThanOrEqual(pulledAtMost + 1)
  })
})
