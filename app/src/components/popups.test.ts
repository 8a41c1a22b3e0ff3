/*
 * Covers the popup box, the confirm dialog built on it, the `confirm` function and the loading
 * overlay. Components are mounted alone and judged by the events they emit and the text they draw.
 * `confirm` is tested from outside, because it picks its own way of asking: the platform's dialog
 * when no layer is available, otherwise an `MConfirm` in a Vue app of its own. That second way
 * draws into the real test document, so the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/backend'
import CoolLoading from './CoolLoading.vue'
import MBasePopup from './MBasePopup.vue'
import MConfirm from './MConfirm.vue'
import { confirm } from './confirm'
import { accessibleName } from '@/test/accessibleName'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('MBasePopup', () => {
  it.each([
    [true, [[false]]],
    [false, undefined],
  ])('maskClosable %j: a tap on the mask or inside the box asks %j', async (maskClosable, asked) => {
    const popup = mount(MBasePopup, { props: { modelValue: true, maskClosable }, slots: { default: '<p class="inside">内容</p>' } })
    // The click starts on the slot's content, not on the mask. `[[false]]` means exactly one
    // request to close, carrying `false`; `undefined` means the event was never emitted.
    await popup.find('.inside').trigger('click')
    expect(popup.emitted('update:modelValue')).toEqual(asked)
  })

  it('draws nothing while closed', () => {
    const popup = mount(MBasePopup, { props: { modelValue: false }, slots: { default: '<p>内容</p>' } })
    expect(popup.text()).toBe('')
  })
})

describe('a popup is named by its visible title', () => {
  it.each<[string, object, string]>([
    ['a confirm, by its title', { title: '删除记录', message: '确定删除吗？' }, '删除记录'],
    ['a confirm without a title, by its message', { message: '确定删除吗？' }, '确定删除吗？'],
  ])('%s', (_case, props, name) => {
    const dialog = mount(MConfirm, { props: { modelValue: true, ...props } })
    const box = dialog.get('[role="dialog"]').element
    expect(accessibleName(box)).toBe(name)
    expect(box.textContent).toContain(name)
  })

  it('a box given no label has no empty name attribute', () => {
    const popup = mount(MBasePopup, { props: { modelValue: true }, slots: { default: '<p>内容</p>' } })
    // An empty `aria-label` would read as '' here, so `undefined` proves the attribute is absent.
    expect(popup.get('[role="dialog"]').attributes('aria-label')).toBeUndefined()
  })
})

describe('MConfirm', () => {
  it.each([
    ['确认', 'confirm'],
    ['取消', 'cancel'],
  ])('"%s" closes first, then runs its callback once', async (label, which) => {
    const order: string[] = []
    const dialog = mount(MConfirm, {
      props: {
        modelValue: true,
        title: '删除记录',
        message: '确定删除吗？',
        onConfirm: () => order.push('confirm'),
        onCancel: () => order.push('cancel'),
        'onUpdate:modelValue': (value: boolean) => order.push(`update ${value}`),
      },
    })
    await dialog.findAll('button').find((b) => b.text() === label)!.trigger('click')
    // `confirm` unmounts the dialog inside these callbacks, so the close has to be emitted before
    // them, while the dialog is still there.
    expect(order).toEqual(['update false', which])
  })

  it('ignores mask taps and leaves out an empty title and message', async () => {
    const dialog = mount(MConfirm, { props: { modelValue: true } })
    await dialog.find('.m-popup-mask').trigger('click')
    // A mask tap carries no answer, so the question stays open until one of the two buttons is
    // pressed.
    expect(dialog.emitted('update:modelValue')).toBeUndefined()
    expect(dialog.find('.m-confirm-title').exists()).toBe(false)
    expect(dialog.find('.m-confirm-message').exists()).toBe(false)
  })
})

describe('confirm', () => {
  it.each([
    [true, true],
    [false, false],
  ])('on a runtime with native dialogs asks through the platform: answer %j gives %j', async (answer, result) => {
    // The fake offers no page layer by default, so `confirm` falls through to `showModal`, which
    // takes its answer from this list.
    fake.ui.modalAnswers = [answer]
    expect(await confirm({ message: '确定删除选中的记录吗？' })).toBe(result)
    // Only `message` was passed; it arrives as `content`, and the title and both button texts are
    // the defaults of `confirm`.
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '确定删除选中的记录吗？', confirmText: '确认', cancelText: '取消' }])
  })

  it.each([
    ['删除', true],
    ['再想想', false],
  ])('in a page document draws MConfirm and removes it on "%s"', async (label, result) => {
    fake.ui.pageDocument = true
    // The promise is kept, not awaited: it resolves only after a button is clicked, so awaiting it
    // here would never return.
    const answer = confirm({ title: '温馨提示', message: '确定删除吗？', confirmText: '删除', cancelText: '再想想' })
    await nextTick()
    expect(document.body.textContent).toContain('温馨提示')
    expect(document.body.textContent).toContain('确定删除吗？')
    // The dialog belongs to an app that `confirm` mounts itself, so there is no wrapper to search
    // and the button is looked up in the document.
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === label)
    button!.click()
    expect(await answer).toBe(result)
    await flush()
    // `confirm` unmounts its app and removes the layer before it resolves, so nothing of the
    // dialog may remain once the answer has arrived.
    expect(fake.ui.layers).toEqual([])
    expect(document.querySelector('.m-confirm')).toBeNull()
    expect(fake.ui.modals).toEqual([])
  })
})

describe('CoolLoading', () => {
  it('shows the figure rounded down, and the bar only with showProgress', async () => {
    // 89.97 tells rounding down from ordinary rounding, which would show 90%.
    const overlay = mount(CoolLoading, { props: { show: true, text: '正在处理图片...', showProgress: true, progress: 89.97 } })
    expect(overlay.text()).toContain('正在处理图片...')
    expect(overlay.find('.progress-figure').text()).toBe('89%')
    await overlay.setProps({ showProgress: false })
    expect(overlay.find('.progress-figure').exists()).toBe(false)
    await overlay.setProps({ show: false })
    // The markup is searched instead of the text, so a card left behind without any text would
    // also be noticed.
    expect(overlay.html()).not.toContain('cool-card')
  })
})
