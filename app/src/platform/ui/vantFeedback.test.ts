import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { accessibleName } from '@/test/accessibleName'
import { showConfirmDialog, showDialog } from './vantFeedback'

async function shownDialog(): Promise<Element> {
  for (let n = 0; n < 10; n++) await nextTick()
  const dialogs = document.querySelectorAll('[role="dialog"]')
  expect(dialogs).toHaveLength(1)
  return dialogs[0]!
}

// Vant keeps one dialog and reuses it for the next.
afterEach(() => closeDialog())

describe('Vant dialogs carry a name', () => {
  it.each([
    ['the photo prompt, by its title', showConfirmDialog, { title: '选择照片', message: '请点击下方按钮选择照片', confirmButtonText: '选择照片', className: 'app-picker-prompt' }, '选择照片'],
    ['an alert, by its title', showDialog, { title: '提示', message: '网络不给力，请稍后再试~' }, '提示'],
    ['a dialog without a title, by its message', showConfirmDialog, { message: '确定要删除这条记录吗？' }, '确定要删除这条记录吗？'],
  ])('%s', async (_case, show, options, name) => {
    void show(options).catch(() => undefined)
    const dialog = await shownDialog()
    expect(accessibleName(dialog)).toBe(name)
    // The name is the visible text, nothing added to what is drawn.
    expect(dialog.textContent).toContain(name)
    // No reference to an element that is not there.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
  })
})
