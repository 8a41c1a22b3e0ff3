import { SIGNED_POST_HEADER, signedEnvelope, unixSeconds } from '../common/envelope'
import { isUsableToken } from '../common/loginToken'
import { firstPictures, signedPostData, signedRequestKey, type EarlyRequest, type EarlyRequestPlan } from './earlyRequestPlan'
import { inPhoneShell } from './phoneShell'
import { decodeStored, storedText } from './storage/definitions'
import { parseUserAgent } from './system/userAgent'

/** What the inline script leaves for the app: each early request's answer by its key. */
export interface EarlyAnswer {
  status: number
  headers: Record<string, string>
  text: string
}

export interface EarlyEntry {
  answer: Promise<EarlyAnswer>
  /** When the request was started, by the page's clock (`performance.now()`). */
  startedAt: number
}

declare global {
  interface Window {
    __pholdoraEarlyAnswers?: Record<string, EarlyEntry>
  }
}

/** The stored login as the app's store reads it, or '' when it is none. */
function storedLogin(raw: string | null): string {
  const text = raw === null ? '' : storedText(decodeStored(raw))
  return isUsableToken(text) ? text : ''
}

/**
 * The signed posts of the page at `path` as the app's API client would send them now: the same
 * envelope, sign and header, the device type a browser reports (see system/web.ts).
 */
export function signedRequests(plan: EarlyRequestPlan, path: string, query: URLSearchParams, login: string, userAgent: string, nowMs: number): EarlyRequest[] {
  const posts = plan.signed?.pages[path] ?? []
  if (!posts.length) return []
  const deviceType = parseUserAgent(userAgent).platform ?? 'h5'
  const timestamp = unixSeconds(nowMs)
  return posts.flatMap((post) => {
    const token = post.withToken ? login : undefined
    if (token === '') return []
    const data = signedPostData(post, query)
    const body = JSON.stringify(signedEnvelope(plan.signed!.key, { timestamp, deviceType, token }, data))
    return [{ key: signedRequestKey(post.url, data, token), url: post.url, method: 'POST' as const, headers: SIGNED_POST_HEADER, body, ...(post.pictures ? { pictures: post.pictures } : {}) }]
  })
}

/**
 * Runs inline in the page's head, beside the first-screen hints. With a stored login, fetches
 * the pictures the page the address names paints first by its query, and starts its requests,
 * so its content is on its way while the app's script loads, with the first pictures of the
 * answer fetched as soon as it is in. The app's HTTP client takes each answer for the same
 * request (http/earlyAnswers.ts). The build bundles this file with what it imports into one
 * small script, so it imports only pure modules.
 */
export function startEarlyRequests(plan: EarlyRequestPlan): void {
  const token = window.localStorage.getItem('token')
  if (token === null || token === '' || token === '""') return
  const [path = '', query = ''] = decodeURIComponent(window.location.hash.replace(/^#/, '')).split('?')
  const preload = (href: string, urgent: boolean) => {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = href
    link.fetchPriority = urgent ? 'high' : 'low'
    document.head.appendChild(link)
  }
  const bound = plan.queryPictures[path]
  const value = bound ? new URLSearchParams(query).get(bound.name) : null
  if (bound && value !== null) (bound.pictures[value] ?? []).forEach((file) => preload(new URL(file, document.baseURI).href, true))
  // Low, so they wait for the page's scripts, which ask for the same files at low priority too.
  ;(plan.smallPictures[path] ?? []).forEach((file) => preload(new URL(file, document.baseURI).href, false))
  // In the phone shell the app's version and device come from the phone, which this script
  // cannot ask in time: the app signs those requests itself.
  const signed = inPhoneShell() ? [] : signedRequests(plan, path, new URLSearchParams(query), storedLogin(token), navigator.userAgent, Date.now())
  const requests = [...(plan.pages[path] ?? []), ...signed]
  if (!requests.length) return
  const answers: Record<string, EarlyEntry> = {}
  for (const request of requests) {
    const answer = fetch(request.url, { method: request.method, headers: request.headers, body: request.method === 'GET' ? undefined : request.body }).then(
      async (response) => {
        const headers: Record<string, string> = {}
        response.headers.forEach((value, name) => (headers[name] = value))
        return { status: response.status, headers, text: await response.text() }
      },
    )
    // The app may never ask (a wrong guess of the first screen); its failure is then nobody's.
    answer.catch(() => {})
    answers[request.key] = { answer, startedAt: performance.now() }
    const wanted = request.pictures
    if (!wanted) continue
    answer
      .then((got) => {
        if (got.status === 200) firstPictures(JSON.parse(got.text), wanted).forEach((picture, i) => preload(picture, i < wanted.urgent))
      })
      // The app asks again if it needs to; a hint that fails costs nothing.
      .catch(() => {})
  }
  window.__pholdoraEarlyAnswers = answers
}
