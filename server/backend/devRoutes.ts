/**
 * The development login helpers: only in development and only for this machine. Besides a
 * loopback peer, the request must name a loopback host or the stack's own in `Host`, so a web
 * page that rebinds its own name to 127.0.0.1 cannot read SMS codes through the browser.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isLoopback, namesThisMachine, readBody, sendJson } from '../http'
import type { DevOneClick, DevSmsOutbox, DevWechat } from './logins'

interface DevHelpers {
  outbox: DevSmsOutbox
  oneClick: DevOneClick
  wechat: DevWechat
}

/** Answers a /dev/ request; false when there is no such helper here. */
export function createDevRoutes(helpers: DevHelpers | undefined, ownHost: string) {
  return async function devRoute(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!helpers || !isLoopback(req)) return false
    if (!namesThisMachine(req.headers.host, ownHost)) {
      sendJson(res, 403, { error: 'Development helpers answer only requests addressed to this machine' })
      return true
    }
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
      sendJson(res, 200, path === '/dev/oneclick/issue' ? helpers.oneClick.issue() : await helpers.wechat.issue(body.openId))
      return true
    }
    return false
  }
}
