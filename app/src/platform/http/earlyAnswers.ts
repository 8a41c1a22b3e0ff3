import type { EarlyAnswer } from '../earlyRequests'

/**
 * An early answer serves only the page's first load, made within its first screen; a request
 * made later (the same list opened again minutes on) asks the server afresh.
 */
const EARLY_ANSWER_LIFETIME_MS = 10_000

/**
 * The answer of the request `key` that the built page's inline script started before the app
 * loaded, once: the next request of the same key goes to the server.
 */
export function takeEarlyAnswer(key: string): Promise<EarlyAnswer> | undefined {
  const answers = typeof window === 'undefined' ? undefined : window.__pholdoraEarlyAnswers
  const entry = answers?.[key]
  if (!answers || !entry) return undefined
  delete answers[key]
  return performance.now() - entry.startedAt < EARLY_ANSWER_LIFETIME_MS ? entry.answer : undefined
}
