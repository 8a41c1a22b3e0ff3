import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFeedback, LOADING_GRACE_MS } from './web'

const dialog = () => document.querySelector<HTMLElement>('.app-modal')
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.app-modal button')].find((b) => b.textContent?.includes(text))

async function shown(): Promise<void> {
  await expect.poll(() => dialog()?.style.display !== 'none' && !!dialog()).toBe(true)
}

describe('a modal dialog in the web view', () => {
  it.each([
    ['confirm', true, '确定', { confirm: true, cancel: false }],
    ['cancel', true, '取消', { confirm: false, cancel: true }],
    ['confirm of an alert', false, '确定', { confirm: true, cancel: false }],
  ])('answers a tap on %s', async (_name, showCancel, text, result) => {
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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '加载中' })
    vi.advanceTimersByTime(LOADING_GRACE_MS - 1)
    await flushPromises()
    expect(spinner()).toBeNull()
    vi.advanceTimersByTime(1)
    await expect.poll(() => spinner()).not.toBeNull()
    feedback.hideLoading()
  })
})
