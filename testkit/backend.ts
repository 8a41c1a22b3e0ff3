/** Signed calls to a running backend and the SMS sign-in through its development outbox. */
import { uniquePhone } from './phones'
import { signedEnvelope, type SignParts } from './signing'

interface BackendTarget {
  backendUrl: string
  appKey: string
}

export interface BackendAnswer<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Posts JSON and reads the answer; anything but HTTP 200 fails. */
export async function postJson<T = unknown>(url: string, body: unknown): Promise<BackendAnswer<T>> {
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status} from ${new URL(url).pathname}`)
  return (await answer.json()) as BackendAnswer<T>
}

export interface SignedIn {
  phone: string
  token: string
  isNewUser: number
}

export interface BackendClient {
  /**
   * Posts a correctly signed envelope to a backend path. The backend refuses the very same write
   * twice within the clock window, so two identical writes in one second need a second apart.
   */
  request<T = unknown>(path: string, data?: unknown, parts?: Omit<SignParts, 'appKey'>): Promise<BackendAnswer<T>>
  /** The latest SMS code sent to a phone, waiting up to `timeoutMs` for a send still on its way. */
  readSmsCode(phone: string, timeoutMs?: number): Promise<string>
  /** Signs a phone in through the SMS login, as the app would. */
  signInWithSms(phone?: string): Promise<SignedIn>
}

export function backendClient(target: BackendTarget): BackendClient {
  const request = <T>(path: string, data?: unknown, parts: Omit<SignParts, 'appKey'> = {}) =>
    postJson<T>(target.backendUrl + path, signedEnvelope(data, { ...parts, appKey: target.appKey }))

  async function readSmsCode(phone: string, timeoutMs = 5000): Promise<string> {
    // performance.now, not Date.now: tests that fake the date still get a deadline
    const deadline = performance.now() + timeoutMs
    for (;;) {
      const answer = await fetch(`${target.backendUrl}/dev/sms/latest?telephone=${encodeURIComponent(phone)}`)
      if (answer.status === 200) return ((await answer.json()) as { code: string }).code
      await answer.arrayBuffer()
      if (performance.now() >= deadline) throw new Error(`No SMS code was sent to ${phone}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  async function signInWithSms(phone = uniquePhone()): Promise<SignedIn> {
    const sent = await request('/common/sendverifycode', { telephone: phone })
    if (sent.code !== 0) throw new Error(`sendverifycode: ${sent.msg}`)
    const login = await request<{ token: string; isNewUser: number }>('/user/authlogin', {
      authType: '1',
      identifier: phone,
      credential: await readSmsCode(phone),
    })
    if (login.code !== 0) throw new Error(`authlogin: ${login.msg}`)
    return { phone, ...login.data }
  }

  return { request, readSmsCode, signInWithSms }
}
