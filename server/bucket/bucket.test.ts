/*
 * Drives the bucket over real HTTP: a test gets a signed form from the app, posts it with a file,
 * then reads the form's url/key back to see what was or was not stored. One stack and one
 * signed-in token, made before the first test, serve all suites but the last, which starts its own
 * stack against a mute TCP server. Tests that store an object ask for a fresh form, because the
 * embedded bucket accepts a key only once. Checks of policy, sniffing and headers run only when
 * embeddedBucket is true, since an outside bucket may behave otherwise.
 */
import { createServer as createNetServer, type AddressInfo, type Server, type Socket } from 'node:net'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { embeddedBucket } from '../../testkit/index'
import { call, photo, predo, rawRequest, signIn, startTestStack, uploadWithForm, type TestStack } from '../testSupport'
import { MAX_OBJECT_BYTES } from './forms'

/**
 * Filled in beforeAll, so it is still undefined while the describe bodies and case tables are
 * built. Code there may touch it only from inside functions that run later.
 */
let t: TestStack
let token: string

beforeAll(async () => {
  t = await startTestStack()
  token = await signIn(t.stack)
})
afterAll(async () => {
  await t.close()
})
// The expiry test moves Date forward. Undoing it here, rather than at that test's end, restores
// the clock even when an assertion fails midway, so later forms are not dated by the moved clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('bucket uploads', () => {
  it('stores a photo under the form\'s key and serves it at url/key, from the app\'s origin too', async () => {
    const form = await predo(t.stack, token)
    expect(form.url).toBe(t.stack.urls.bucket)
    // One request yields two forms with separate keys. The replay test relies on this: it uses up
    // the old key first and still has a free one for its parallel posts.
    expect(form.oldFormData.key).not.toBe(form.newFormData.key)
    const bytes = await photo()
    const answer = await uploadWithForm(form.url, form.oldFormData, bytes)
    expect(answer.status).toBe(204)
    const read = await fetch(`${form.url}/${form.oldFormData.key}`, { headers: { Origin: t.stack.settings.allowedOrigins[0] } })
    expect(read.status).toBe(200)
    expect(read.headers.get('content-type')).toBe('image/jpeg')
    // An outside bucket's CORS and headers are its operator's settings.
    if (embeddedBucket) {
      expect(read.headers.get('access-control-allow-origin')).toBe(t.stack.settings.allowedOrigins[0])
      expect(read.headers.get('x-content-type-options')).toBe('nosniff')
    }
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true)
  })

  it('hands out an avatar form of its own making', async () => {
    const answer = await call<{ url: string; formData: Record<string, string> }>(t.stack, '/common/uploadpictohw', {}, { token })
    expect(answer.code).toBe(0)
    expect(answer.data.formData.key).toMatch(/^users\/\d+\/\d{8}\/[0-9a-f-]+-avatar\.jpg$/)
    expect((await uploadWithForm(answer.data.url, answer.data.formData, await photo())).status).toBe(204)
  })

  // Policy checks and content sniffing are the embedded bucket's own; an outside one takes what it is sent.
  it.runIf(embeddedBucket)('serves a PNG uploaded with a form announced as JPEG as what it is', async () => {
    const form = await predo(t.stack, token)
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#ff0000' } }).png().toBuffer()
    expect((await uploadWithForm(form.url, form.oldFormData, png)).status).toBe(204)
    const read = await fetch(`${form.url}/${form.oldFormData.key}`)
    // The served type comes from the file's first bytes, kept in the index at upload. The policy
    // only asks that the announced type begin with "image/", so the JPEG claim passes and is then
    // not used.
    expect(read.headers.get('content-type')).toBe('image/png')
  })

  type Case = [string, (fields: Record<string, string>) => Record<string, string>, () => Promise<Uint8Array>, number, string]
  // Files are made by functions, so the 20 MB array exists only while its case runs. That file
  // begins with JPEG bytes so that its size, not its type, is what gets refused. The empty file
  // yields EntityTooSmall because the bucket checks size before picture type, and the 24-byte HTML
  // text, shorter than the 64-byte sniffing window, is judged only when the stream ends.
  const cases: Case[] = [
    ['another key', (f) => ({ ...f, key: 'users/1/other.jpg' }), photo, 403, 'AccessDenied'],
    ['a changed policy', (f) => ({ ...f, Policy: Buffer.from('{"expiration":"2999-01-01T00:00:00Z","conditions":[]}').toString('base64') }), photo, 403, 'SignatureDoesNotMatch'],
    ['a field the policy does not name', (f) => ({ ...f, 'x-amz-meta-note': 'hi' }), photo, 403, 'AccessDenied'],
    ['a file of 20 MB and one byte', (f) => f, async () => { const big = new Uint8Array(MAX_OBJECT_BYTES + 1); big.set([0xff, 0xd8, 0xff]); return big }, 400, 'EntityTooLarge'],
    ['a file that is not an image', (f) => f, async () => new TextEncoder().encode('<html>not a photo</html>'), 400, 'InvalidArgument'],
    ['an empty file', (f) => f, async () => new Uint8Array(0), 400, 'EntityTooSmall'],
  ]

  it.runIf(embeddedBucket).each(cases)('refuses a form with %s', async (_name, change, file, status, code) => {
    const form = await predo(t.stack, token)
    const answer = await uploadWithForm(form.url, change(form.oldFormData), await file())
    expect(answer.status).toBe(status)
    expect(await answer.text()).toContain(`<Code>${code}</Code>`)
    // Looks under the form's original key, also in the case that posted to a different one.
    const read = await fetch(`${form.url}/${form.oldFormData.key}`)
    expect(read.status).toBe(404)
  })

  it.runIf(embeddedBucket)('refuses a second post of a form, alone or side by side, and keeps the object as first stored', async () => {
    const form = await predo(t.stack, token)
    const [first, other] = [await photo(), await photo(64, 48)]
    expect((await uploadWithForm(form.url, form.oldFormData, first)).status).toBe(204)
    const replay = await uploadWithForm(form.url, form.oldFormData, other)
    expect(replay.status).toBe(412)
    expect(await replay.text()).toContain('<Code>PreconditionFailed</Code>')
    expect(Buffer.from(await (await fetch(`${form.url}/${form.oldFormData.key}`)).arrayBuffer()).equals(first)).toBe(true)

    // Both posts can find the key free when their file part begins; the claim in the committing
    // set and the second index lookup then let one through. Either may win, hence the sort.
    const both = await Promise.all([uploadWithForm(form.url, form.newFormData, first), uploadWithForm(form.url, form.newFormData, other)])
    expect(both.map((answer) => answer.status).sort()).toEqual([204, 412])
  })

  it.runIf(embeddedBucket)('refuses a form after its 15 minutes', async () => {
    const form = await predo(t.stack, token)
    // Only Date is faked, so sockets and real timeouts keep running. This works only while the
    // bucket shares this process and reads the same clock. The jump is 901,000 ms, one second past
    // the form's 900 seconds.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 + 1000)
    const answer = await uploadWithForm(form.url, form.oldFormData, await photo())
    expect(answer.status).toBe(403)
    expect(await answer.text()).toContain('Policy expired')
  })

  it('answers a missing object with 404 and keeps unknown buckets apart', async () => {
    expect((await fetch(`${t.stack.urls.bucket}/users/none.jpg`)).status).toBe(404)
    expect((await fetch(`${new URL(t.stack.urls.bucket).origin}/other-bucket/x.jpg`)).status).toBe(404)
  })
})

