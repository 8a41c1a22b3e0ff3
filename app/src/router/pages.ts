import type { Component } from 'vue'
import { routes } from './routes'

/**
 * The page component of each route, found by file: route "/pages/Main/xiufu" is
 * pages/Main/xiufu.vue. A route without its file yet opens the placeholder page.
 */
const files = import.meta.glob('../pages/**/*.vue', { eager: true, import: 'default' }) as Record<string, Component>

export const pageComponents: Record<string, Component> = Object.fromEntries(
  routes.flatMap((route) => {
    const component = files[`..${route.path}.vue`]
    return component ? [[route.path, component]] : []
  }),
)
