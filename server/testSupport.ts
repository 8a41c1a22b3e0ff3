/** Helpers for the stack's tests: a stack in a temporary folder, hand-made envelopes and small photos. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { APP_ID, md5Hex, signText } from './backend/envelope'
import { startStack, type Stack, type StackOptions } from './stack'
import { generateSigningKey } from './updateKeys'

export const FAKE_SECRETS = {
  appKey: 'TestKey0123456789abcdefABCDEF0123',
  imageServiceToken: 'TestImageToken0123456789abcdefAB',
  bucketAccessKeyId: 'TESTACCESSKEY0123456789ABCDEFGHI',
  bucketSecretAccessKey: 'TestBucketSecret0123456789abcdef',
  contentAppKey: '0123456789abcdef0123456789abcdef',
  updateSigningKey: generateSigningKey(),
}

export interface TestStack {
  stack: Stack
  dir: string
  logs: string[]
  close(): Promise<void>
}

export async function startTestStack(options: Partial<StackOptions> = {}): Promise<TestStack> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-stack-'))
  const logs: string[] = []
  const stack = await startStack({
    dataDir: dir,
    mode: 'development',
    secrets: FAKE_SECRETS,
    logger: (line) => logs.push(line),
    ...options,
    settings: { longJobSeconds: 0, ...options.settings },
  })
  return {
    stack,
    dir,
    logs,
    async close() {
      await stack.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface EnvelopeParts {
  token?: string
  timestamp?: number
  deviceType?: string
  appId?: string
  appKey?: string
  deviceVendor?: string
}

/** An envelope signed the way the app signs it. */
export function envelope(data: unknown, parts: EnvelopeParts = {}): Record<string, unknown> {
  const timestamp = parts.timestamp ?? Math.floor(Date.now() / 1000)
  const appId = parts.appId ?? APP_ID
  const deviceType = parts.deviceType ?? 'android'
  const sign = md5Hex(
    signText({ appId, appKey: parts.appKey ?? FAKE_SECRETS.appKey, token: parts.token, timestamp, clientType: 'app', deviceType }),
  )
  return {
    appId,
    sign,
    timestamp,
    deviceType,
    clientType: 'app',
    ...(parts.deviceVendor !== undefined ? { deviceVendor: parts.deviceVendor } : {}),
    ...(parts.token !== undefined ? { token: parts.token } : {}),
    ...(data !== undefined ? { data } : {}),
  }
}

export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

export async function post<T = unknown>(url: string, body: unknown): Promise<Answer<T>> {
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status} from ${url}`)
  return (await answer.json()) as Answer<T>
}

/** Posts a signed envelope to a backend path. */
export function call<T = unknown>(stack: Stack, pathName: string, data?: unknown, parts: EnvelopeParts = {}): Promise<Answer<T>> {
  return post<T>(stack.urls.backend + pathName, envelope(data, parts))
}

let phoneCounter = 0
export function testPhone(): string {
  phoneCounter += 1
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`
}

export async function latestSmsCode(stack: Stack, phone: string): Promise<string> {
  const answer = await fetch(`${stack.urls.backend}/dev/sms/latest?telephone=${phone}`)
  if (answer.status !== 200) throw new Error(`no SMS code for ${phone}`)
  return ((await answer.json()) as { code: string }).code
}

/** Signs in by SMS and answers the login token. */
export async function signIn(stack: Stack, phone = testPhone()): Promise<string> {
  const sent = await call(stack, '/common/sendverifycode', { telephone: phone })
  if (sent.code !== 0) throw new Error(`sendverifycode: ${sent.msg}`)
  const login = await call<{ token: string }>(stack, '/user/authlogin', {
    authType: '1',
    identifier: phone,
    credential: await latestSmsCode(stack, phone),
  })
  if (login.code !== 0) throw new Error(`authlogin: ${login.msg}`)
  return login.data.token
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

export interface UploadFormSet {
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
