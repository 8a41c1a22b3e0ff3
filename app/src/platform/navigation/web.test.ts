/*
 * Drives the browser build's navigation together with the mounted page host and checks what the
 * stack, the screen, the address and the pages' own events say after a call. `beforeEach` starts a
 * fresh navigation and mounts the host on it; tests that start the app differently unmount and
 * dispose that pair first, then put their own into the shared `nav` and `wrapper`, which
 * `afterEach` cleans up. A typical test navigates, awaits `settle` so that fetched pages are
 * drawn, then compares. Pages push into the shared `events` array, so its order shows which page
 * heard what first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { TabBarConfig } from './definitions'
import { onHide, onLoad, onShow, onUnload, usePageQuery } from './page'
import PageHost from './PageHost.vue'
import { createWebNavigation, type WebNavigation } from './web'

/**
 * `/nowhere` is left out on purpose of the failure table below, and `/dialog` is the one route
 * that refuses the back button.
 */
const routes = [
  { path: '/home', title: 'home' },
  { path: '/a', title: 'a' },
  { path: '/b', title: 'b' },
  { path: '/tab2', title: 'tab2' },
  { path: '/dialog', title: '', transparent: true, disableSwipeBack: true },
]
/**
 * Being listed here makes `/home` and `/tab2` tab pages: `switchTab` takes them and `navigateTo`
 * rejects `/tab2`. The position in `list` is the index `setTabBarItemVisible` takes.
 */
const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#FFFFFF',
  borderStyle: 'white',
  list: [
    { pagePath: '/home', text: '首页', iconPath: '', selectedIconPath: '' },
    { pagePath: '/tab2', text: 'AI', iconPath: '', selectedIconPath: '' },
  ],
}

/**
 * The pages' hooks look this variable up when they fire, so a test may assign a new array halfway
 * to drop what was logged before.
 */
let events: string[]

/** A page that logs its events and keeps a counter, to see whether its state survives. */
function page(name: string) {
  return defineComponent({
    setup() {
      // Lives in `setup`, so a page that is created anew starts at 0 again. A text of `home 1`
      // after one click therefore proves the same instance is still there.
      const count = ref(0)
      const query = usePageQuery()
      // The query is logged as text, so one string comparison covers its values and their types:
      // `/a?tag=4` gives `a:load:{"tag":"4"}`, with a string and not a number.
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: `page-${name}`, onClick: () => count.value++ }, `${name} ${count.value} ${query.tag ?? ''}`)
    },
  })
}

/** Page loaders as the route table gives them: each page is fetched when first drawn. */
const pages = Object.fromEntries(['home', 'a', 'b', 'tab2'].map((name) => [`/${name}`, () => Promise.resolve(page(name))]))
const fallback = () => Promise.resolve(page('fallback'))
let nav: WebNavigation
let wrapper: VueWrapper

/** Lets fetched pages draw. */
async function settle(): Promise<void> {
  // The loaders' promises must finish before there is a page to draw, so the wait for Vue's update
  // comes second.
  await flushPromises()
  await nextTick()
}

/**
 * Routes of the frames in view, in document order. Kept pages stay in the document with `display:
 * none`, so tests use this for what the user sees and `exists()` for whether a page is still there
 * at all.
 */
function visible(): string[] {
  return wrapper.findAll('.page-frame').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-route') ?? '')
}

beforeEach(async () => {
  events = []
  // Must come before `start`, which reads the address: a hash left by the previous test would be
  // opened as a page above `/home`.
  window.location.hash = ''
  nav = createWebNavigation({ routes, tabBar })
  nav.start()
  wrapper = mount(PageHost, { props: { nav, pages, fallback }, attachTo: document.body })
  await settle()
})

afterEach(() => {
  wrapper.unmount()
  // Takes the `popstate` listener off the window, which the tests share. Left on, it would answer
  // the next test's events with an old stack.
  nav.dispose()
})

