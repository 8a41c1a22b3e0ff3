import { describe, expect, it, vi } from 'vitest'
import { createWebFeedback } from './web'

const ui = createWebFeedback()

/** The buttons of the dialog now open, as the user reads them. */
function buttons(): string[] {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  return dialog ? [...dialog.querySelectorAll('.van-button')].map((b) => (b.textContent ?? '').trim()) : []
}

describe('web dialogs', () => {
  it.each<[string, string | undefined, string]>([
    ['an empty cancel label stays empty', '', ''],
    ['no cancel label reads "取消"', undefined, '取消'],
    ['a cancel label reads as given', '以后再说', '以后再说'],
  ])('%s', async (_name, cancelText, shown) => {
    const answered = ui.showModal({ title: '联系客服', content: `微信号 ${shown}`, confirmText: '立即复制去添加', cancelText })
    // The first dialog brings Vant in, which can take a while on a busy machine.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe(`微信号 ${shown}`), { timeout: 15_000 })
    expect(buttons()).toEqual([shown, '立即复制去添加'])
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await expect(answered).resolves.toEqual({ confirm: false, cancel: true })
  })
})
