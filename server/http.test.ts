/** Downloads that the reader gives up part-way: every server that streams files closes them. */
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { predo, signIn, startTestStack, uploadWithForm, type TestStack } from './testSupport'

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
