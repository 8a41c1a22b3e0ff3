/*
 * Runs page changes against a fake platform installed anew for each test. A small page is mounted
 * on the home path, and its setup hands the guarded navigation object out through `nav`. The first
 * tests cover the guard that lets a page open one page at a time. The others put each way of
 * asking for the login page through the states it can be in: not there, opening, open and closed
 * again. What counts as a result is the fake's page stack together with its record of navigation
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { answer, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { createServiceClient } from '@/api/client'
import { config, tokenSync } from '@/api/config'
import { requestJson } from '@/common/request'
import { stopJobNotices } from '@/components/jobNotices'
import { global } from '@/appGlobals'
import { onLaunch } from '@/launch'
import { LOGIN_PAGE } from '@/router/paths'
import { navigation, useNavigation } from './useNavigation'

let fake: FakePlatform
let page: MountedPage | undefined
let nav: ReturnType<typeof useNavigation>

const Page = defineComponent({
  setup() {
    // Has to run inside setup: `useNavigation` looks up the current component instance and its
    // route there to decide whether a shown or hidden page can lift the block.
    nav = useNavigation()
    return () => h('div')
  },
})

beforeEach(async () => {
  fake = installFakePlatform()
  page = await mountPage(Page, {}, '/pages/Main/HomePage')
})
afterEach(() => {
  page?.wrapper.unmount()
})

describe('a page opens one page at a time', () => {
  it('while it is covered by the page it opened, neither an open nor a late return goes through', async () => {
    // The first `open` sets `opening` before it awaits anything, so the second is turned away
    // while the first is still running. Once the first succeeds `covered` takes over, which is why
    // the `back` that follows gives false too.
    expect(await Promise.all([nav.open('/pages/Main/xiufu?tag=4'), nav.open('/pages/Main/zjzXf')])).toEqual([true, false])
    expect(await nav.back()).toBe(false)
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xiufu?tag=4' }])
    // Coming back on screen is the one event that clears `covered`; without it the next open would
    // be refused like the others.
    page!.emit('show')
    expect(await nav.open('/pages/Main/zjzXf')).toBe(true)
  })

  it('an open that fails is logged, not thrown, and the page may try again', async () => {
    // The rejected page change becomes false in `settle`, and `guarded` then clears `opening`
    // without setting `covered`, so no show event is needed before the next try.
    expect(await nav.open('/pages/Main/nowhere')).toBe(false)
    await flush()
    expect(await nav.open('/pages/Main/zjzXf')).toBe(true)
    expect(fake.nav.current).toBe('/pages/Main/zjzXf')
  })
})

describe('one login page, whoever asks for it', () => {
  const client = createServiceClient({ d: () => {}, i: () => {}, e: () => {} })
  /** The ways the app sends the user to the login page, each as it happens in the app. */
  const asks: [string, () => Promise<unknown>][] = [
    ['a relogin answer of the service client (10001)', () => (answer(fake, '/user/daka', 10001), client.daka().catch(() => {}))],
    ['a relogin answer of the service client (10002)', () => (answer(fake, '/user/daka', 10002), client.daka().catch(() => {}))],
    ['a check with no token to send', () => ((fake.storage.data.token = ''), client.daka().catch(() => {}))],
    ['a relogin answer of the main channel (10002)', () => (answer(fake, '/user/query', 10002), requestJson('/user/query', {}, 'POST', false, 1).catch(() => {}))],
    ['a signed-out launch', () => ((fake.storage.data.token = ''), onLaunch())],
    ['a sign-out', () => navigation.toLogin('open')],
  ]
  const loginPages = () => fake.nav.getCurrentPages().filter((entry) => entry.route === LOGIN_PAGE)

  beforeEach(async () => {
    // These values live in modules and not in the fake, so a new fake platform alone would not
    // clear what an earlier test left in them.
    config.token = undefined
    tokenSync.seen = undefined
    fake.storage.data.token = 'tok'
    answer(fake, '/common/bindmodule', 0, {})
    // A reload of a page above the home tab, as a shared link opens it.
    fake.nav.start('/pages/Main/aboutus')
    await flush()
  })
  afterEach(() => {
    stopJobNotices()
    global.channelUpdateChecked = undefined
  })

  // Picks by position: entries 0, 2, 3 and 4 of `asks`, leaving out the 10002 answer of the
  // client. Inserting or reordering entries above changes the pairs below without any type error.
  const [clientRelogin, , noToken, channelRelogin, signedOutLaunch] = asks.map(([, ask]) => ask)
  it.each([
    ...asks.map(([name, ask]) => [`${name} twice`, ask, ask] as const),
    // A stored login the backend no longer knows: the home tab's update check and the launch check-in.
    ['the update check and the check-in both told the login is gone', clientRelogin, channelRelogin] as const,
    // A signed-out reload: the launch, then the home tab's update check with no token to send.
    ['a signed-out launch and a check with no token to send', signedOutLaunch, noToken] as const,
  ])('%s, in a row, put up one login page', async (_name, askFirst, askSecond) => {
      await Promise.all([askFirst!(), askSecond!()])
      await flush(20)
      expect(loginPages()).toHaveLength(1)
      // The stack alone is not enough: replacing a login page with another would still leave one
      // on it, but would count as a second call here.
      expect(fake.nav.calls).toHaveLength(1)
      expect(fake.ui.toasts).toEqual([])
  })

  it.each(asks)('%s while the login page is open leaves that page as it is', async (_name, ask) => {
    await navigation.toLogin('open')
    const shown = fake.nav.getCurrentPages()
    // Drops the call that put the login page up, so whatever is recorded from here on was caused
    // by `ask`.
    fake.nav.calls = []
    await ask()
    await flush(20)
    expect(fake.nav.getCurrentPages()).toEqual(shown)
    expect(fake.nav.calls).toEqual([])
  })

  it.each(asks)('%s while the login page is still opening opens no second one', async (_name, ask) => {
    let opened!: () => void
    const navigateTo = fake.nav.navigateTo.bind(fake.nav)
    // Holds the first page change back until `opened()` is called. Meanwhile the stack has no
    // login page yet, so only the pending `loginOpening` promise can turn the second ask away.
    vi.spyOn(fake.nav, 'navigateTo').mockImplementationOnce((url) => new Promise<void>((resolve) => (opened = resolve)).then(() => navigateTo(url)))
    const first = navigation.toLogin('open')
    await ask()
    await flush(20)
    opened()
    expect(await first).toBe(true)
    expect(loginPages()).toHaveLength(1)
    expect(fake.nav.calls).toHaveLength(1)
  })

  it.each(asks)('%s after the login page closed opens it again', async (_name, ask) => {
    await navigation.toLogin('open')
    // Takes the login page off the stack. `loginOpening` was already cleared when the opening
    // settled, so neither condition in `toLogin` holds any more.
    await fake.nav.navigateBack()
    fake.nav.calls = []
    await ask()
    await flush(20)
    expect(loginPages()).toHaveLength(1)
    expect(fake.nav.calls).toHaveLength(1)
  })
})
