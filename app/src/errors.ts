/**
 * The one error type for failures a user may read: its message is always the app's own text.
 * Callers tell failures apart by `kind`, never by the wording of the message.
 */
export type FailureKind =
  /**
   * The request ended without a result and the app has already dealt with it: it showed the
   * backend's reload dialog, opened the login page, or (main channel) ended silently as the
   * backend asked. Pages reset their busy state and show nothing more.
   */
  | 'handled'
  /** The request could not be made (no network, time-out) or its answer was unusable. */
  | 'network'
  /** The server answered with an HTTP error status (`status`). */
  | 'status'
  /** The backend or the image service refused with its own message (`code`). */
  | 'refused'
  /** Anything else the app words itself: no result, an unusable token, a picture that will not load. */
  | 'failed'

export class AppError extends Error {
  readonly kind: FailureKind
  /** HTTP status of a 'status' failure. */
  readonly status?: number
  /** Backend answer code of a 'refused' or 'handled' failure. */
  readonly code?: number

  constructor(message: string, kind: FailureKind = 'failed', details: { status?: number; code?: number; cause?: unknown } = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause })
    this.name = 'AppError'
    this.kind = kind
    this.status = details.status
    this.code = details.code
  }
}

/** A failed connection, a time-out or an answer the app cannot read. */
export const NETWORK_FAILURE_TEXT = '网络不给力，请稍后再试~'
/** A failure that brings no readable text of its own. */
export const FAILED_TEXT = '操作失败，请稍后再试'
/** The backend refused without a readable `msg`. */
export const REFUSED_TEXT = '请求未成功，请稍后再试'

/** Texts longer than this are cut: a backend message of megabytes must not cover the screen. */
const MAX_TEXT_LENGTH = 80

// Texts that are a program's, not a person's: what an absent value, an object or a browser
// failure turn into when written out.
const NOT_FOR_USERS = /^(undefined|null|nan|\[object \w+\])$|\b\w+:fail\b|failed to fetch|networkerror|load failed/i

/** Whether `value` is a text a user can read: non-empty and not a program's own wording. */
function isReadableText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !NOT_FOR_USERS.test(value.trim())
}

/** `value` when it is readable (cut to a sane length), else `fallback`. */
export function readableText(value: unknown, fallback: string): string {
  if (!isReadableText(value)) return fallback
  const text = value.trim()
  return text.length > MAX_TEXT_LENGTH ? `${text.slice(0, MAX_TEXT_LENGTH)}…` : text
}

/**
 * What the user is shown for a failure: the app error's message, a plain text failure itself,
 * or a backend-like `{msg}`; anything else (a browser's own error, an object) reads `fallback`.
 */
export function failureText(reason: unknown, fallback = FAILED_TEXT): string {
  if (typeof reason === 'string') return readableText(reason, fallback)
  if (reason instanceof AppError) return readableText(reason.message, fallback)
  if (reason && typeof reason === 'object' && !(reason instanceof Error)) {
    const { msg, message } = reason as { msg?: unknown; message?: unknown }
    return readableText(isReadableText(msg) ? msg : message, fallback)
  }
  return fallback
}

/** The app has already told the user or moved on; a page shows nothing more for this failure. */
export function isHandled(reason: unknown): boolean {
  return reason instanceof AppError && reason.kind === 'handled'
}

/** The failure's kind; failures that are not app errors count as 'failed'. */
export function failureKind(reason: unknown): FailureKind {
  return reason instanceof AppError ? reason.kind : 'failed'
}
