/*
 * Runs the web feedback with Vant's own dialogs and toasts in a document and reads back what the
 * user would see there. `./web` keeps one promise of Vant for the whole module, so the first
 * message loads it and later tests reuse it; a test about timing imports Vant beforehand to leave
 * only the wait it measures. Frames, paint entries and timers are replaced where a test must step
 * through them, and put back after each test. The last test needs a fresh copy of the module to
 * see a first fetch fail.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback, LOADING_GRACE_MS } from './web'

const dialog = () => document.querySelector<HTMLElement>('.app-modal')
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.app-modal button')].find((b) => b.textContent?.includes(text))

async function shown(): Promise<void> {
  // Both halves are needed: with no dialog in the page the style check alone passes, since
  // `undefined !== 'none'` is true.
  await expect.poll(() => dialog()?.style.display !== 'none' && !!dialog()).toBe(true)
}

describe('a modal dialog in the web view', () => {
  it.each([
    ['confirm', true, '确定', { confirm: true, cancel: false }],
    ['cancel', true, '取消', { confirm: false, cancel: true }],
    ['confirm of an alert', false, '确定', { confirm: true, cancel: false }],
  ])('answers a tap on %s', async (_name, showCancel, text, result) => {
    // The promise is kept rather than awaited, because it settles only after the tap below.
    const answer = createWebFeedback().showModal({ title: '温馨提示', content: '确定吗', showCancel })
    await shown()
    button(text)!.click()
    expect(await answer).toEqual(result)
  })

  it.each([
    ['a confirm dialog', true],
    ['an alert', false],
  ])("answers %s closed by the back button as cancelled, so its page goes on", async (_name, showCancel) => {
    const answer = createWebFeedback().showModal({ title: '温馨提示', content: '确定吗', showCancel })
    await shown()
    // `showModal` adds its `popstate` listener right after opening the dialog, so the event must
    // come after `shown()` or nobody would hear it.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })
})

describe('the loading indicator in the web view', () => {
  const spinner = () => document.querySelector('.app-loading')
  afterEach(() => vi.useRealTimers())

  it('shows none for a wait shorter than its grace, and one for a longer wait', async () => {
    // Vant already fetched, so only the grace can hold the spinner back.
    await import('./vantFeedback')
    // Only the two functions that time the grace are faked; other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '加载中' })
    // With a grace of 300 ms this stops at 299, where the timer has not fired; the 1 ms below
    // reaches 300.
    vi.advanceTimersByTime(LOADING_GRACE_MS - 1)
    // Gives a spinner opened too early the chance to appear, so that finding none means something.
    await flushPromises()
    expect(spinner()).toBeNull()
    vi.advanceTimersByTime(1)
    // The grace has ended, but drawing still goes through the promise of Vant, hence the poll.
    await expect.poll(() => spinner()).not.toBeNull()
    feedback.hideLoading()
  })
})

/** The buttons of the dialog now open, as the user reads them. */
function buttons(): string[] {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  return dialog ? [...dialog.querySelectorAll('.van-button')].map((b) => (b.textContent ?? '').trim()) : []
}

