import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createWebFeedback } from './web'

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
