import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Query } from './definitions'

type PageEvent = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

/** Where the user has scrolled the page to. */
interface PageScroll {
  /** Offset of the page's content from its top, in px. */
  scrollTop: number
}

/** Receives the page's query, or the event's own value (the scroll of 'pageScroll'). */
type Handler = (value: never) => void

/** One open page's event hub; the page stack (or a test) fires the events. */
export class PageContext {
  readonly route: string
  readonly query: Query
  /** The page stack's name for this visit of the page ("" where there is none). */
  readonly visit: string
  private handlers = new Map<PageEvent, Handler[]>()
  private loaded = false

  constructor(route: string, query: Query = {}, visit = '') {
    this.route = route
    this.query = query
    this.visit = visit
  }

  /**
   * Adds a handler. A part of the page set up after the page was created (one fetched when it
   * is first drawn) still learns of it: its load handler runs once the setup that added it is done.
   */
  on(event: PageEvent, handler: Handler): void {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
    if (event === 'load' && this.loaded) queueMicrotask(() => this.run(event, handler))
  }

  /**
   * Runs the page's handlers for `event` with the page's query, or with `value` where the event
   * has one; a failing handler is reported, not thrown into the stack.
   */
  emit(event: PageEvent, value?: unknown): void {
    if (event === 'load') this.loaded = true
    for (const handler of this.handlers.get(event) ?? []) this.run(event, handler, value)
  }

  private run(event: PageEvent, handler: Handler, value?: unknown): void {
    try {
      const result = (handler as (value: unknown) => unknown)(value ?? this.query)
      if (result instanceof Promise) result.catch((err) => console.error(`>>> [ERROR] page ${event} failed :`, err))
    } catch (err) {
      console.error(`>>> [ERROR] page ${event} failed :`, err)
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function context(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

function hook(event: PageEvent) {
  return (handler: (query: Query) => void): void => context()?.on(event, handler)
}

/** The page was created; the handler receives the page's query. */
export const onLoad = hook('load')
/** The page came on screen (also after returning to it). */
export const onShow = hook('show')
/** Another page covered this one. */
export const onHide = hook('hide')
/** The page's first render is done. */
export const onReady = hook('ready')
/** The page is being closed. */
export const onUnload = hook('unload')
/** The user pulled the page down to refresh (pages that have pull-down refresh on). */
export const onPullDownRefresh = hook('pullDownRefresh')
/** The user scrolled to the bottom of the page. */
export const onReachBottom = hook('reachBottom')

/** The user scrolled the page; the handler receives the new offset. */
export function onPageScroll(handler: (scroll: PageScroll) => void): void {
  context()?.on('pageScroll', handler)
}

/** The query of the page this component belongs to ({} outside a page). */
export function usePageQuery(): Query {
  return context()?.query ?? {}
}

/**
 * Runs `cleanup` when the page (or component) goes away, whichever way: used for timers and
 * object addresses a page owns.
 */
export function onPageGone(cleanup: () => void): void {
  onBeforeUnmount(cleanup)
}

/**
 * The visit of the page this component belongs to: the same after a reload reopened the page,
 * new when it was opened again ("" outside a page).
 */
export function usePageVisit(): string {
  return context()?.visit ?? ''
}

/** The route of the page this component belongs to ("" outside a page). */
export function usePageRoute(): string {
  return context()?.route ?? ''
}