async function uploadedPhotoAt(form: { url: string; oldFormData: Record<string, string> }): Promise<string> {
  expect((await uploadWithForm(form.url, form.oldFormData, await photo())).status).toBe(204)
  return `${form.url}/${form.oldFormData.key}`
}

describe.runIf(embeddedBucket)('bucket posts under abuse', () => {
  const boundary = 'pholdora-test-boundary'
  const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const fileStart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  // 4 marker bytes and 65,532 of filler make exactly 64 KB, well over the 64 bytes the bucket
  // needs to recognise a picture.
  const jpegStart = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64 * 1024 - 4, 7)])

  /** Sends the form's fields and the first 64 KB of a 20 MB file, then waits for the answer without sending more. */
  const answeredEarly = (fields: Record<string, string>) =>
    rawRequest(
      t.stack.urls.bucket,
      { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': MAX_OBJECT_BYTES } },
      (req) => {
        // Fields must precede the file part, since its header triggers the policy check and later
        // fields are ignored. The declared 20,971,520 bytes stay below the bucket's limit on
        // Content-Length, so the refusal comes from the policy check.
        req.write(Object.entries(fields).map(([name, value]) => part(name, value)).join('') + fileStart)
        req.write(jpegStart)
      },
    )

  it.each([
    ['an unsigned form', async () => ({ key: 'users/1/forged.jpg', 'Content-Type': 'image/jpeg' }), 'InvalidArgument'],
    ['a form with a forged signature', async () => ({ ...(await predo(t.stack, token)).oldFormData, 'X-Amz-Signature': '0'.repeat(64) }), 'SignatureDoesNotMatch'],
  ])('answers %s of a large post before reading its file', async (_name, fields, code) => {
    const answer = await answeredEarly(await fields())
    expect(answer.body).toContain(`<Code>${code}</Code>`)
    expect(answer.headers.connection).toBe('close')
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it('cuts a refused post whose client keeps it open, and keeps serving', async () => {
    const kept = await uploadedPhotoAt(await predo(t.stack, token))
    let closed: Promise<unknown> = Promise.resolve()
    const answer = await rawRequest(t.stack.urls.bucket, { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': MAX_OBJECT_BYTES } }, (req) => {
      // The request may not have its socket yet when this runs, so both cases are handled.
      // Listening starts before any byte is written, so the close cannot be missed.
      closed = new Promise((resolve) => req.socket ? req.socket.once('close', resolve) : req.once('socket', (socket) => socket.once('close', resolve)))
      req.write(part('key', 'users/1/forged.jpg') + fileStart)
      req.write(jpegStart)
    })
    expect(answer.status).toBe(400)
    // The client never sends the rest; the bucket cuts the connection itself, shortly after its answer.
    await closed
    for (let i = 0; i < 5; i++) expect((await fetch(kept)).status).toBe(200)
  })

  it('stops reading a signed post at its size limit', async () => {
    const form = await predo(t.stack, token)
    // Chunked encoding carries no Content-Length, so the check of the declared size is skipped and
    // only the count of arriving bytes can stop the post.
    const answer = await rawRequest(t.stack.urls.bucket, { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Transfer-Encoding': 'chunked' } }, async (req) => {
      req.write(Object.entries(form.oldFormData).map(([name, value]) => part(name, value)).join('') + fileStart)
      // 20 MB and a little more of file, and the form never ends.
      for (let sent = 0; sent <= MAX_OBJECT_BYTES; sent += jpegStart.length) {
        // The loop makes 321 writes: 320 reach exactly 20 MB, which is still allowed, and the last
        // one exceeds it. Waiting for drain keeps the client from buffering the whole file.
        if (!req.write(jpegStart)) await new Promise((resolve) => req.once('drain', resolve))
      }
    })
    expect(answer.body).toContain('<Code>EntityTooLarge</Code>')
    expect((await fetch(`${form.url}/${form.oldFormData.key}`)).status).toBe(404)
  })
})

describe('an outside bucket that accepts connections and never answers', () => {
  let silent: Server
  let held: Socket[]
  let slow: TestStack
  beforeAll(async () => {
    held = []
    // Sockets are kept so that afterAll can destroy them. The empty error handler stops a
    // connection reset by the client from crashing the test process.
    silent = createNetServer((socket) => held.push(socket.on('error', () => undefined)))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`
    slow = await startTestStack({ settings: { bucketEndpoint: endpoint, bucketConnectTimeoutMs: 300, bucketAnswerTimeoutMs: 300, bucketAttempts: 2 } })
  })
  afterAll(async () => {
    await slow.close()
    // The server's close callback waits for open connections to end, so the held sockets must go
    // first.
    for (const socket of held) socket.destroy()
    await new Promise((resolve) => silent.close(resolve))
  })

  it('makes log-off fail with its text within the timeouts, and keeps the account', async () => {
    const account = await signIn(slow.stack)
    const started = Date.now()
    const answer = await call(slow.stack, '/user/logoff', {}, { token: account })
    // Two tries of at most 300 ms of connecting and 300 ms of waiting, with the SDK's backoff between.
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(answer).toMatchObject({ code: 20012, msg: '注销失败：暂时无法删除你的图片，请稍后再试' })
    // At least one connection per try, which shows that the failed call was really repeated.
    expect(held.length).toBeGreaterThanOrEqual(2)
    // The same token still works, so the failed image deletion left the account in place.
    expect((await call(slow.stack, '/user/query', {}, { token: account })).code).toBe(0)
  })
})
