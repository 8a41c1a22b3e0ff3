import { PlatformError } from '@/platform/errors'

/**
 * "No result": the request has been handled in full (the user was shown a message, sent to the
 * login page or asked to reload) and the caller must not go on. The promise never settles, so
 * no page acts on it and nothing is reported twice; it holds nothing and is collected with the
 * page that awaited it.
 */
export function noResult<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** What a request that could not be made tells the user (no network, time-out). */
export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后再试~'

/** A platform failure of a request, an upload or a download: the network let the app down. */
function isNetworkFailure(reason: unknown): boolean {
  return reason instanceof PlatformError && /^(request|uploadFile|downloadFile):fail/.test(reason.errMsg)
}

/**
 * What the user is shown for a failure: its message, or the failure itself when it is a text;
 * a request the network did not carry reads as the app's network text, never the browser's.
 */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (isNetworkFailure(reason)) return NETWORK_FAILURE_TEXT
  if (reason instanceof Error) return reason.message
  if (reason && typeof reason === 'object') {
    const r = reason as { errMsg?: unknown; message?: unknown; msg?: unknown }
    for (const text of [r.message, r.errMsg, r.msg]) if (typeof text === 'string' && text) return text
  }
  return String(reason ?? '')
}
