/*
 * Drives the history page against a fake platform: a test scripts the backend's answer, mounts the
 * page, lets pending work settle with `flush`, then reads the rendered cards and what the fake
 * recorded as requests, toasts and modals. The list answer has to be in place before mounting,
 * because the page asks for its records as it is drawn; delete answers can follow, since they are
 * needed at the tap. `fake` and `page` are shared by the helpers and the tests, and `fake` is
 * replaced before each test. The groups go from loading through swiping and deleting to the large
 * view.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { config, tokenSync } from '@/api/config'
import { answer, bodyOf, flush } from '@/test/backend'
import { drawPage, mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import history from './history.vue'
import { at, first } from '@/utils/lists'

const PLACEHOLDER = staticUrl('/static/images/placeholder.svg')
/**
 * The id is pasted into the date after a zero, so ids 1 to 9 give a well-formed day: 2 gives
 * "2026-01-02 10:00:00". `extra` is spread last and therefore overrides, even with `undefined`,
 * which is how a test takes the time away.
 */
const record = (id: number, extra: object = {}) => ({
  id,
  createTime: `2026-01-0${id} 10:00:00`,
  tags: `标签${id}`,
  chargeType: 'photo-effect',
  oldPicUrl: `http://bucket.test/old${id}.jpg`,
  newPicUrl: `http://bucket.test/new${id}.jpg`,
  ...extra,
})

let fake: FakePlatform
/**
 * Set by `open`, or by a test that mounts for itself; `cards` and `times` assert that it is there,
 * so they fail when called before that.
 */
let page: MountedPage | undefined

// The fake clock has to be installed before a page mounts, so that timers the page starts can be
// stepped by hand. The token fields belong to imported objects that outlast a test, hence the
// reset.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok' })
  config.token = undefined
  tokenSync.seen = undefined
})

/**
 * `records` is `unknown` on purpose: tests also pass lists with broken entries and answers that
 * are no list at all.
 */
async function open(records: unknown, query = {}): Promise<MountedPage> {
  answer(fake, '/picprocess/myhis', 0, records)
  page = await mountPage(history, query, '/pages/wode/history')
  await flush(20)
  return page
}

/**
 * Both helpers query the page anew at each call, so after a delete they give the cards that are
 * left, in the order shown.
 */
const cards = () => page!.wrapper.findAll('.history-card')
const times = () => page!.wrapper.findAll('.history-card-time').map((el) => el.text())

/**
 * On `touchend` the lifted finger is no longer in `touches`, so the list is empty and `x` goes
 * unused. The vertical position stays at 300, which keeps the gesture purely horizontal.
 */
function touch(card: DOMWrapper<Element>, type: string, x: number) {
  return card.trigger(type, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 300 }] })
}

