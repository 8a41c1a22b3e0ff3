/**
 * The small HTTP layer every service of the stack shares: CORS for the app's origins, bounded
 * body reading, JSON answers, one log line per request and a close that does not hang on
 * keep-alive connections.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { chooseClientAddress, NO_TRUSTED_PROXIES, type TrustedProxies } from './clientAddress'
import { errorText } from './errors'

/** The log levels, least severe first; a logger set to one drops the lines of those before it. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** Where finished log lines go, with their level. Callers never pass a token, sign, key or SMS code. */
export type LogSink = (line: string, level: LogLevel) => void

/**
 * The stack's logger. Called as a function it logs at info, the level of the ordinary lines
 * (a request, a start); failures go to `error`, what an operator should look at to `warn`, and
 * detail only a developer needs to `debug`.
 */
export interface Logger {
  (line: string): void
  debug(line: string): void
  info(line: string): void
  warn(line: string): void
  error(line: string): void
}

/** A logger that passes the lines of `least` and the levels above it to `sink`. */
export function levelledLogger(sink: LogSink, least: LogLevel = 'info'): Logger {
  const from = LOG_LEVELS.indexOf(least)
  const at = (level: LogLevel) => (LOG_LEVELS.indexOf(level) >= from ? (line: string) => sink(line, level) : () => undefined)
  const info = at('info')
  return Object.assign((line: string) => info(line), { debug: at('debug'), info, warn: at('warn'), error: at('error') })
}

/** Ordinary lines to standard output; warnings and failures to standard error, marked with their level. */
export const consoleSink: LogSink = (line, level) => {
  if (level === 'warn' || level === 'error') console.error(`${level.toUpperCase()} ${line}`)
  else console.log(line)
}

export const consoleLogger: Logger = levelledLogger(consoleSink)

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>

interface ServiceOptions {
  name: string
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  /** Extra request headers a browser may send (Authorization for the image service). */
  allowHeaders?: string[]
  /** The load balancers in front of the service, through which its clients are told apart (none by default). */
  trustedProxies?: TrustedProxies
}

export interface RunningService {
  url: string
  close(): Promise<void>
}

const outcomeCodes = new WeakMap<ServerResponse, number>()

/** Records the `code` of an answer body so the request log line can show it. */
function noteCode(res: ServerResponse, code: number): void {
  outcomeCodes.set(res, code)
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number') {
    noteCode(res, (body as { code: number }).code)
  }
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  })
  res.end(text)
}

/**
 * What a JSON body may hold besides its size: how deep it nests and how many values, keys and
 * separators it has. Texts count as one value whatever their length, so the ID photo's Base64
 * field passes while a body of a million tiny objects, which would cost seconds to parse on the
 * event loop every service shares, is refused as it arrives.
 */
export interface JsonShape {
  maxDepth: number
  maxTokens: number
}

export const DEFAULT_JSON_SHAPE: JsonShape = { maxDepth: 16, maxTokens: 10_000 }

/** A JSON body refused for its shape (too deep, too many values) before it was parsed. */
export class JsonShapeRefused extends HttpError {
  constructor(message: string) {
    super(400, message)
  }
}

const QUOTE = 0x22
const BACKSLASH = 0x5c

/** Follows a JSON text chunk by chunk, counting nesting and structure outside strings. */
class JsonShapeGuard {
  private depth = 0
  private tokens = 0
  private inString = false
  private escaped = false

  constructor(private readonly shape: JsonShape) {}

  /** Throws an HttpError as soon as the text so far goes past the shape. */
  feed(chunk: Uint8Array): void {
    const { maxDepth, maxTokens } = this.shape
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i]
      if (this.inString) {
        if (this.escaped) this.escaped = false
        else if (byte === BACKSLASH) this.escaped = true
        else if (byte === QUOTE) this.inString = false
        continue
      }
      switch (byte) {
        case QUOTE:
          this.inString = true
          this.tokens++
          break
        case 0x5b: // [
        case 0x7b: // {
          if (++this.depth > maxDepth) throw new JsonShapeRefused('Body nests too deeply')
          this.tokens++
          break
        case 0x5d: // ]
        case 0x7d: // }
          this.depth--
          break
        case 0x2c: // ,
        case 0x3a: // :
          this.tokens++
          break
        default:
          continue
      }
      if (this.tokens > maxTokens) throw new JsonShapeRefused('Body has too many values')
    }
  }
}


/**
 * Reads the whole body, refusing more than `limit` bytes (or a JSON text past its guard's shape)
 * as it arrives, before buffering more.
 */
export function readBody(req: IncomingMessage, limit: number, guard?: JsonShapeGuard): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const refuse = (error: unknown) => {
      req.off('data', take).off('end', done).off('error', fail)
      req.on('error', () => undefined)
      // The rest is read and dropped unparsed, so the answer reaches a client that is still sending.
      req.resume()
      reject(error)
    }
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) return refuse(new HttpError(413, 'Request body too large'))
    const chunks: Buffer[] = []
    let size = 0
    function take(chunk: Buffer): void {
      size += chunk.length
      if (size > limit) return refuse(new HttpError(413, 'Request body too large'))
      try {
        guard?.feed(chunk)
      } catch (error) {
        return refuse(error)
      }
      chunks.push(chunk)
    }
    function done(): void {
      resolve(Buffer.concat(chunks))
    }
    function fail(error: Error): void {
      reject(error)
    }
    req.on('data', take).once('end', done).once('error', fail)
  })
}

/** Reads and parses a JSON body of at most `limit` bytes and `shape`, checked before it is parsed. */
export async function readJson(req: IncomingMessage, limit: number, shape: JsonShape = DEFAULT_JSON_SHAPE): Promise<unknown> {
  const body = await readBody(req, limit, new JsonShapeGuard(shape))
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    throw new HttpError(400, 'Body is not JSON')
  }
}

