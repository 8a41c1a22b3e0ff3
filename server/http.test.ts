/** Downloads that the reader gives up part-way: every server that streams files closes them. */
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { connect } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { levelledLogger, LOG_LEVELS } from './http'
import { predo, rawRequest, signIn, startTestStack, uploadWithForm, type TestStack } from './testSupport'

let t: TestStack

beforeAll(async () => {
  t = await startTestStack()
})
afterAll(async () => {
  await t.close()
})

/** Large enough that no socket buffer holds it whole: the server must wait for the reader. */
const BIG = 16 * 1024 * 1024

/** How many of this process's open file descriptors point to `file`. */
function openHandles(file: string): number {
  let count = 0
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      if (readlinkSync(`/proc/self/fd/${fd}`) === file) count++
    } catch {
      // closed while listing
    }
  }
  return count
}

/** Starts a GET and drops the connection at the first bytes of the answer. */
function abortedGet(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = get(url, (res) => {
      res.once('data', () => {
        req.destroy()
        resolve()
      })
    })
    req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? resolve() : reject(error)))
  })
}

/** A big file served by one of the servers: its address and where it lies on disk. */
type Served = { url: string; file: string }

describe.each<[string, () => Promise<Served>]>([
  [
    'the version server\'s packages',
    async () => {
      mkdirSync(t.stack.settings.packagesDir, { recursive: true })
      const file = path.join(t.stack.settings.packagesDir, 'big.zip')
      writeFileSync(file, Buffer.alloc(BIG, 1))
      return { url: `${t.stack.urls.packages}/big.zip`, file }
    },
  ],
  [
    'the content server\'s media',
    async () => {
      const dir = path.join(t.dir, 'content', 'videos')
      const name = readdirSync(dir).find((entry) => entry.endsWith('.webm')) as string
      writeFileSync(path.join(dir, name), Buffer.alloc(BIG, 1))
      return { url: `${t.stack.urls.media}/videos/${name}`, file: path.join(dir, name) }
    },
  ],
  [
    'the bucket\'s objects',
    async () => {
      const form = await predo(t.stack, await signIn(t.stack))
      const bytes = new Uint8Array(BIG)
      bytes.set([0xff, 0xd8, 0xff, 0xe0])
      expect((await uploadWithForm(form.url, form.oldFormData, bytes)).status).toBe(204)
      const objects = path.join(t.dir, 'bucket', 'objects')
      const file = readdirSync(objects).map((entry) => path.join(objects, entry)).find((entry) => !entry.endsWith('.json')) as string
      return { url: `${form.url}/${form.oldFormData.key}`, file }
    },
  ],
])('aborted downloads of %s', (_name, serve) => {
  it('leave no file open', async () => {
    const served = await serve()
    await Promise.all(Array.from({ length: 20 }, () => abortedGet(served.url)))
    await vi.waitFor(() => expect(openHandles(served.file)).toBe(0), { timeout: 5000 })
    // and the server still answers the whole file to a reader that stays
    const whole = await fetch(served.url)
    expect((await whole.arrayBuffer()).byteLength).toBe(BIG)
  })
})

describe('JSON bodies are bounded before they are parsed', () => {
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)
  const tiny = (count: number) => `[${'{},'.repeat(count - 1)}{}]`
  const image = (body: string) =>
    fetch(`${t.stack.urls.imageService}/zjz/make`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: t.stack.secrets.imageServiceToken }, body })

  const backend = (body: string) => fetch(`${t.stack.urls.backend}/user/query`, { method: 'POST', body })
  const content = (body: string) => fetch(`${t.stack.urls.content}/api/velmo/get_video_lists`, { method: 'POST', body })

  // The backend answers every envelope with a code, a refused shape as a bad envelope (10101).
  it.each([
    ['the backend', 'nested 1 MB deep', 200, 10101, () => backend(nested(512 * 1024))],
    ['the backend', 'of 20,000 tiny objects', 200, 10101, () => backend(tiny(20_000))],
    ['the content server', 'nested 17 deep', 400, undefined, () => content(nested(17))],
    ['the content server', 'nested 16 deep', 200, undefined, () => content(nested(16))],
    ['the ID photo', 'nested a million deep', 400, undefined, () => image(nested(1_000_000))],
    // A text counts once whatever its length: the photo's Base64 field passes its shape.
    ['the ID photo', 'with a 12 MB Base64 field', 200, 40004, () => image(JSON.stringify({ mmWidth: 35, mmHeight: 49, b64: 'QUJD'.repeat(3 * 1024 * 1024) }))],
  ])('%s answers a body %s with HTTP %i, code %s', async (_service, _body, status, code, send) => {
    const answer = await send()
    expect(answer.status).toBe(status)
    if (code !== undefined) expect(((await answer.json()) as { code: number }).code).toBe(code)
  })

  it('refuses a deeply nested body as it arrives, before it is all sent', async () => {
    const first = Buffer.from('['.repeat(1024 * 1024))
    const answer = await rawRequest(`${t.stack.urls.imageService}/zjz/make`, { headers: { 'Content-Type': 'application/json', 'Content-Length': 32 * 1024 * 1024, Authorization: t.stack.secrets.imageServiceToken } }, (req) => req.write(first))
    expect(answer.status).toBe(400)
  })
})

describe('connections per server', () => {
  let limited: TestStack
  beforeAll(async () => {
    limited = await startTestStack({ settings: { maxConnections: 5, headersTimeoutMs: 500 } })
  })
  afterAll(async () => {
    await limited.close()
  })

  /** A connection that sends half a request's headers and then nothing; resolves when the server closes it. */
  function slowHeaders(url: string): Promise<void> {
    const { port } = new URL(url)
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write('GET /photo.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
      socket.on('error', () => undefined)
      socket.on('close', () => resolve())
    })
  }

  it('cuts connections whose headers never finish and drops those past the cap, then answers again', async () => {
    const url = limited.stack.urls.catalogue
    const slow = Array.from({ length: 5 }, () => slowHeaders(url))
    await new Promise((resolve) => setTimeout(resolve, 100))
    // past the cap: dropped at once
    await expect(fetch(`${url}/photo.json`)).rejects.toThrow()
    // the held ones are cut after the headers timeout, and the server serves again
    await Promise.all(slow)
    expect((await fetch(`${url}/photo.json`)).status).toBe(200)
  })
})

describe('the levelled logger', () => {
  it.each([
    ['debug', ['info plain', 'debug debug', 'info info', 'warn warn', 'error error']],
    ['info', ['info plain', 'info info', 'warn warn', 'error error']],
    ['warn', ['warn warn', 'error error']],
    ['error', ['error error']],
  ] as const)('set to %s writes %j (a bare call logs at info)', (least, written) => {
    const lines: string[] = []
    const logger = levelledLogger((line, level) => lines.push(`${level} ${line}`), least)
    logger('plain')
    for (const level of LOG_LEVELS) logger[level](level)
    expect(lines).toEqual(written)
  })
})
