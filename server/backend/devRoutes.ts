/** The development login helpers: only in development and only for this machine. */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isLoopback, readBody, sendJson } from '../http'
import type { DevOneClick, DevSmsOutbox, DevWechat } from './logins'

export interface DevHelpers {
  outbox: DevSmsOutbox
  oneClick: DevOneClick
  wechat: DevWechat
}

/** Answers a /dev/ request; false when there is no such helper here. */
export function createDevRoutes(helpers: DevHelpers | undefined) {
  return async function devRoute(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!helpers || !isLoopback(req)) return false
    if (path === '/dev/sms/latest' && req.method === 'GET') {
      const phone = new URL(req.url ?? '/', 'http://local').searchParams.get('telephone') ?? ''
      const code = helpers.outbox.latest(phone)
      if (code === undefined) sendJson(res, 404, { error: 'No SMS code was sent to this phone' })
      else sendJson(res, 200, { code })
      return true
    }
    if ((path === '/dev/oneclick/issue' || path === '/dev/wechat/issue') && req.method === 'POST') {
      const raw = await readBody(req, 4096)
      let body: Record<string, unknown> = {}
      try {
        const parsed: unknown = raw.length ? JSON.parse(raw.toString('utf8')) : {}
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>
      } catch {
        sendJson(res, 400, { error: 'Body is not JSON' })
        return true
      }
      sendJson(res, 200, path === '/dev/oneclick/issue' ? helpers.oneClick.issue() : helpers.wechat.issue(body.openId))
      return true
    }
    return false
  }
}
