/**
 * The envelope dispatch: every envelope is checked (app id, clock window, sign, replay) before an
 * operation runs; operations that need a login resolve the token to its account first.
 * Answers are `{code, msg, data}`.
 */
import type { IncomingMessage } from 'node:http'
import { errorText } from '../errors'
import { clientAddress, DEFAULT_JSON_SHAPE, JsonShapeRefused, readJson, type Logger } from '../http'
import { CODES, MESSAGES } from './codes'
import { checkEnvelope, requestDigest } from './envelope'
import { checkShape, Refusal, type Data } from './fields'
import type { Operation } from './operations/types'
import type { Sessions } from './sessions'
import type { BackendStore } from './store'

const MAX_ENVELOPE_BYTES = 1024 * 1024

interface EnvelopeAnswer {
  code: number
  msg: string
  data: unknown
}

interface DispatchOptions {
  appKey: string
  signWindowSeconds: number
  store: BackendStore
  sessions: Sessions
  logger: Logger
}

const answer = (code: number, msg: string, data: unknown = null): EnvelopeAnswer => ({ code, msg, data })

/** How deep the app's payloads may nest; its own are three levels at most. */
const MAX_DATA_DEPTH = 32

/** True when no array or object inside `value` lies deeper than `max` levels; walks without recursion. */
function nestsWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number]
    if (!item || typeof item !== 'object') continue
    if (depth > max) return false
    for (const child of Object.values(item)) if (child && typeof child === 'object') stack.push([child, depth + 1])
  }
  return true
}

export function createDispatch(options: DispatchOptions) {
  return async function dispatch(req: IncomingMessage, path: string, operation: Operation): Promise<EnvelopeAnswer> {
    let body: unknown
    try {
      body = await readJson(req, MAX_ENVELOPE_BYTES, { ...DEFAULT_JSON_SHAPE, maxDepth: MAX_DATA_DEPTH + 1 })
    } catch (error) {
      // Nested or crowded past what any envelope holds: refused unparsed, answered as a bad envelope.
      if (error instanceof JsonShapeRefused) return answer(CODES.badEnvelope, MESSAGES.badEnvelope)
      throw error
    }
    const now = Date.now()
    // Every envelope gets a code, whatever it holds: nothing below may end in an HTTP error.
    try {
      const check = checkEnvelope(body, options.appKey, options.signWindowSeconds, Math.floor(now / 1000))
      if (!check.ok) return answer(check.code, check.msg)
      const envelope = check.envelope
      if (envelope.data !== undefined && envelope.data !== null && (typeof envelope.data !== 'object' || Array.isArray(envelope.data))) {
        return answer(CODES.badEnvelope, MESSAGES.badEnvelope)
      }
      if (!nestsWithin(envelope.data, MAX_DATA_DEPTH)) return answer(CODES.badEnvelope, MESSAGES.badEnvelope)
      if (!operation.repeatable) {
        const until = (envelope.timestamp + options.signWindowSeconds + 1) * 1000
        if (!(await options.store.rememberRequest(requestDigest(path, envelope), until, now))) {
          return answer(CODES.replayed, MESSAGES.replayed)
        }
      }
      const userId = operation.token ? await options.sessions.authenticate(envelope, now) : 0
      // The fields are read after the login, so a caller without one learns nothing of their rules.
      const data = operation.data ? checkShape(operation.data, (envelope.data ?? {}) as Data) : {}
      const result = await operation.run({ data, userId, envelope, now, client: clientAddress(req) })
      return answer(CODES.ok, MESSAGES.ok, result ?? null)
    } catch (error) {
      if (error instanceof Refusal) return answer(error.code, error.msg)
      options.logger.error(`[backend] ${path} failed: ${errorText(error)}`)
      return answer(CODES.internal, MESSAGES.internal)
    }
  }
}
