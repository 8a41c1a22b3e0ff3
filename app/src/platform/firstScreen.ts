import type { FirstScreenHints } from './firstScreenHints'

/**
 * Runs inline in the page's head, before the app's script; the build inlines its source, so it
 * stands alone and is no part of the bundle. Guesses the first screen from the stored login and
 * the address, and has the browser fetch that screen's chunks and picture beside the app's
 * script instead of after it. A wrong guess only costs a fetch; the app decides what shows.
 */
export function announceFirstScreen(hints: FirstScreenHints): void {
  const token = window.localStorage.getItem('token')
  const signedIn = token !== null && token !== '' && token !== '""'
  const route = decodeURIComponent(window.location.hash.replace(/^#/, '')).split('?')[0] ?? ''
  const hint = !signedIn ? hints.signedOut : route === '' || route === hints.entryRoute ? hints.signedIn : hints.pages[route]
  if (!hint) return
  // Chunks and their styles are fetched the way the app's loader later asks for them (CORS,
  // absolute address), so the browser hands over what it preloaded instead of fetching again;
  // they yield to the entry's own files, which run first. The picture is wanted at once.
  const add = (file: string, rel: string, as: string, cors: boolean, priority: 'high' | 'low') => {
    const link = document.createElement('link')
    link.rel = rel
    link.href = new URL(file, document.baseURI).href
    if (as) link.as = as
    if (cors) link.crossOrigin = ''
    link.fetchPriority = priority
    document.head.appendChild(link)
  }
  hint.scripts.forEach((file) => add(file, 'modulepreload', '', true, 'low'))
  hint.styles.forEach((file) => add(file, 'preload', 'style', true, 'low'))
  hint.pictures.forEach((file) => add(file, 'preload', 'image', false, 'high'))
}
