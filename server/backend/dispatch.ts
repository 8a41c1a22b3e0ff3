/**
 * The envelope dispatch: every envelope is checked (app id, clock window, sign, replay) before an
 * operation runs; operations that need a login resolve the token to its account first.
 * Answers are `{code, msg, data}`.
 */
import type { IncomingMessage } from 'node:http'
import { errorText } from '../errors'
import { readJson, type Logger } from '../http'
import { CODES, MESSAGES } from './codes'
import { checkEnvelope, requestDigest } from './envelope'
import { Refusal, type Data } from './fields'
import type { Operation } from './operations/types'
import type { Sessions } from './sessions'
import type { BackendStore } from './store'

const MAX_ENVELOPE_BYTES = 1024 * 1024

export interface EnvelopeAnswer {
  code: number
  msg: string
  data: unknown
}

export interface DispatchOptions {
  appKey: string
  signWindowSeconds: number
  store: BackendStore
  sessions: Sessions
  logger: Logger
}

const answer = (code: number, msg: string, data: unknown = null): EnvelopeAnswer => ({ code, msg, data })

export function createDispatch(options: DispatchOptions) {
  return async function dispatch(req: IncomingMessage, path: string, operation: Operation): Promise<EnvelopeAnswer> {
    const body = await readJson(req, MAX_ENVELOPE_BYTES)
    const now = Date.now()
    const check = checkEnvelope(body, options.appKey, options.signWindowSeconds, Math.floor(now / 1000))
    if (!check.ok) return answer(check.code, check.msg)
    const envelope = check.envelope
    if (envelope.data !== undefined && envelope.data !== null && (typeof envelope.data !== 'object' || Array.isArray(envelope.data))) {
      return answer(CODES.badEnvelope, MESSAGES.badEnvelope)
    }
    if (!operation.repeatable) {
      const until = (envelope.timestamp + options.signWindowSeconds + 1) * 1000
      if (!options.store.rememberRequest(requestDigest(path, envelope), until, now)) {
        return answer(CODES.replayed, MESSAGES.replayed)
      }
    }
    try {
      const userId = operation.token ? options.sessions.authenticate(envelope, now) : 0
      const data = (envelope.data ?? {}) as Data
      const result = await operation.run({ data, userId, envelope, now })
      return answer(CODES.ok, MESSAGES.ok, result ?? null)
    } catch (error) {
      if (error instanceof Refusal) return answer(error.code, error.msg)
      options.logger(`[backend] ${path} failed: ${errorText(error)}`)
      return answer(CODES.internal, MESSAGES.internal)
    }
  }
}