/**
 * Streams a file (or any source) as the answer at the reader's pace. When the reader goes away
 * the source is destroyed with the answer, so an aborted download closes its file at once.
 */
export async function sendStream(res: ServerResponse, source: Readable): Promise<void> {
  try {
    await pipeline(source, res)
  } catch {
    res.destroy()
  }
}

/** The client address of each request, chosen once as it arrives. */
const clientAddresses = new WeakMap<IncomingMessage, string>()

/**
 * The address of the client a request comes from: its peer's, or, behind a trusted proxy, the
 * one the proxies forwarded. Every per-client count and check reads it here.
 */
export function clientAddress(req: IncomingMessage): string {
  return clientAddresses.get(req) ?? chooseClientAddress(req.socket.remoteAddress ?? '', undefined, NO_TRUSTED_PROXIES)
}

/** True for requests that come from this machine; one forwarded by a proxy here comes from its client. */
export function isLoopback(req: IncomingMessage): boolean {
  const address = clientAddress(req)
  return address === '::1' || address.startsWith('127.')
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]']

/** The host name of a Host header, without its port. */
function hostName(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase()
  if (value.startsWith('[')) return value.slice(0, value.indexOf(']') + 1)
  const colon = value.lastIndexOf(':')
  return colon === -1 ? value : value.slice(0, colon)
}

/**
 * True when a `Host` header names a loopback host or the stack's own: the development helpers
 * check it besides a loopback peer, so a web page that rebinds its own name to 127.0.0.1 cannot
 * reach them through the browser.
 */
export function namesThisMachine(header: string | undefined, ownHost: string): boolean {
  const name = hostName(header)
  const own = ownHost.includes(':') && !ownHost.startsWith('[') ? `[${ownHost.toLowerCase()}]` : ownHost.toLowerCase()
  return LOOPBACK_NAMES.includes(name) || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name) || name === own
}

/** True when the client dropped the connection before its request arrived whole. */
function clientGone(req: IncomingMessage): boolean {
  return !req.complete && (req.destroyed || req.socket.destroyed)
}

function applyCors(req: IncomingMessage, res: ServerResponse, options: ServiceOptions): boolean {
  const origin = req.headers.origin
  res.setHeader('Vary', 'Origin')
  if (!origin || !options.allowedOrigins.includes(origin)) return false
  res.setHeader('Access-Control-Allow-Origin', origin)
  return true
}

/** Path of the request without its query, which may carry a phone number. */
export function requestPath(req: IncomingMessage): string {
  const raw = req.url ?? '/'
  const q = raw.indexOf('?')
  return q === -1 ? raw : raw.slice(0, q)
}

/** How many connections one server holds open at once, and how long a request's headers may take. */
export interface ConnectionLimits {
  maxConnections: number
  headersTimeoutMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { maxConnections: 1000, headersTimeoutMs: 10_000 }
let connectionLimits = DEFAULT_CONNECTION_LIMITS

/** The limits every server started from now on applies; the stack sets them from its settings. */
export function setConnectionLimits(limits: ConnectionLimits): void {
  connectionLimits = limits
}

export async function startService(options: ServiceOptions, handler: Handler): Promise<RunningService> {
  const limits = connectionLimits
  // Connections that never finish their headers are cut after the timeout, checked every second,
  // and past the cap new connections are dropped, so slow clients cannot hold a server.
  const timeouts = { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs) }
  const headerTimers = new WeakMap<Socket, NodeJS.Timeout>()
  const server: Server = createServer(timeouts, (req, res) => {
    clearTimeout(headerTimers.get(req.socket))
    clientAddresses.set(req, chooseClientAddress(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for'], options.trustedProxies ?? NO_TRUSTED_PROXIES))
    const started = performance.now()
    let answered = false
    res.on('finish', () => {
      answered = true
      const ms = Math.round(performance.now() - started)
      const code = outcomeCodes.get(res)
      options.logger(
        `[${options.name}] ${req.method} ${requestPath(req)} ${res.statusCode}${code === undefined ? '' : ` code=${code}`} ${ms}ms`,
      )
    })
    // A client that goes away before its answer is an ordinary event, not a failure of the service.
    res.on('close', () => {
      if (!answered) options.logger(`[${options.name}] ${req.method} ${requestPath(req)} aborted ${Math.round(performance.now() - started)}ms`)
    })
    const allowed = applyCors(req, res, options)
    if (req.method === 'OPTIONS') {
      if (allowed) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS')
        res.setHeader('Access-Control-Allow-Headers', ['Content-Type', ...(options.allowHeaders ?? [])].join(', '))
        res.setHeader('Access-Control-Max-Age', '600')
      }
      res.writeHead(allowed ? 204 : 403)
      res.end()
      return
    }
    handler(req, res).catch((error: unknown) => {
      if (clientGone(req)) {
        res.destroy()
        return
      }
      const status = error instanceof HttpError ? error.status : 500
      const message = error instanceof HttpError ? error.message : 'Internal error'
      if (!(error instanceof HttpError)) {
        options.logger.error(`[${options.name}] failure on ${requestPath(req)}: ${errorText(error)}`)
      }
      if (res.headersSent) {
        res.destroy()
      } else {
        sendJson(res, status, { error: message })
      }
    })
  })
  server.keepAliveTimeout = 5000
  server.maxConnections = limits.maxConnections
  // Node's own headers timeout is not checked for every waiting connection, so a connection's
  // first request gets a timer of its own; later ones are bounded by the keep-alive timeout.
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs).unref()
    headerTimers.set(socket, timer)
    socket.once('close', () => clearTimeout(timer))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  const host = options.host.includes(':') ? `[${options.host}]` : options.host
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