describe('page stack', () => {
  it('opens pages on top with their query and mirrors the top page in the address', async () => {
    await nav.navigateTo('/a?tag=4')
    await settle()
    expect(visible()).toEqual(['/a'])
    expect(window.location.hash).toBe('#/a?tag=4')
    expect(wrapper.find('.page-a').text()).toBe('a 0 4')
    // The page below hears `hide` before the new one hears `load`, and `/home`, opened without a
    // query, gets an empty object.
    expect(events).toEqual(['home:load:{}', 'home:show', 'home:hide', 'a:load:{"tag":"4"}', 'a:show'])
  })

  it('keeps the page below alive: going back shows it as it was left', async () => {
    await wrapper.find('.page-home').trigger('click')
    await nav.navigateTo('/a')
    await settle()
    await nav.navigateBack()
    await settle()
    expect(visible()).toEqual(['/home'])
    expect(wrapper.find('.page-home').text()).toBe('home 1')
    // The closing page's `unload` comes before the `show` of the page it uncovers; no second
    // `home:load` appears between them.
    expect(events.slice(-2)).toEqual(['a:unload', 'home:show'])
  })

  it('goes back several pages at once and never past the first', async () => {
    await nav.navigateTo('/a')
    await nav.navigateTo('/b')
    await settle()
    // Two pages lie above the first, so a request for five closes those two, from the top down.
    await nav.navigateBack(5)
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home'])
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['b:unload', 'a:unload'])
    // With one page left the call must still resolve, since a rejection would fail the test at
    // this `await`.
    await nav.navigateBack()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home'])
  })

  it('redirectTo replaces the current page', async () => {
    await nav.navigateTo('/a')
    await nav.redirectTo('/b?x=1')
    await settle()
    // Compares `url`, which keeps the query, where `route` would give a bare `/b`.
    expect(nav.getCurrentPages().map((p) => p.url)).toEqual(['/home', '/b?x=1'])
    expect(wrapper.find('.page-a').exists()).toBe(false)
  })

  it('switchTab closes every other page; tab pages live on with their state', async () => {
    await wrapper.find('.page-home').trigger('click')
    await nav.navigateTo('/a')
    await nav.switchTab('/tab2')
    await settle()
    // The list of current pages holds just the open tab, although `/home` is still kept behind it
    // with its counter at 1.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/tab2'])
    expect(wrapper.find('.page-a').exists()).toBe(false)
    await nav.switchTab('/home')
    await settle()
    expect(wrapper.find('.page-home').text()).toBe('home 1')
    // A tab that was created again would log a second `home:load`.
    expect(events.filter((e) => e.startsWith('home:load'))).toHaveLength(1)
  })

  it('reLaunch closes all and opens one', async () => {
    await nav.navigateTo('/a')
    await nav.reLaunch('/b')
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/b'])
    // `/b` is not in the tab list, so no bar belongs under it.
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
  })

  // The three ways to fail: an unknown route, a tab page opened as a plain one, and a plain page
  // opened as a tab. `as const` keeps the method names literal, so that `nav[method]` type-checks.
  it.each([
    ['navigateTo', '/nowhere'],
    ['navigateTo', '/tab2'],
    ['switchTab', '/a'],
  ] as const)('%s(%s) fails', async (method, url) => {
    await expect(nav[method](url)).rejects.toMatchObject({ errMsg: expect.stringContaining(`${method}:fail`) })
  })

  it('hides and shows tab items', async () => {
    expect(wrapper.findAll('.tab-item').map((t) => t.text())).toEqual(['首页', 'AI'])
    nav.setTabBarItemVisible(1, false)
    await settle()
    expect(wrapper.findAll('.tab-item').map((t) => t.text())).toEqual(['首页'])
    nav.setTabBarItemVisible(1, true)
    await settle()
    expect(wrapper.findAll('.tab-item')).toHaveLength(2)
  })
})

