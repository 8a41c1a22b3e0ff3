/*
 * Drives the AI history page with prepared backend answers: how records become cards, what an
 * empty, failed or refused answer shows, what is on screen before the answer, and how a card is
 * deleted by the bin or by a swipe. The usual path is to register an answer, mount the page and
 * let it settle, after which small readers look at the page kept in a shared variable. Swipes are
 * played as touch events on a card, so the page's own handlers decide where it ends up. Timers are
 * faked so that the two-second message can be followed to its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { config, tokenSync } from '@/api/config'
import { answer, bodyOf, flush } from '@/test/backend'
import { drawPage, mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import history from './history.vue'
import { at, first } from '@/utils/lists'

/**
 * Expected in place of a picture whose address is empty.
 */
const PLACEHOLDER = staticUrl('/static/ai/ai/images/placeholder.svg')
/**
 * The id is written after a fixed 0 in the day, so it has to be a single digit: `record(2)` is
 * dated 2026-02-02. `extra` is spread last, so even an `undefined` passed in it replaces the
 * default.
 */
const record = (id: number, extra: object = {}) => ({
  id,
  createTime: `2026-02-0${id} 09:30:00`,
  tags: '人脸美颜',
  chargeType: 'face-enhance',
  buzType: 'face_beauty',
  oldPicUrl: `http://bucket.test/old${id}.jpg`,
  newPicUrl: `http://bucket.test/new${id}.jpg`,
  ...extra,
})

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ token: 'tok' })
  // Both values live in a module and outlast a test, so they are cleared to keep one test's login
  // state out of the next.
  config.token = undefined
  tokenSync.seen = undefined
})

async function open(records: unknown, buzType = 'face_beauty,try_lips'): Promise<MountedPage> {
  // The answer must be in place before the page is mounted, because the page asks for its list as
  // it is drawn.
  answer(fake, '/picprocess/myhis', 0, records)
  page = await mountPage(history, { buzType }, '/pages/ai/pages/history')
  await flush(20)
  return page
}

const w = () => page!.wrapper
const cards = () => w().findAll('.history-card')
const times = () => w().findAll('.history-card-time').map((el) => el.text())
/**
 * Pairs each label with its `is-` class, so one comparison covers both wording and style.
 */
const tags = () => w().findAll('.history-card-tag').map((el) => [el.text(), el.classes().find((c) => c.startsWith('is-'))])
const offsetOf = (card: DOMWrapper<Element>) => card.find('.history-card-content').attributes('style')
const settle = () => vi.advanceTimersByTimeAsync(0)

/** A finger put down on a card, moved through (dx, dy) from there, and lifted. */
async function drag(card: DOMWrapper<Element>, moves: [number, number][]): Promise<void> {
  // Positions count from a finger put down at (200, 300): a move of [-50, 2] is sent as clientX
  // 150, clientY 302. Inside this function the local `at` hides the imported list helper of that
  // name.
  const at = (x: number, y: number) => ({ touches: [{ clientX: 200 + x, clientY: 300 + y }], changedTouches: [{ clientX: 200 + x, clientY: 300 + y }] })
  await card.trigger('touchstart', at(0, 0))
  for (const [x, y] of moves) await card.trigger('touchmove', at(x, y))
  // The finger lifts where the last move ended, or at the starting point if there was none. On
  // `touchend` no finger is left in `touches`, so the position is given in `changedTouches`.
  const [x, y] = moves.at(-1) ?? [0, 0]
  await card.trigger('touchend', { touches: [], changedTouches: [{ clientX: 200 + x, clientY: 300 + y }] })
}

