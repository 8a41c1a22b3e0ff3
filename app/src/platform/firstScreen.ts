import { firstCataloguePictures, type CataloguePictures } from './cataloguePictures'
import type { FirstScreenHints } from './firstScreenHints'

/**
 * Runs inline in the page's head, before the app's script; the build bundles it with the pure
 * modules it imports into an inline script, no part of the app's bundle. Guesses the first screen from the stored login and
 * the address, and has the browser fetch that screen's chunks and picture beside the app's
 * script instead of after it. A wrong guess only costs a fetch; the app decides what shows.
 */
export function announceFirstScreen(hints: FirstScreenHints): void {
  const token = window.localStorage.getItem('token')
  const signedIn = token !== null && token !== '' && token !== '""'
  const route = decodeURIComponent(window.location.hash.replace(/^#/, '')).split('?')[0] ?? ''
  const hint = !signedIn ? hints.signedOut : route === '' || route === hints.entryRoute ? hints.signedIn : hints.pages[route]
  if (!hint) return
  // The catalogue is on a server of its own, so asking for it first holds up none of the files.
  const catalogue = hint.catalogue ? startRequest(dailyAddress(hint.catalogue, new Date())) : undefined
  // Chunks and their styles are fetched the way the app's loader later asks for them (CORS,
  // absolute address), so the browser hands over what it preloaded instead of fetching again.
  // A first screen's one or two chunks yield to the entry's own files, which run first; a page
  // opened by its address has several, which would otherwise wait behind its pictures while the
  // page cannot draw without every one. The picture is wanted at once.
  const first = hint === hints.signedOut || hint === hints.signedIn
  const add = (file: string, rel: string, as: string, cors: boolean, priority: 'high' | 'low') => {
    const link = document.createElement('link')
    link.rel = rel
    link.href = new URL(file, document.baseURI).href
    if (as) link.as = as
    if (cors) link.crossOrigin = ''
    link.fetchPriority = priority
    document.head.appendChild(link)
  }
  hint.scripts.forEach((file) => add(file, 'modulepreload', '', true, first ? 'low' : 'high'))
  hint.styles.forEach((file) => add(file, 'preload', 'style', true, 'low'))
  hint.pictures.forEach((file) => add(file, 'preload', 'image', false, 'high'))
  if (catalogue && hint.cataloguePictures) preloadCataloguePictures(catalogue, hint.cataloguePictures, (file, urgent) => add(file, 'preload', 'image', false, urgent ? 'high' : 'low'))
}

/**
 * The address of the day's copy of a catalogue, as the app's catalogue loader names it: "?" and
 * the local date as eight digits.
 */
export function dailyAddress(address: string, day: Date): string {
  const digits = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  return `${address}?${digits}`
}

/**
 * Sends the GET the page's first screen waits for while the app's scripts still load; the app's
 * request to the same address takes its answer instead of asking again (platform/http/web.ts).
 * The request is the app's own: same address, no headers, no credentials.
 */
function startRequest(address: string): Promise<Response> {
  const controller = new AbortController()
  const answer = fetch(address, { signal: controller.signal })
  // A failure is the app's to report when it takes the answer; untaken, it is nobody's.
  answer.catch(() => {})
  window.pholdoraStarted = { ...window.pholdoraStarted, [address]: { answer, abort: () => controller.abort(), at: Date.now() } }
  return answer
}

// The pictures a catalogue names for the first screen: the page draws them from the day's copy,
// so they are known only once its answer is in, and asked for then rather than a frame later.

/**
 * Reads the catalogue's answer beside the app (a copy of its body, taken before the app reads
 * it) and has the browser fetch the first pictures it names; the page then finds them cached.
 */
function preloadCataloguePictures(answer: Promise<Response>, rule: CataloguePictures, preload: (file: string, urgent: boolean) => void): void {
  answer
    // The copy is taken as the answer arrives, before the app's own read of the body.
    .then((response) => (response.ok ? response.clone().json() : undefined))
    .then((doc: unknown) => firstCataloguePictures(doc, rule).forEach((file, i) => preload(file, i < rule.urgent)))
    // A hint that fails costs nothing: the page asks for its pictures as it draws them.
    .catch(() => {})
}