describe('browser address', () => {
  it("the browser's back button goes back one page", async () => {
    await nav.navigateTo('/a')
    await settle()
    // Stands in for the browser landing on the lower of the two history entries. The handler takes
    // its marker from the event, pushes a new `top` entry and then goes back one page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pholdora: 'base' } }))
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home'])
  })

  it("the browser's back button leaves a page that no swipe may close; the page still closes itself", async () => {
    await nav.navigateTo('/dialog')
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pholdora: 'base' } }))
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home', '/dialog'])
    // The handler re-arms the upper entry before it looks at `disableSwipeBack`, so a further
    // press of the back button is caught as well. The state also carries `visit`, hence the
    // partial match.
    expect(window.history.state).toMatchObject({ pholdora: 'top' })
    await nav.navigateBack(1)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home'])
  })

  it('a reload restores the page the address names, above the entry page', async () => {
    wrapper.unmount()
    // Changing the hash can fire `popstate`, so the old navigation has to stop listening before
    // the next line.
    nav.dispose()
    window.location.hash = '#/a?tag=7'
    nav = createWebNavigation({ routes, tabBar })
    nav.start()
    wrapper = mount(PageHost, { props: { nav, pages, fallback }, attachTo: document.body })
    await settle()
    expect(nav.getCurrentPages().map((p) => p.url)).toEqual(['/home', '/a?tag=7'])
    expect(visible()).toEqual(['/a'])
  })

  /** Starts the app again on the same history entry, as a reload does. */
  async function reload(): Promise<void> {
    // The hash is not assigned here: that would make a new history entry without the state, and
    // `start` would find no visit to restore.
    wrapper.unmount()
    nav.dispose()
    nav = createWebNavigation({ routes, tabBar })
    nav.start()
    wrapper = mount(PageHost, { props: { nav, pages, fallback }, attachTo: document.body })
    await settle()
  }

  it('a reload reopens the same visit of the page; opening it again from a tap is a new visit', async () => {
    await nav.navigateTo('/a?tag=7')
    await settle()
    const visit = nav.getCurrentPages().at(-1)!.visit
    await reload()
    expect(nav.getCurrentPages().at(-1)).toMatchObject({ url: '/a?tag=7', visit })
    // Back, then a new tap: that visit is left behind.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { pholdora: 'base' } }))
    await settle()
    await nav.navigateTo('/a?tag=7')
    await reload()
    const reopened = nav.getCurrentPages().at(-1)!
    expect(reopened.url).toBe('/a?tag=7')
    // Both openings have the address `/a?tag=7`, so `visit` is what tells them apart.
    expect(reopened.visit).not.toBe(visit)
  })
})

describe('typed addresses', () => {
  it('opens the page a typed address names', async () => {
    // `pushState` fires no event itself, so the test sends one. Its null state has no marker,
    // which makes the handler read the address and open `/b?k=v` with `navigateTo`.
    window.history.pushState(null, '', '#/b?k=v')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(nav.getCurrentPages().map((p) => p.url)).toEqual(['/home', '/b?k=v'])
  })
})

