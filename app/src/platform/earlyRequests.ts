import { firstPictures, type EarlyRequestPlan } from './earlyRequestPlan'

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

/**
 * Runs inline in the page's head, beside the first-screen hints. With a stored login, starts
 * the requests of the page the address names, so its content is on its way while the app's
 * script loads, and fetches the first pictures of the answer as soon as it is in. The app's HTTP
 * client takes each answer for the same request (http/earlyAnswers.ts). The build inlines this
 * file with earlyRequestPlan.ts, so neither imports anything else.
 */
export function startEarlyRequests(plan: EarlyRequestPlan): void {
  const token = window.localStorage.getItem('token')
  if (token === null || token === '' || token === '""') return
  const route = decodeURIComponent(window.location.hash.replace(/^#/, '')).split('?')[0]
  const requests = plan.pages[route]
  if (!requests) return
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
        if (got.status !== 200) return
        for (const picture of firstPictures(JSON.parse(got.text), wanted)) {
          const link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.href = picture
          link.fetchPriority = 'high'
          document.head.appendChild(link)
        }
      })
      // The app asks again if it needs to; a hint that fails costs nothing.
      .catch(() => {})
  }
  window.__pholdoraEarlyAnswers = answers
}