describe('the labels of a modal dialog in the web view', () => {
  it.each<[string, string | undefined, string]>([
    ['an empty cancel label stays empty', '', ''],
    ['no cancel label reads "取消"', undefined, '取消'],
    ['a cancel label reads as given', '以后再说', '以后再说'],
  ])('%s', async (_name, cancelText, shown) => {
    // The expected label is part of the message, so each case has its own text and the wait below
    // cannot be met by the dialog of the case before.
    const answered = createWebFeedback().showModal({ title: '联系客服', content: `微信号 ${shown}`, confirmText: '立即复制去添加', cancelText })
    // The first dialog brings Vant in, which can take a while on a busy machine.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(`微信号 ${shown}`), { timeout: 15_000 })
    expect(buttons()).toEqual([shown, '立即复制去添加'])
    // Found by class, as the blank label of the first case gives no text to search for.
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(answered).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('a toast after the next frame', () => {
  const toastText = () => document.querySelector('.app-toast')?.textContent?.trim()
  let frames: FrameRequestCallback[] = []

  afterEach(() => {
    vi.unstubAllGlobals()
    document.querySelectorAll('.app-toast').forEach((element) => element.remove())
  })

  it.each([
    ['shows once the frame is drawn', false, '处理完成'],
    ['is dropped when hidden before that frame', true, undefined],
  ])('%s', async (_name, hiddenFirst, shown) => {
    await import('./vantFeedback')
    frames = []
    // `push` returns the new length, which serves as the frame's id; the callbacks run only when
    // the test calls them.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    const feedback = createWebFeedback()
    feedback.showToast({ title: '处理完成', icon: 'success', afterPaint: true })
    await flushPromises()
    expect(toastText()).toBeUndefined()
    // Hiding does not cancel the frame. It raises the slot's counter, so the show that comes later
    // finds its ticket out of date and draws nothing.
    if (hiddenFirst) feedback.hideToast()
    frames.forEach((callback) => callback(0))
    // Drawn during the frame's callbacks it would hold the frame up: it comes in the task after.
    await flushPromises()
    expect(toastText()).toBeUndefined()
    // This timeout is queued after the one set in the frame's callback, so it ends once that one
    // has run.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
    expect(toastText()).toBe(shown)
  })
})

describe('a toast after the next frame, asked for before the first screen is drawn', () => {
  const toastText = () => document.querySelector('.app-toast')?.textContent?.trim()

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    document.querySelectorAll('.app-toast').forEach((element) => element.remove())
  })

  it.each([
    ['waits for the first content, then for the frame after it', true],
    ['shows after a second at the latest when nothing is painted', false],
  ])('%s', async (_name, paints) => {
    await import('./vantFeedback')
    vi.useFakeTimers()
    let painted = false
    let observed: (() => void) | undefined
    // The paint entry exists only once `painted` is set; until then the page looks as if it had
    // drawn nothing.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint' && painted ? [{ name } as PerformanceEntry] : [],
    )
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          /**
           * The callback is kept so the test can report a paint itself; `disconnect` drops it,
           * after which a report does nothing.
           */
          constructor(callback: () => void) {
            observed = callback
          }
          observe() {}
          disconnect() {
            observed = undefined
          }
        },
        { supportedEntryTypes: ['paint', 'largest-contentful-paint'] },
      ),
    )
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
    createWebFeedback().showToast({ title: '请先选择证件照尺寸', icon: 'none', afterPaint: true })
    // One millisecond short of the 1000 ms limit: no frame may have been asked for yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(frames).toEqual([])
    if (paints) {
      painted = true
      observed?.()
      // The paint is told on; the limit is still 1 ms away.
      await vi.advanceTimersByTimeAsync(0)
    } else await vi.advanceTimersByTimeAsync(1)
    expect(frames).toHaveLength(1)
    // The frame's callback only queues a task, and the advance by 0 ms below runs it.
    frames[0]!(0)
    await vi.advanceTimersByTimeAsync(0)
    await vi.waitFor(() => expect(toastText()).toBe('请先选择证件照尺寸'))
  })
})

describe('messages after Vant could not be fetched', () => {
  afterEach(() => {
    vi.doUnmock('./vantFeedback')
    vi.restoreAllMocks()
  })

  it('shows the message plainly, then fetches Vant again with the next one, so toasts work once the files are back', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    let reachable = false
    // Without the reset, `./web` would still hold the Vant loaded by earlier tests and never reach
    // the mock. The mock has to be in place before the import below.
    vi.resetModules()
    vi.doMock('./vantFeedback', async (original) => {
      if (!reachable) throw new Error('Unable to preload CSS')
      return original()
    })
    const fresh = await import('./web')
    const feedback = fresh.createWebFeedback()
    feedback.showToast({ title: '网络不给力，请稍后再试~', icon: 'none' })
    // The error is logged just before the plain toast is drawn, in the same callback, so once the
    // log is seen the toast can be checked without waiting.
    await expect.poll(() => logged.mock.calls.length).toBe(1)
    expect(document.querySelector('.app-toast--plain')?.textContent).toBe('网络不给力，请稍后再试~')

    reachable = true
    feedback.showToast({ title: '请输入宝贵意见', icon: 'none' })
    // Checked at once: a new show closes the toast before it, ahead of fetching Vant.
    expect(document.querySelector('.app-toast--plain')).toBeNull()
    await vi.waitFor(() => expect(document.querySelector('.app-toast')?.textContent).toContain('请输入宝贵意见'), { timeout: 15_000 })
  })
})
