type LogLevel = 'DEBUG' | 'INFO' | 'ERROR'

export interface Log {
  /** Debug line. */
  d(message: string, data?: unknown): void
  /** Information line. */
  i(message: string, data?: unknown): void
  /** Error line. */
  e(message: string, data?: unknown): void
}

/** Field names whose values never reach a log line, wherever they sit in the data. */
const SECRET_FIELDS = new Set([
  'token',
  'sign',
  'appkey',
  'authorization',
  'credential',
  'access_token',
  'accesstoken',
  'imageservicetoken',
  'verifycode',
  'smscode',
  'sessionkey',
  'encrypteddata',
  'b64',
])

function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value instanceof Error) {
    // A platform failure's runtime wording says what went wrong; the message is only the user's text.
    const { errMsg, kind, status, code } = value as Error & { errMsg?: string; kind?: string; status?: number; code?: number }
    return { name: value.name, message: value.message, errMsg, kind, status, code }
  }
  if (!value || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redact(item, seen))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) ? '***' : redact(item, seen)
  }
  return out
}

function render(data: unknown): string {
  if (typeof data === 'string') return data
  try {
    return JSON.stringify(redact(data)) ?? String(data)
  } catch {
    return String(data)
  }
}

/** One console line: ">>> [LEVEL] message", then " :" and the data when data is given. */
export function formatLine(level: LogLevel, message: string, data?: unknown): string {
  return `>>> [${level}] ${message}${data ? ` :${render(data)}` : ''}`
}

/** The log helpers behind each client module's own log module. */
export function createLog(): Log {
  return {
    d: (message, data) => console.debug(formatLine('DEBUG', message, data)),
    i: (message, data) => console.info(formatLine('INFO', message, data)),
    e: (message, data) => console.error(formatLine('ERROR', message, data)),
  }
}
