/** A backend answer `{code, msg, data}` as the app reads it. */
interface ReadAnswer<T = unknown> {
  /** The answer's code as a number ("0" counts as 0). */
  code: number
  /** As sent: a page shows it only through `readableText`. */
  msg: unknown
  data: T
}

/**
 * Reads an answer body: an object (not a list) whose `code` is a number or a text of digits.
 * Anything else (an error page, a list, a bare text, a missing code) is no answer at all, and
 * the request counts as failed.
 */
export function readAnswer<T = unknown>(body: unknown): ReadAnswer<T> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: T }
  let number: number | undefined
  if (typeof code === 'number' && Number.isFinite(code)) number = code
  else if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) number = Number(code.trim())
  if (number === undefined) return undefined
  return { code: number, msg, data: data as T }
}