describe('AI history: the list', () => {
  it('asks for the feature\'s kinds in one request, as they came, and keeps the backend order', async () => {
    await open([record(2), record(1, { buzType: 'try_lips', tags: '试唇色' })])
    expect(fake.http.requests('/picprocess/myhis').map((r) => bodyOf(r).data)).toEqual([{ buzType: 'face_beauty,try_lips' }])
    expect(times()).toEqual(['2026-02-02 09:30:00', '2026-02-01 09:30:00'])
    expect(first(cards()).findAll('img').map((img) => img.attributes('src'))).toEqual(['http://bucket.test/old2.jpg', 'http://bucket.test/new2.jpg'])
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.ui.loading).toBeUndefined()
  })

  it('labels a record without tags by its kind, and leaves out what is no record, without failing the list', async () => {
    await open([
      record(1, { tags: '', chargeType: 'face-repair' }),
      null,
      'not a record',
      record(2, { tags: undefined, chargeType: undefined }),
      record(3, { tags: '搞笑动图', chargeType: 'photo-effect' }),
      record(4, { createTime: undefined, newPicUrl: '' }),
    ])
    // Six entries give four cards, since `null` and the string are dropped. Record 1 has empty
    // tags and is labelled from its `chargeType`; record 2 has neither and gets the general label,
    // although its `buzType` is still set.
    expect(tags()).toEqual([
      ['人像修复', 'is-secondary'],
      ['图片处理', 'is-primary'],
      ['搞笑动图', 'is-primary'],
      ['人脸美颜', 'is-secondary'],
    ])
    // Record 4 is the last card: a missing time and an empty result picture are each replaced, and
    // the card stays.
    expect(times().at(-1)).toBe('未知时间')
    expect(at(at(cards(), 3).findAll('img'), 1).attributes('src')).toBe(PLACEHOLDER)
  })

  // The last column holds the toasts expected. Both rows expect none: an answer of the wrong shape
  // counts as no records, not as an error.
  it.each<[string, () => void, string[]]>([
    ['no records', () => answer(fake, '/picprocess/myhis', 0, []), []],
    ['an answer that is no list', () => answer(fake, '/picprocess/myhis', 0, { list: [] }), []],
  ])('%s shows the empty state once loading ends', async (_case, arrange, told) => {
    arrange()
    // Mounted directly because `open` would register an answer of its own after the arranged one.
    page = await mountPage(history, { buzType: 'emotion' }, '/pages/ai/pages/history')
    await flush(20)
    expect(w().text()).toContain('~暂无历史记录~')
    expect(w().text()).toContain('快去体验AI美图的神奇魔法吧！')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(told)
    expect(fake.ui.loading).toBeUndefined()
  })

  it('a failed request shows the network text with a retry, not the empty state', async () => {
    fake.http.onRequest('/picprocess/myhis', { statusCode: 500, data: '' })
    page = await mountPage(history, { buzType: 'emotion' }, '/pages/ai/pages/history')
    await flush(20)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['获取记录失败'])
    expect(w().find('.load-failed').text()).toContain('网络不给力，请稍后再试~')
    expect(w().text()).not.toContain('~暂无历史记录~')
    // The answer is changed before the retry is tapped, so the second request succeeds and the
    // failure text gives way to the empty state.
    answer(fake, '/picprocess/myhis', 0, [])
    await w().find('.load-failed-retry').trigger('click')
    await flush(20)
    expect(w().text()).toContain('~暂无历史记录~')
  })

  it('a card opens the large preview of its two pictures, without an "again" link', async () => {
    await open([record(1)])
    await first(cards()).find('[aria-label="分享"]').trigger('click')
    await flush()
    expect(w().find('.result-title').text()).toBe('大图预览')
    expect(w().find('.result-image').attributes('src')).toBe('http://bucket.test/new1.jpg')
    expect(w().find('.result-again').exists()).toBe(false)
    // The toggle names the picture it leads to: "原始图" while the result is shown, "处理后" once the
    // original is.
    await w().findAll('button').find((b) => b.text() === '原始图')!.trigger('click')
    expect(w().find('.result-image').attributes('src')).toBe('http://bucket.test/old1.jpg')
    expect(w().findAll('button').some((b) => b.text() === '处理后')).toBe(true)
  })
})

describe('AI history: the first frame', () => {
  // The last column says whether the failure block appears. A refusal shows the backend's own
  // message there, a failed request the general network text.
  it.each<[string, object, string, boolean]>([
    ['an empty answer', { code: 0, msg: 'ok', data: [] }, '~暂无历史记录~', false],
    ['a failed request', { statusCode: 500, data: '' }, '网络不给力，请稍后再试~', true],
    ['a refusal', { code: 20001, msg: '服务繁忙', data: null }, '服务繁忙', true],
  ])('asks for the list as it is drawn and says nothing of it before the answer; then %s', async (_case, reply, shown, failed) => {
    let release: (value: object) => void = () => undefined
    // The request stays open until the test calls `release`, which gives it time to inspect the
    // page before any answer has come.
    fake.http.onRequest('/picprocess/myhis', () => new Promise<object>((resolve) => (release = resolve)))
    const { wrapper, context } = drawPage(history, { buzType: 'emotion' }, '/pages/ai/pages/history')
    const nothingYet = () => {
      expect(wrapper.text()).not.toContain('~暂无历史记录~')
      expect(wrapper.find('.load-failed').exists()).toBe(false)
    }
    nothingYet()
    expect(fake.ui.loading).toMatchObject({ title: '加载中...' })
    context.emit('load')
    context.emit('show')
    await flush(20)
    nothingYet()
    // `load` and `show` have both fired by now, so a count of one proves that neither asks for the
    // list a second time.
    expect(fake.http.requests('/picprocess/myhis')).toHaveLength(1)

    release(reply)
    await flush(20)
    expect(wrapper.text()).toContain(shown)
    expect(wrapper.find('.load-failed').exists()).toBe(failed)
    // The empty text and the failure block exclude each other: a failure must not read as having
    // no records.
    expect(wrapper.text().includes('~暂无历史记录~')).toBe(!failed)
    expect(fake.ui.loading).toBeUndefined()
  })
})

