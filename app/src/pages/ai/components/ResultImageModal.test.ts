import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/backend'
import ResultImageModal from './ResultImageModal.vue'
import { AI_LABEL_CASES } from '@/test/aiLabel'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  fake.files.add('fake://file/origin')
  fake.files.add('fake://file/result')
})

const images = { originImage: 'fake://file/origin', resultImage: 'fake://file/result' }
const open = (props: Record<string, unknown> = {}) => mount(ResultImageModal, { props: { show: true, ...images, ...props } })
const button = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!

describe('ResultImageModal toggle and label', () => {
  it.each(AI_LABEL_CASES)('AI variant with aitag %j shows the label: %j', (aitag, shown) => {
    if (aitag !== undefined) fake.storage.data.aitag = aitag
    expect(open().text().includes('由AI生成')).toBe(shown)
  })

  it('the toggle shows the source photo without the label; closing goes back to the result', async () => {
    fake.storage.data.aitag = 1
    const dialog = open()
    await button(dialog, '看原图').trigger('click')
    expect(dialog.find('img').attributes('src')).toBe('fake://file/origin')
    expect(dialog.text()).not.toContain('由AI生成')
    expect(button(dialog, '处理后').exists()).toBe(true)
    await dialog.setProps({ show: false })
    await dialog.setProps({ show: true })
    expect(dialog.find('img').attributes('src')).toBe('fake://file/result')
    expect(dialog.text()).toContain('由AI生成')
  })

  it('the plain variant has its own toggle texts and never the label', async () => {
    fake.storage.data.aitag = 1
    const dialog = open({ variant: 'plain' })
    expect(dialog.text()).not.toContain('由AI生成')
    await button(dialog, '切换看原图').trigger('click')
    expect(button(dialog, '切换处理后').exists()).toBe(true)
  })
})

describe('ResultImageModal saving and sharing', () => {
  it.each(['ai', 'plain'])('%s: "保存" saves the image shown, "分享" always shares the result', async (variant) => {
    const dialog = open({ variant })
    await button(dialog, '看原图').trigger('click')
    await button(dialog, '保存').trigger('click')
    await flush()
    expect(fake.album.saved).toEqual(['fake://file/origin'])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '图片已保存到相册', icon: 'success' })
    await button(dialog, '分享').trigger('click')
    await flush()
    expect(fake.share.shared).toEqual([{ imageUrl: 'fake://file/result', scene: 'session' }])
    expect(dialog.emitted('close')).toBeUndefined()
  })

  it('a refused save says "保存失败" and the dialog stays; an empty image saves nothing', async () => {
    fake.album.refuse = true
    const dialog = open()
    await button(dialog, '保存').trigger('click')
    await flush()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'none' })
    expect(dialog.emitted('close')).toBeUndefined()

    const empty = open({ resultImage: '' })
    fake.ui.toasts = []
    await button(empty, '保存').trigger('click')
    await flush()
    expect(fake.ui.toasts).toEqual([])
  })

  it('a failed share shows nothing', async () => {
    fake.share.fail = true
    const dialog = open()
    await button(dialog, '分享').trigger('click')
    await flush()
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('ResultImageModal closing', () => {
  it.each([
    ['the "×"', '.result-close', undefined],
    ['the mask', '.m-popup-mask', undefined],
    ['the picture', '.result-image', undefined],
    ['the bottom link', '.result-again', [[]]],
  ])('a tap on %s closes once', async (_case, selector, again) => {
    const dialog = open()
    await dialog.find(selector).trigger('click')
    expect(dialog.emitted('close')).toEqual([[]])
    expect(dialog.emitted('again')).toEqual(again)
  })

  it('an empty footerText hides the link', () => {
    expect(open({ footerText: '' }).find('.result-again').exists()).toBe(false)
  })
})