describe('repair records: loading', () => {
  it('asks for every record, without a kind, under "加载中..."; the cards keep the backend order', async () => {
    // The order 2, 1, 3 is neither ascending nor descending, so sorting by id or time in either
    // direction would fail the check on the times.
    await open([record(2), record(1), record(3)])
    expect(bodyOf(fake.http.requests('/picprocess/myhis')[0]).data).toEqual({})
    // The two checks belong together: the indicator has been shown at some point, and none is left
    // once the list is there.
    expect(fake.ui.loadingShown).toBeGreaterThan(0)
    expect(fake.ui.loading).toBeUndefined()
    expect(times()).toEqual(['2026-01-02 10:00:00', '2026-01-01 10:00:00', '2026-01-03 10:00:00'])
    const newest = first(cards())
    expect(newest.find('.history-card-tag').text()).toBe('标签2')
    expect(newest.findAll('img').map((img) => img.attributes('src'))).toEqual(['http://bucket.test/old2.jpg', 'http://bucket.test/new2.jpg'])
    expect(newest.findAll('figcaption').map((c) => c.text())).toEqual(['原始图', '处理后'])
    expect(page!.wrapper.text()).not.toContain('~暂无历史记录~')
  })

  it('asks as it is drawn; before the answer it shows neither the empty state nor a failure', async () => {
    // The no-op stands in until the request arrives; the promise's executor then swaps in the real
    // resolver, so the test decides when the answer comes.
    let release: (value: object) => void = () => undefined
    fake.http.onRequest('/picprocess/myhis', () => new Promise<object>((resolve) => (release = resolve)))
    // `page` is not assigned here, so this test reads the returned wrapper instead of using
    // `cards` or `times`.
    const { wrapper } = drawPage(history, {}, '/pages/wode/history')
    await flush(20)
    expect(fake.http.requests('/picprocess/myhis')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('~暂无历史记录~')
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    release({ code: 0, msg: 'ok', data: [] })
    await flush(20)
    expect(wrapper.text()).toContain('~暂无历史记录~')
  })

  it('passes a kind from its address on', async () => {
    await open([], { buzType: 'koutu' })
    expect(bodyOf(fake.http.requests('/picprocess/myhis')[0]).data).toEqual({ buzType: 'koutu' })
  })

  it('a record without time or result shows "未知时间" and the placeholder', async () => {
    await open([record(1, { createTime: undefined, newPicUrl: '' })])
    expect(times()).toEqual(['未知时间'])
    expect(at(first(cards()).findAll('img'), 1).attributes('src')).toBe(PLACEHOLDER)
  })

  it.each([
    ['a user without records', []],
    ['an answer that is no list', { list: [] }],
  ])('%s sees the empty state, not a loading indicator', async (_, records) => {
    await open(records)
    expect(cards()).toHaveLength(0)
    expect(page!.wrapper.text()).toContain('~暂无历史记录~')
    expect(page!.wrapper.text()).toContain('快去体验AI美图的神奇魔法吧！')
    expect(fake.ui.loading).toBeUndefined()
  })

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `fake`. A refusal with a backend message gives two toasts, that
  // message and then the general one; the other failures give just the general one.
  it.each<[string, () => void, string[], string]>([
    ['a refused load', () => answer(fake, '/picprocess/myhis', 20001, null, '服务繁忙'), ['服务繁忙', '获取记录失败'], '服务繁忙'],
    ['a load without network', () => fake.http.onRequest('/picprocess/myhis', new PlatformError('request:fail')), ['获取记录失败'], '网络不给力，请稍后再试~'],
    ['an HTTP error', () => fake.http.onRequest('/picprocess/myhis', { statusCode: 502, data: '' }), ['获取记录失败'], '网络不给力，请稍后再试~'],
    ['an unreadable answer', () => fake.http.onRequest('/picprocess/myhis', { statusCode: 200, data: '<html>' }), ['获取记录失败'], '网络不给力，请稍后再试~'],
  ])('%s says why with a retry instead of the empty state; the retry loads the list', async (_name, arrange, toasts, shown) => {
    arrange()
    // Mounted directly, since `open` would register a successful list answer over the failure just
    // arranged.
    page = await mountPage(history, { buzType: 'koutu' }, '/pages/wode/history')
    await flush(20)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(page.wrapper.find('.load-failed').text()).toContain(shown)
    expect(page.wrapper.text()).not.toContain('~暂无历史记录~')
    expect(fake.ui.loading).toBeUndefined()

    answer(fake, '/picprocess/myhis', 0, [record(1)])
    await page.wrapper.find('.load-failed-retry').trigger('click')
    await flush(20)
    // The retry has to repeat the kind from the address; losing it would load a different list
    // than the one that failed.
    expect(fake.http.requests('/picprocess/myhis').map((r) => bodyOf(r).data)).toEqual([{ buzType: 'koutu' }, { buzType: 'koutu' }])
    expect(page.wrapper.find('.load-failed').exists()).toBe(false)
    expect(times()).toEqual(['2026-01-01 10:00:00'])
  })

  // Four entries give two cards: `null` and the text are dropped, while the object with nothing
  // but an id is kept and drawn with the fallbacks.
  it('broken entries do not stop the list', async () => {
    await open([null, 'x', record(1), { id: 9 }])
    expect(times()).toEqual(['2026-01-01 10:00:00', '未知时间'])
    expect(at(cards(), 1).findAll('img').map((img) => img.attributes('src'))).toEqual([PLACEHOLDER, PLACEHOLDER])
  })
})

describe('repair records: swipe to reveal "删除"', () => {
  // The numbers are distances left of the starting point at 300, not successive steps: [60, 20]
  // moves to 240 and then 280, ending 20 px left, which closes the card. A move of -40 lands at
  // 340, right of the start, and leaves the opened card as it was.
  it.each([
    ['30 px left does not open', [30], false],
    ['60 px left opens', [60], true],
    ['60 px then back to 20 px left closes again', [60, 20], false],
    ['moves to the right change nothing', [60, -40], true],
  ])('%s', async (_, moves, open_) => {
    await open([record(1)])
    const card = first(cards())
    await touch(card, 'touchstart', 300)
    for (const left of moves) await touch(card, 'touchmove', 300 - left)
    await touch(card, 'touchend', 0)
    const content = card.find('.history-card-content')
    expect(content.attributes('style')).toContain(open_ ? 'translateX(-80px)' : 'translateX(0px)')
    expect(card.find('.history-card-swiped').exists()).toBe(open_)
  })

  it('a new swipe on an open card starts from where the finger lands', async () => {
    await open([record(1)])
    const card = first(cards())
    await touch(card, 'touchstart', 300)
    await touch(card, 'touchmove', 240)
    await touch(card, 'touchend', 0)
    await touch(card, 'touchstart', 200)
    // This is 20 px left of the new start at 200, too little to stay open. Measured from the first
    // swipe's start at 300 it would be 120 px, and the card would wrongly count as open.
    await touch(card, 'touchmove', 180)
    expect(card.find('.history-card-swiped').exists()).toBe(false)
  })
})

describe('repair records: deleting', () => {
  it('deleting the second of three cards sends its id and leaves the first and third in order', async () => {
    await open([record(1), record(2), record(3)])
    answer(fake, '/picprocess/delmyhis', 0, { deleted: 1 })
    await at(cards(), 1).find('[aria-label="删除"]').trigger('click')
    await flush(20)
    expect(fake.ui.modals).toEqual([{ title: '确认删除', content: '确定要删除这条记录吗？', confirmText: '确认', cancelText: '取消' }])
    expect(bodyOf(fake.http.requests('/picprocess/delmyhis')[0]).data).toEqual({ idList: [2] })
    expect(times()).toEqual(['2026-01-01 10:00:00', '2026-01-03 10:00:00'])
    expect(page!.wrapper.find('.page-message').text()).toBe('已删除')
    // 1999 ms and then 1 ms more pin the message's lifetime to exactly two seconds.
    await vi.advanceTimersByTimeAsync(1999)
    expect(page!.wrapper.find('.page-message').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(page!.wrapper.find('.page-message').exists()).toBe(false)
  })

  it('the swiped-in "删除" asks too; "取消" sends nothing', async () => {
    await open([record(1)])
    // The scripted `false` answers the dialog with "取消"; the delete tests that script no answer go
    // on as confirmed.
    fake.ui.modalAnswers = [false]
    const card = first(cards())
    await touch(card, 'touchstart', 300)
    await touch(card, 'touchmove', 200)
    await card.find('.history-card-swiped').trigger('click')
    await flush(20)
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.http.requests('/picprocess/delmyhis')).toEqual([])
    expect(cards()).toHaveLength(1)
  })

  it('a refused delete keeps the card; the client has shown the message', async () => {
    await open([record(1), record(2)])
    answer(fake, '/picprocess/delmyhis', 20404, null, '记录不存在或已删除')
    await first(cards()).find('[aria-label="删除"]').trigger('click')
    await flush(20)
    expect(cards()).toHaveLength(2)
    // Exactly one toast: the page must not add its own to the one already shown for the refusal.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['记录不存在或已删除'])
    expect(page!.wrapper.find('.page-message').exists()).toBe(false)
  })

  it.each<[string, () => void]>([
    ['without network', () => fake.http.onRequest('/picprocess/delmyhis', new PlatformError('request:fail'), true)],
    ['answered unreadably', () => fake.http.onRequest('/picprocess/delmyhis', { statusCode: 200, data: 'oops' }, true)],
    ['answered with an HTTP error', () => fake.http.onRequest('/picprocess/delmyhis', { statusCode: 500, data: '' }, true)],
  ])('a delete that fails %s keeps the card, says so, and may be tried again', async (_name, arrange) => {
    await open([record(1), record(2)])
    arrange()
    await first(cards()).find('[aria-label="删除"]').trigger('click')
    await flush(20)
    expect(cards()).toHaveLength(2)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络不给力，请稍后再试~'])
    expect(page!.wrapper.find('.page-message').exists()).toBe(false)

    // The second tap must reach the backend again, so a failed delete may not leave the page
    // blocked as if one were still under way.
    answer(fake, '/picprocess/delmyhis', 0, { deleted: 1 })
    await first(cards()).find('[aria-label="删除"]').trigger('click')
    await flush(20)
    expect(times()).toEqual(['2026-01-02 10:00:00'])
    expect(page!.wrapper.find('.page-message').text()).toBe('已删除')
  })

  it('deleting the only card shows the empty state', async () => {
    await open([record(1)])
    answer(fake, '/picprocess/delmyhis', 0, { deleted: 1 })
    await first(cards()).find('[aria-label="删除"]').trigger('click')
    await flush(20)
    expect(page!.wrapper.text()).toContain('~暂无历史记录~')
  })
})

describe('repair records: the large view', () => {
  /** The big picture's code comes with the first tap. */
  async function bigPictureShown(): Promise<void> {
    // The import has to settle before the flush, as the dialog cannot render until its code has
    // loaded.
    await vi.dynamicImportSettled()
    await flush()
  }

  it.each([
    ['the card', '.history-card-content'],
    ['a picture', 'img'],
    ['download', '[aria-label="下载"]'],
    ['share', '[aria-label="分享"]'],
  ])('%s opens the record in "大图预览" on the result, without the AI label', async (_, target) => {
    // Stored before mounting, so the label's absence is checked with this key set.
    fake.storage.set('aitag', 1)
    await open([record(1), record(2)])
    await at(cards(), 1).find(target).trigger('click')
    await bigPictureShown()
    const modal = page!.wrapper.find('.result-modal')
    expect(modal.find('.result-title').text()).toBe('大图预览')
    expect(modal.find('.result-image').attributes('src')).toBe('http://bucket.test/new2.jpg')
    expect(modal.text()).not.toContain('由AI生成')
    expect(modal.find('.result-again').exists()).toBe(false)
    await modal.find('.result-toggle').trigger('click')
    // The toggle names the picture it would switch to, not the one on screen: with the original
    // showing it reads "处理后".
    expect(modal.find('.result-toggle').text()).toBe('处理后')
    expect(modal.find('.result-image').attributes('src')).toBe('http://bucket.test/old2.jpg')
    expect(fake.http.requests('/picprocess/delmyhis')).toEqual([])
  })

  it('closing it and opening another card starts on the result', async () => {
    await open([record(1), record(2)])
    await first(cards()).find('.history-card-content').trigger('click')
    await bigPictureShown()
    // Leaves the first record on its original, so that a view choice carried over to the next card
    // would show up below.
    await page!.wrapper.find('.result-toggle').trigger('click')
    await page!.wrapper.find('.result-close').trigger('click')
    expect(page!.wrapper.find('.result-modal').exists()).toBe(false)
    await at(cards(), 1).find('.history-card-content').trigger('click')
    // A plain flush is enough here, because the first opening has already loaded the code.
    await flush()
    expect(page!.wrapper.find('.result-toggle').text()).toBe('原始图')
    expect(page!.wrapper.find('.result-image').attributes('src')).toBe('http://bucket.test/new2.jpg')
  })
})