describe('AI history: deleting', () => {
  it('by the bin: asks, deletes that one record, says "已删除" for 2 seconds and keeps the others in order', async () => {
    answer(fake, '/picprocess/delmyhis', 0, null)
    await open([record(1), record(2), record(3)])
    await at(cards(), 1).find('[aria-label="删除"]').trigger('click')
    await settle()
    // No reply to the dialog is queued here and the deletion still goes ahead, so the fake
    // confirms by default; the "取消" case below has to push `false`.
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除这条记录吗？', confirmText: '确认', cancelText: '取消' })
    expect(bodyOf(fake.http.requests('/picprocess/delmyhis')[0]).data).toEqual({ idList: [2] })
    expect(times()).toEqual(['2026-02-01 09:30:00', '2026-02-03 09:30:00'])
    expect(w().find('.page-message').text()).toBe('已删除')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w().find('.page-message').exists()).toBe(false)
  })

  it('by a swipe: 50 px to the left opens the card to its "删除" panel; deleting the only card leaves the empty state', async () => {
    answer(fake, '/picprocess/delmyhis', 0, null)
    await open([record(1)])
    // The finger ends 50 px to the left, more than half of the 80 px panel, so the release opens
    // the card fully.
    await drag(first(cards()), [[-10, 1], [-30, 2], [-50, 2]])
    expect(offsetOf(first(cards()))).toContain('translateX(-80px)')
    await first(cards()).find('.history-card-swiped').trigger('click')
    await settle()
    expect(bodyOf(fake.http.requests('/picprocess/delmyhis')[0]).data).toEqual({ idList: [1] })
    expect(cards()).toHaveLength(0)
    expect(w().text()).toContain('已删除')
    expect(w().text()).toContain('~暂无历史记录~')
  })

  // In the second row the move to (-10, 20) is more down than across and past 15 px. That makes it
  // a scroll, so the later 80 px to the left no longer counts.
  it.each<[string, [number, number][], string]>([
    ['30 px to the left snaps back', [[-10, 0], [-30, 0]], 'translateX(0px)'],
    ['a vertical drag of more than 15 px scrolls and never opens it', [[-5, 10], [-10, 20], [-80, 60]], 'translateX(0px)'],
  ])('a card dragged %s', async (_case, moves, offset) => {
    await open([record(1)])
    await drag(first(cards()), moves)
    expect(offsetOf(first(cards()))).toContain(offset)
    // The delete panel is in the page only for an opened card, so its absence confirms what the
    // offset says.
    expect(first(cards()).find('.history-card-swiped').exists()).toBe(false)
  })

  it('an open card dragged back to the right closes; another card keeps its own offset', async () => {
    await open([record(1), record(2)])
    await drag(first(cards()), [[-60, 0]])
    await drag(at(cards(), 1), [[-60, 0]])
    expect([offsetOf(first(cards())), offsetOf(at(cards(), 1))]).toEqual(['transform: translateX(-80px);', 'transform: translateX(-80px);'])
    // Moving 20 px right from -80 leaves the card at -60, still past half, yet a drag to the right
    // on an open card closes it.
    await drag(first(cards()), [[20, 0]])
    expect([offsetOf(first(cards())), offsetOf(at(cards(), 1))]).toEqual(['transform: translateX(0px);', 'transform: translateX(-80px);'])
  })

  // The last column counts delete requests: cancelling sends none, while a refused delete is sent
  // and answered with an error code.
  it.each([
    ['"取消"', () => fake.ui.modalAnswers.push(false), 0],
    ['a refused delete', () => answer(fake, '/picprocess/delmyhis', 20010, null, '记录不存在'), 1],
  ])('after %s the card stays and nothing says "已删除"', async (_case, arrange, requests) => {
    arrange()
    await open([record(1)])
    await first(cards()).find('[aria-label="删除"]').trigger('click')
    await settle()
    expect(fake.http.requests('/picprocess/delmyhis')).toHaveLength(requests)
    expect(cards()).toHaveLength(1)
    expect(w().text()).not.toContain('已删除')
  })
})
