/**
 * "No result": the request has been handled in full (the user was shown a message, sent to the
 * login page or asked to reload) and the caller must not go on. The promise never settles, so
 * no page acts on it and nothing is reported twice; it holds nothing and is collected with the
 * page that awaited it.
 */
export function noResult<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** What the user is shown for a failure: its message, or the failure itself when it is a text. */
export function failureText(reason: unknown): string {
  if (typeof reason === 'string') return reason
  if (reason instanceof Error) return reason.message
  if (reason && typeof reason === 'object') {
    const r = reason as { errMsg?: unknown; message?: unknown; msg?: unknown }
    for (const text of [r.message, r.errMsg, r.msg]) if (typeof text === 'string' && text) return text
  }
  return String(reason ?? '')
}
