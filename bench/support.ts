/** Pieces both benchmarks use: the run count, a signed-in phone on the development stack, medians. */
import { createHash } from 'node:crypto'
import type { Stack } from '../server/stack.ts'

/** `--runs=N` (or BENCH_RUNS), at least 1. */
export function runsWanted(fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? process.env.BENCH_RUNS ?? String(fallback)
  const runs = Number(arg)
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of at least 1, got "${arg}"`)
  return runs
}

let phones = 0

/** Signs a fresh phone in through the SMS login of the development stack; gives the login token. */
export async function signIn(stack: Stack): Promise<string> {
  const post = async <T>(pathName: string, data: unknown): Promise<{ code: number; msg: string; data: T }> => {
    const timestamp = Math.floor(Date.now() / 1000)
    const sign = createHash('md5').update(['GVM710', stack.secrets.appKey, timestamp, 'app', 'h5'].join('#')).digest('hex')
    const body = { appId: 'GVM710', timestamp, deviceType: 'h5', clientType: 'app', sign, data }
    const answer = await fetch(stack.urls.backend + pathName, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return (await answer.json()) as { code: number; msg: string; data: T }
  }
  // One SMS per phone per minute: every sign-in of a run takes its own phone.
  const phone = `139${String((Date.now() + phones++ * 7919) % 100_000_000).padStart(8, '0')}`
  const sent = await post('/common/sendverifycode', { telephone: phone })
  if (sent.code !== 0) throw new Error(`sendverifycode: ${sent.msg}`)
  const latest = await fetch(`${stack.urls.backend}/dev/sms/latest?telephone=${phone}`)
  const { code } = (await latest.json()) as { code: string }
  const login = await post<{ token: string }>('/user/authlogin', { authType: '1', identifier: phone, credential: code })
  if (login.code !== 0) throw new Error(`authlogin: ${login.msg}`)
  return login.data.token
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export const pad = (value: string | number, width: number): string => String(value).padStart(width)
