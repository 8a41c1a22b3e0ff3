/**
 * Helpers for the stack's own tests over the shared testkit: a stack in a temporary folder,
 * signed calls bound to a stack, small photos and bucket uploads.
 */
import { createServer, request as httpRequest, type ClientRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { clientFor, postJson, signedEnvelope, startTempStack, TEST_SECRETS, uniquePhone, type BackendAnswer, type SignParts, type TempStack } from '../testkit/index'
import type { Stack } from './stack'

export { postJson as post, startTempStack as startTestStack, TEST_SECRETS as FAKE_SECRETS, type BackendAnswer as Answer, type TempStack as TestStack }

type EnvelopeParts = Partial<SignParts>

/** An envelope signed the way the app signs it, with the test key unless another is given. */
export function envelope(data: unknown, parts: EnvelopeParts = {}): Record<string, unknown> {
  return signedEnvelope(data, { appKey: TEST_SECRETS.appKey, ...parts })
}

/** Posts a signed envelope to a backend path of the stack. */
export function call<T = unknown>(stack: Stack, pathName: string, data?: unknown, parts: EnvelopeParts = {}): Promise<BackendAnswer<T>> {
  return postJson<T>(stack.urls.backend + pathName, envelope(data, { appKey: stack.secrets.appKey, ...parts }))
}

export function testPhone(): string {
  return uniquePhone('139')
}

export function latestSmsCode(stack: Stack, phone: string): Promise<string> {
  return clientFor(stack).readSmsCode(phone, 0)
}

/** Signs in by SMS and answers the login token. */
export async function signIn(stack: Stack, phone = testPhone()): Promise<string> {
  return (await clientFor(stack).signInWithSms(phone)).token
}

/** A small colourful JPEG photo. */
export async function photo(width = 96, height = 72): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#d2691e"/><stop offset="1" stop-color="#4682b4"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="50%" cy="45%" r="30%" fill="#f0c8a0"/></svg>`
  return sharp(Buffer.from(svg)).jpeg().toBuffer()
}

/** Posts a file with an upload form, as the app does. */
export async function uploadWithForm(url: string, formData: Record<string, string>, bytes: Uint8Array, fileType = 'image/jpeg'): Promise<Response> {
  const body = new FormData()
  for (const [name, value] of Object.entries(formData)) body.append(name, value)
  body.append('file', new Blob([bytes], { type: fileType }), 'photo.jpg')
  return fetch(url, { method: 'POST', body })
}

interface UploadFormSet {
  url: string
  oldFormData: Record<string, string>
  newFormData: Record<string, string>
}

export async function predo(stack: Stack, token: string, doPicType = 'face_clean'): Promise<UploadFormSet> {
  const answer = await call<{ huaweiOptions: UploadFormSet }>(stack, '/picprocess/predo', { doPicType, oldPicType: 'jpeg', newPicType: 'jpeg' }, { token })
  if (answer.code !== 0) throw new Error(`predo: ${answer.msg}`)
  return answer.data.huaweiOptions
}

/** Uploads a photo to the bucket through predo and answers its address. */
export async function uploadedPhoto(stack: Stack, token: string, bytes?: Buffer): Promise<string> {
  const form = await predo(stack, token)
  const answer = await uploadWithForm(form.url, form.oldFormData, bytes ?? (await photo()))
  if (answer.status !== 204) throw new Error(`upload: HTTP ${answer.status} ${await answer.text()}`)
  return `${form.url}/${form.oldFormData.key}`
}

interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * A request written by hand on loopback: `write` sends what it likes of the body and may leave
 * the rest unsent, so a test sees whether the server answers before reading it all.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string | number>; localAddress?: string },
  write: (req: ClientRequest) => unknown,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: options.method ?? 'POST', headers: options.headers, localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    // A writer that waits for the socket to drain is async; its failure fails the request.
    Promise.resolve().then(() => write(req)).catch(reject)
  })
}

/** A picture source that holds every request until released, counting them. */
export async function heldSource(bytes: Buffer) {
  const held: ServerResponse[] = []
  let released = false
  const send = (res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' })
    res.end(bytes)
  }
  const server: Server = createServer((_req: IncomingMessage, res) => (released ? send(res) : held.push(res)))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    release() {
      released = true
      for (const res of held.splice(0)) send(res)
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
