/*
 * Checks the inspiration page, whose cases, works, counters and hearts are compared with fixed
 * lists, and the toasts that taps on it cause. The page is mounted anew before each test and
 * unmounted after it. The first test reads the DOM in display order, and the table after it taps
 * one element per row and compares the toast list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import anliePage from './anliePage.vue'
import { at, first } from '@/utils/lists'

let fake: FakePlatform
let page: MountedPage

beforeEach(async () => {
  fake = installFakePlatform()
  page = await mountPage(anliePage, {}, '/pages/Main/anliePage/anliePage')
})
afterEach(() => page.wrapper.unmount())

/**
 * Works are found by their number, counted from 1, and not by their position on the page.
 */
const work = (n: number) => page.wrapper.find(`[data-work="${n}"]`)

describe('inspiration showcase', () => {
  it('shows the four cases and seven works with their counters in order, and our pictures', () => {
    const w = page.wrapper
    expect(w.findAll('.case-title').map((t) => t.text())).toEqual(['人像精修美化', '老照片修复增强', '动漫风格转换', '一键智能抠图'])
    // Each chip is reduced to its text and colour variant, which shows that the two variants
    // alternate.
    expect(w.findAll('.chip').map((c) => [c.text(), c.classes('chip-1') ? 1 : 2])).toEqual([
      ['人像美化', 1], ['照片修复', 2], ['风格转换', 1], ['抠图技巧', 2],
    ])
    expect(w.findAll('.case-foot .count').map((c) => c.text())).toEqual(['328', '256', '412', '198'])
    // Both counters of a work are joined into one text, so work 1 reads '238/42' and a swapped
    // pair would fail.
    const counters = [1, 2, 3, 4, 5, 6, 7].map((n) => work(n).findAll('.work-counts .count').map((c) => c.text()).join('/'))
    expect(counters).toEqual(['238/42', '176/28', '325/56', '218/37', '192/31', '286/45', '168/26'])
    const filled = (selector: string) => w.findAll(selector).map((h) => h.find('i').classes('ri-heart-fill'))
    // Hearts in the case cards are checked apart from those of the works. Here the third alone is
    // filled; among the works it is numbers 1, 3 and 5.
    expect(filled('.case-frame .heart')).toEqual([false, false, true, false])
    expect([1, 2, 3, 4, 5, 6, 7].map((n) => work(n).find('.heart i').classes('ri-heart-fill'))).toEqual([true, false, true, false, true, false, false])
    const sources = w.findAll('img').map((img) => img.attributes('src'))
    for (const name of ['case1', 'case4', 'work1', 'work7', 'avatar1', 'avatar7']) {
      expect(sources).toContain(staticUrl(`/static/images/inspiration/${name}.svg`))
    }
    expect(w.text()).toContain('已经到底啦，下拉刷新看看新内容吧~')
  })

  // Targets are functions, because the table is built before any page is mounted. An empty list
  // means that the tap shows no toast. The heart of work 2 lies inside the work, yet tapping it
  // must not cause the toast of the work around it.
  it.each([
    ['"投稿作品"', () => at(page.wrapper.findAll('.section-action'), 1), ['投稿作品']],
    ['"更多案例"', () => first(page.wrapper.findAll('.section-action')), []],
    ['a featured case', () => at(page.wrapper.findAll('.case-card'), 2), []],
    ['a case heart', () => first(page.wrapper.findAll('.case-frame .heart')), []],
    ['work 2', () => work(2), ['查看作品2']],
    ['the heart of work 2', () => work(2).find('.heart'), []],
    ['work 7', () => work(7), ['查看作品7']],
  ])('tapping %s shows %j', async (_name, target, toasts) => {
    await target().trigger('click')
    expect(fake.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 2000 })))
  })
})
