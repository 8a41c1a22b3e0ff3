import type { Component } from 'vue'
import { routes } from './routes'

type PageLoader = () => Promise<Component>

/**
 * How each route's page component is fetched, found by file: route "/pages/Main/xiufu" is
 * pages/Main/xiufu.vue. Every page is its own chunk, loaded when the page is first drawn, so
 * the first screen carries no other page. A route without its file yet opens the placeholder.
 */
const files = import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**'], { import: 'default' }) as Record<string, PageLoader>

export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  routes.flatMap((route) => {
    const load = files[`..${route.path}.vue`]
    return load ? [[route.path, load]] : []
  }),
)

/** The placeholder page of a route whose file is still to come. */
export const loadPlaceholder: PageLoader = () => import('@/components/PlaceholderPage.vue').then((module) => module.default)
