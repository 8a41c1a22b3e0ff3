/*
 * Checks how the app identifies its build to the backend and what it does with the feature
 * switches it gets back. Each fetch test plans an answer for `/common/bindmodule`, runs
 * `findPhoneFrom` or `initApp`, and then reads hidden tabs, stored values and the page's `shData`.
 * `initApp` works out channel and version and calls the page's own `findPhoneFrom`, which hands on
 * to `AppInitUtil` with the page itself. `receiver` builds such a page. A bad answer has to leave
 * the earlier state as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { answer, bodyOf } from '@/test/backend'
import { AppInitUtil, channelName, isOn, versionNumber, type FlagReceiver, type ModuleInfo } from './appInit'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
// Puts `console.error` back after the tests that silence it.
afterEach(() => {
  vi.restoreAllMocks()
})

/** A receiving page as the home and AI home pages build it. */
function receiver(): FlagReceiver & { shData: ModuleInfo | null } {
  const page = {
    shData: null as ModuleInfo | null,
    // `AppInitUtil` already sets `shData` on the page it is given; the assignment after it repeats
    // that with the same object.
    async findPhoneFrom(city: string, qdName: string, versionCode: number) {
      const moduleInfo = await AppInitUtil.findPhoneFrom(city, qdName, versionCode, page)
      if (moduleInfo) page.shData = moduleInfo
    },
  }
  return page
}

describe('build identity', () => {
  // The dots go and the digits are joined, so "1.10.2" becomes 1102, not a sum of weighted parts.
  it.each([
    ['1.8.1', 181],
    ['1.10.2', 1102],
    ['2.0', 20],
  ])('version %s is number %i', (name, number) => {
    expect(versionNumber(name)).toBe(number)
  })

  // An empty text counts as no channel, just like undefined, and falls back to the channel of the
  // build.
  it.each([
    [undefined, 'huawei'],
    ['', 'huawei'],
    ['xiaomi', 'xiaomi'],
  ])('runtime channel %j gives %s', (channel, name) => {
    fake.system.app.channel = channel
    expect(channelName()).toBe(name)
  })
})

describe('switch rule', () => {
  it.each([
    [1, true],
    ['1', false],
    [2, false],
    [true, false],
    [undefined, false],
  ])('switch %j counts as on: %j', (value, on) => {
    expect(isOn({ rlnq: value }, 'rlnq')).toBe(on)
  })

  it('nothing is on before the switches arrive', () => {
    expect(isOn(null, 'ai')).toBe(false)
  })

  // Tab 1 belongs to `ai` and tab 2 to `linggan`. A text "1" does not count as on, and a missing
  // switch hides its tab, so `{}` hides both.
  it.each([
    [{ ai: 1, linggan: 1 }, []],
    [{ ai: '1', linggan: 1 }, [1]],
    [{ ai: 1, linggan: 2 }, [2]],
    [{}, [1, 2]],
  ])('switches %j hide tabs %j', async (moduleInfo, hidden) => {
    answer(fake, '/common/bindmodule', 0, { moduleInfo })
    await AppInitUtil.findPhoneFrom('', 'huawei', 181)
    expect([...fake.nav.hiddenTabs].sort()).toEqual(hidden)
  })

  it('a later answer shows a tab the earlier one hid', async () => {
    answer(fake, '/common/bindmodule', 0, { moduleInfo: { ai: 0, linggan: 0 } }, 'ok', true)
    await AppInitUtil.findPhoneFrom('', 'huawei', 181)
    answer(fake, '/common/bindmodule', 0, { moduleInfo: { ai: 1, linggan: 1 } })
    await AppInitUtil.findPhoneFrom('', 'huawei', 181)
    expect([...fake.nav.hiddenTabs]).toEqual([])
  })
})

describe('stored switches', () => {
  it.each([
    ['missing', undefined, '0'],
    ['0', 0, '0'],
    ['empty', '', '0'],
    ['1', 1, 1],
    ['text "1"', '1', '1'],
  ])('aitag and appnrsh %s are stored as %j', async (_name, value, stored) => {
    // An older value is in place first, so the "0" cases prove it is overwritten and not just left
    // unset.
    fake.storage.data.aitag = 'old'
    answer(fake, '/common/bindmodule', 0, { moduleInfo: { aitag: value, appnrsh: value } })
    await AppInitUtil.findPhoneFrom('', 'huawei', 181)
    expect(fake.storage.data.aitag).toBe(stored)
    expect(fake.storage.data.appnrsh).toBe(stored)
  })
})

describe('fetch', () => {
  it('initApp asks without token for this channel and version and hands the switches to the page', async () => {
    fake.storage.data.token = 'tok'
    fake.system.app = { versionName: '1.10.2', versionCode: 1102 }
    const moduleInfo = { ai: 1, linggan: 1, rlnq: 1 }
    answer(fake, '/common/bindmodule', 0, { moduleInfo })
    const page = receiver()
    await AppInitUtil.initApp(page)
    const body = bodyOf(fake.http.requests('/common/bindmodule')[0])
    expect(body.data).toEqual({ city: '', qdName: 'huawei', versionCode: 1102 })
    expect(body).not.toHaveProperty('token')
    expect(page.shData).toEqual(moduleInfo)
  })

  // The last column says whether an error is logged. An answer without `moduleInfo` is a normal
  // "nothing to do" and stays quiet; a list as data has no such property and ends the same way.
  // Switches of the wrong shape throw and are logged, as failed requests are.
  it.each([
    ['a failed request', () => fake.http.onRequest('/common/bindmodule', new PlatformError('request:fail timeout')), true],
    ['a refusing answer', () => answer(fake, '/common/bindmodule', 500, {}, '服务繁忙'), true],
    ['an answer without moduleInfo', () => answer(fake, '/common/bindmodule', 0, {}), false],
    ['switches as a list', () => answer(fake, '/common/bindmodule', 0, { moduleInfo: [1, 1] }), true],
    ['switches as a text', () => answer(fake, '/common/bindmodule', 0, { moduleInfo: 'ai,linggan' }), true],
    ['data as a list', () => answer(fake, '/common/bindmodule', 0, [{ moduleInfo: { ai: 0 } }]), false],
    ['an answer that is no JSON', () => fake.http.onRequest('/common/bindmodule', { statusCode: 200, data: '<html></html>' }), true],
  ])('%s changes nothing', async (_name, arrange, logged) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.storage.data.aitag = 1
    fake.storage.data.appnrsh = 1
    // Starts with tab 2 hidden and tab 1 shown, so hiding both or showing both would be noticed.
    fake.nav.setTabBarItemVisible(2, false)
    const page = receiver()
    const before = { rnlh: 1 }
    page.shData = before
    arrange()
    await AppInitUtil.initApp(page)
    // Compares identity, so even an equal copy put in its place would fail.
    expect(page.shData).toBe(before)
    expect(fake.storage.data).toEqual({ aitag: 1, appnrsh: 1 })
    expect([...fake.nav.hiddenTabs]).toEqual([2])
    const lines = spy.mock.calls.map((call) => String(call[0]))
    expect(lines.some((line) => line.startsWith('>>> [ERROR] 查找手机来源信息失败:'))).toBe(logged)
  })
})