describe('first screen', () => {
  it('a tab page replaced before it was drawn is neither fetched nor drawn until it is opened', async () => {
    wrapper.unmount()
    nav.dispose()
    const fetched: string[] = []
    // The comma expression notes the route at the moment the host asks for the page, then returns
    // the real loader's promise.
    const loaders = Object.fromEntries(Object.entries(pages).map(([route, load]) => [route, () => (fetched.push(route), load())]))
    nav = createWebNavigation({ routes, tabBar })
    nav.start()
    // Runs before the host is mounted, so `/home` leaves the view without having been drawn.
    await nav.redirectTo('/a')
    // Drops what the first mount logged for `/home`; the list compared at the end starts with the
    // new host.
    events = []
    wrapper = mount(PageHost, { props: { nav, pages: loaders, fallback }, attachTo: document.body })
    await settle()
    expect(fetched).toEqual(['/a'])
    expect(visible()).toEqual(['/a'])
    await nav.switchTab('/home')
    await settle()
    expect(fetched).toEqual(['/a', '/home'])
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:unload', 'home:load:{}', 'home:show'])
  })

  it('the entry page under a page the address reopened is fetched and drawn only when the user goes back to it', async () => {
    wrapper.unmount()
    nav.dispose()
    const fetched: string[] = []
    const loaders = Object.fromEntries(Object.entries(pages).map(([route, load]) => [route, () => (fetched.push(route), load())]))
    window.location.hash = '#/a?tag=7'
    nav = createWebNavigation({ routes, tabBar })
    nav.start()
    events = []
    wrapper = mount(PageHost, { props: { nav, pages: loaders, fallback }, attachTo: document.body })
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home', '/a'])
    expect(fetched).toEqual(['/a'])
    // Not even a hidden frame may hold the page, though the stack already lists `/home` below
    // `/a`.
    expect(wrapper.find('.page-home').exists()).toBe(false)
    await nav.navigateBack()
    await settle()
    expect(fetched).toEqual(['/a', '/home'])
    expect(visible()).toEqual(['/home'])
    // There is no `home:hide`, because `/home` was not yet created while `/a` covered it.
    expect(events).toEqual(['a:load:{"tag":"7"}', 'a:show', 'a:unload', 'home:load:{}', 'home:show'])
  })

  it('pages hear of their creation only once the first screen is on show', async () => {
    wrapper.unmount()
    nav.dispose()
    let shown!: () => void
    // The promise's executor runs at once, so `shown` is set before it is called; the `!` in its
    // declaration tells TypeScript so.
    const firstScreen = new Promise<void>((resolve) => (shown = resolve))
    nav = createWebNavigation({ routes, tabBar })
    nav.start()
    events = []
    wrapper = mount(PageHost, { props: { nav, pages, fallback, firstScreen }, attachTo: document.body })
    await settle()
    expect(visible()).toEqual(['/home'])
    // The page is drawn but has heard nothing yet: its `load` and `show` wait for `firstScreen`.
    expect(events).toEqual([])
    shown()
    await settle()
    expect(events).toEqual(['home:load:{}', 'home:show'])
  })
})

describe('a page whose files cannot be fetched', () => {
  /** Page loaders whose `/a` fails while `offline` is set, as a lazy chunk does without a network. */
  async function mountFlaky(): Promise<{ failed: string[]; setOffline: (on: boolean) => void }> {
    wrapper.unmount()
    nav.dispose()
    let offline = true
    const failed: string[] = []
    // The later key replaces the working `/a` loader. `offline` is read per call, so
    // `setOffline(false)` takes effect on the next fetch without a new mount.
    const loaders = { ...pages, '/a': () => (offline ? Promise.reject(new Error('Unable to preload CSS')) : Promise.resolve(page('a'))) }
    nav = createWebNavigation({ routes, tabBar })
    nav.start()
    wrapper = mount(PageHost, {
      props: { nav, pages: loaders, fallback, onLoadFailed: (route: string) => failed.push(route) },
      attachTo: document.body,
    })
    await settle()
    return { failed, setOffline: (on) => (offline = on) }
  }

  it('is closed again, leaving the page it was opened from in view, and opens on the next tap once fetched', async () => {
    const { failed, setOffline } = await mountFlaky()
    await wrapper.find('.page-home').trigger('click')
    // Resolves although the page's files cannot be fetched; the failure arrives through
    // `onLoadFailed`, with the route and without the query.
    await nav.navigateTo('/a?tag=4')
    await settle()
    expect(failed).toEqual(['/a'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home'])
    expect(visible()).toEqual(['/home'])
    expect(wrapper.find('.page-home').text()).toBe('home 1')
    setOffline(false)
    // The same address must lead to a new fetch, so the earlier rejection may not be remembered.
    await nav.navigateTo('/a?tag=4')
    await settle()
    expect(visible()).toEqual(['/a'])
    expect(wrapper.find('.page-a').text()).toBe('a 0 4')
  })

  it('opened by its address as the only page on top of a tab, is closed the same way', async () => {
    window.location.hash = '#/a?tag=7'
    const { failed } = await mountFlaky()
    // `start` had put `/home` below the addressed page, so closing `/a` leaves a page to show.
    expect(failed).toEqual(['/a'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/home'])
  })
})
