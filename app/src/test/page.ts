import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { installAppGlobals } from '@/appGlobals'
import type { Query } from '@/platform'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/page'
import { flush } from './backend'
import { mounted } from './mounted'

export interface MountedPage {
  wrapper: VueWrapper
  context: PageContext
  /** The page stack's name of this visit. */
  visit: string
  /** Fires a page event as the page stack would (e.g. 'show' after returning to the page). */
  emit: PageContext['emit']
}

let visits = 0

/**
 * Mounts a page as the page stack would open it: with its query, then created, shown and
 * ready. Each mount is a new visit of the page; give `visit` to reopen an earlier one, as a
 * reload does. Install the fake platform first.
 */
export async function mountPage(
  page: Component,
  query: Query = {},
  route = '/test',
  options: ComponentMountingOptions<Component> = {},
  visit = `visit-${++visits}`,
): Promise<MountedPage> {
  const { wrapper, context } = drawPage(page, query, route, options, visit)
  context.emit('load')
  context.emit('show')
  await nextTick()
  context.emit('ready')
  await flush()
  return { wrapper, context, visit, emit: context.emit.bind(context) }
}

/**
 * The page as it is first drawn: mounted with its query, before the page stack has said it is
 * created. What a page shows here is its first frame. Install the fake platform first.
 */
export function drawPage(
  page: Component,
  query: Query = {},
  route = '/test',
  options: ComponentMountingOptions<Component> = {},
  visit = `visit-${++visits}`,
): { wrapper: VueWrapper; context: PageContext } {
  const context = new PageContext(route, query, visit)
  const wrapper = mount(page, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      plugins: [...(options.global?.plugins ?? []), { install: installAppGlobals }],
      provide: { ...(options.global?.provide as object), [PAGE_CONTEXT as symbol]: context },
    },
  })
  mounted.add(wrapper)
  return { wrapper, context }
}
