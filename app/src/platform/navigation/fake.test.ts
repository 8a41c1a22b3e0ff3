/*
 * Runs the same page-stack cases on the fake and on the browser navigation over the app's own
 * route table, so a page test on the fake meets the refusals the browser build gives. Cases build
 * their navigation anew, because open pages, tab pages and ids live inside it. The last group
 * covers what the fake adds: the record of calls and a restart from an address.
 */
import { describe, expect, it } from 'vitest'
import { routes, tabBar } from '@/router/routes'
import { AI_HOME_PAGE, HOME_PAGE, LOGIN_PAGE, ME_PAGE } from '@/router/paths'
import type { Navigation } from './definitions'
import { FakeNavigation } from './fake'
import { createWebNavigation } from './web'
import { first } from '@/utils/lists'

const WORKSPACE = '/pages/Main/xiufu?tag=4'

/** The fake as tests get it, and the stack the browser build runs (without touching the address). */
const stacks: [string, () => Navigation][] = [
  ['fake', () => new FakeNavigation({ routes, tabBar })],
  [
    'web',
    () => {
      const nav = createWebNavigation({ routes, tabBar, followAddress: false })
      // The fake opens the entry page in its constructor; this stack is started by hand, so both
      // begin with the same page open.
      nav.start()
      return nav
    },
  ],
]

describe.each(stacks)('%s page stack on the app routes', (_name, make) => {
  // The query is split off before the route is looked up, so a tab with "?from=card" is still
  // refused as a tab. Routes match exactly, so a trailing slash makes an address unknown.
  it.each([
    ['navigateTo', AI_HOME_PAGE, 'navigateTo:fail can not navigateTo a tabbar page'],
    ['navigateTo', `${ME_PAGE}?from=card`, 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', HOME_PAGE, 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', WORKSPACE, 'switchTab:fail not a tabbar page'],
    ['switchTab', LOGIN_PAGE, 'switchTab:fail not a tabbar page'],
    ['navigateTo', '/pages/Main/nowhere', 'navigateTo:fail page "/pages/Main/nowhere" is not found'],
    ['reLaunch', '/pages/Main/HomePage/', 'reLaunch:fail page "/pages/Main/HomePage/" is not found'],
  ] as const)('refuses %s(%s) and leaves the pages as they were', async (method, url, errMsg) => {
    const nav = make()
    await nav.navigateTo(WORKSPACE)
    const before = nav.getCurrentPages()
    await expect(nav[method](url)).rejects.toMatchObject({ errMsg })
    // The comparison includes ids and visits, so closing a page and reopening the same address
    // would fail here too.
    expect(nav.getCurrentPages()).toEqual(before)
  })

  it('opens every page of the route table the way its kind allows', async () => {
    const tabs = new Set(tabBar.list.map((t) => t.pagePath))
    for (const { path } of routes) {
      // A fresh stack for each route keeps a page opened earlier in the loop from affecting the
      // result.
      const nav = make()
      if (tabs.has(path)) await nav.switchTab(path)
      else await nav.navigateTo(`${path}?tag=1`)
      expect(nav.getCurrentPages().at(-1)?.route).toBe(path)
    }
  })

  it('keeps each page its id while it stays open', async () => {
    const nav = make()
    const home = first(nav.getCurrentPages())
    await nav.navigateTo(WORKSPACE)
    await nav.navigateTo('/pages/Main/xifuShow?tag=4')
    const open = nav.getCurrentPages()
    expect(open.map((p) => p.id)).toEqual(nav.getCurrentPages().map((p) => p.id))
    expect(first(open).id).toBe(home.id)
    expect(new Set(open.map((p) => p.id)).size).toBe(3)
    await nav.navigateBack()
    await nav.switchTab(ME_PAGE)
    // Switching to the other tab closed the workspace page and took home off the stack, yet home
    // stayed among the created tabs, so its id and visit return.
    await nav.switchTab(HOME_PAGE)
    // A tab page lives as long as the app: back on the home tab it is the same page.
    expect(nav.getCurrentPages()).toEqual([{ id: home.id, route: HOME_PAGE, query: {}, url: HOME_PAGE, visit: home.visit }])
  })

  it('gives each opening of a page its own visit, also of the same address', async () => {
    const nav = make()
    await nav.navigateTo('/pages/Main/xifuShow?tag=4')
    // This local hides the imported `first` helper inside the test.
    const first = nav.getCurrentPages().at(-1)!.visit
    await nav.navigateBack()
    await nav.navigateTo('/pages/Main/xifuShow?tag=4')
    await nav.redirectTo('/pages/Main/xifuShow?tag=4')
    // The redirect replaced the second opening, so the stack is home and the third. Slicing off
    // home leaves the first and third visits to compare, hence a set of 2.
    const visits = [first, ...nav.getCurrentPages().slice(1).map((p) => p.visit)]
    // A visit is the time in base 36, eight characters at present, followed by up to six random
    // ones.
    expect(visits.every((v) => /^[0-9a-z]{8,}$/.test(v))).toBe(true)
    expect(new Set(visits).size).toBe(2)
  })
})

describe('fake navigation', () => {
  it('records refused calls too, so a test sees what the page tried', async () => {
    const nav = new FakeNavigation({ routes, tabBar })
    await expect(nav.navigateTo(AI_HOME_PAGE)).rejects.toThrow()
    // The fake notes a call before handing it to the stack, so the note remains when the stack
    // rejects.
    expect(nav.calls).toEqual([{ method: 'navigateTo', url: AI_HOME_PAGE }])
    expect(nav.stack).toEqual([HOME_PAGE])
  })

  // A tab replaces the entry page, another known page lies on top of it, and an unknown or absent
  // address leaves the entry page alone.
  it.each([
    [WORKSPACE, [HOME_PAGE, WORKSPACE]],
    [ME_PAGE, [ME_PAGE]],
    ['/pages/Main/nowhere', [HOME_PAGE]],
    [undefined, [HOME_PAGE]],
  ])('start(%j) opens %j, as a reload of that address would', (url, stack) => {
    const nav = new FakeNavigation({ routes, tabBar })
    nav.start(url)
    expect(nav.stack).toEqual(stack)
    expect(nav.calls).toEqual([])
  })

  it('start with a visit reopens that visit of the page; without one the visit is new', () => {
    const nav = new FakeNavigation({ routes, tabBar })
    nav.start(WORKSPACE, 'visit-a')
    expect(nav.getCurrentPages().at(-1)?.visit).toBe('visit-a')
    // Starting again builds a new page stack, so nothing of the earlier visit carries over.
    nav.start(WORKSPACE)
    expect(nav.getCurrentPages().at(-1)?.visit).not.toBe('visit-a')
  })
})
