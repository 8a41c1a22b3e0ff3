/*
 * Mounts the three document pages on a fake platform and follows the native web view each one
 * opens. Timers are faked, so the delay before the view is placed is stepped through by hand. The
 * tests cover placement, addresses that must not load, a missing address, and the view's life
 * alongside its page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/page'
import yhxy from '@/pages/Main/yhxy.vue'
import yszc from '@/pages/Main/yszc.vue'
import webview from '@/pages/webview/webview.vue'
import { NO_ADDRESS_TEXT, REFUSED_ADDRESS_TEXT } from './WebDocument.vue'
import { first } from '@/utils/lists'

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok' })
})

describe('document pages', () => {
  it.each([
    [yhxy, {}, '用户协议', 'https://docs.test/GVM710/agreement.html'],
    [yszc, {}, '隐私政策', 'https://docs.test/GVM710/privacy.html'],
    [webview, { url: 'http://example.test/a?b=1' }, '用户协议', 'http://example.test/a?b=1'],
  ])('%#: under "%s" the web view is placed 80 px from the top and 10 px from the bottom 100 ms after ready', async (component, query, title, url) => {
    page = await mountPage(component, query)
    expect(page.wrapper.find('h1').text()).toBe(title)
    // Checking at 99 ms and again 1 ms later fixes the delay from both sides: neither an earlier
    // nor a later opening passes.
    await vi.advanceTimersByTimeAsync(99)
    expect(fake.webview.views).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.webview.views).toEqual([{ url, place: { top: 80, bottom: 10 }, visible: true, closed: false }])
  })

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['file:///etc/passwd'],
    ['data:text/html,<script>alert(1)</script>'],
    ['/pages/Main/My'],
    ['weixin://'],
  ])('%j is not loaded; the page says so', async (url) => {
    page = await mountPage(webview, { url })
    // 500 ms is well past the 100 ms delay, so an empty list means the address was refused, not
    // that the view is still due.
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.webview.views).toEqual([])
    expect(page.wrapper.find('[role="alert"]').text()).toBe(REFUSED_ADDRESS_TEXT)
  })

  it('without an address the page says so', async () => {
    page = await mountPage(webview, {})
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.webview.views).toEqual([])
    expect(page.wrapper.text()).toContain(NO_ADDRESS_TEXT)
  })

  it('hides while another page covers it and closes with its page; left early, it opens nothing', async () => {
    page = await mountPage(yhxy)
    await vi.advanceTimersByTimeAsync(100)
    page.emit('hide')
    expect(first(fake.webview.views).visible).toBe(false)
    page.emit('show')
    expect(first(fake.webview.views).visible).toBe(true)
    page.wrapper.unmount()
    expect(fake.webview.live).toEqual([])

    page = await mountPage(yszc)
    page.wrapper.unmount()
    await vi.advanceTimersByTimeAsync(500)
    // The one view is the closed one of the first page, which stays in `views`; a second entry
    // would mean the delayed opening outlived its page.
    expect(fake.webview.views).toHaveLength(1)
    page = undefined
  })
})
