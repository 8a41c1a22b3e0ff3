/*
 * Checks the result dialog from opening to closing: the toggle between source and result, the AI
 * label, saving, sharing and a picture that fails to load. Most cases call `open`, which mounts
 * the dialog and lets the picture load, then tap buttons found by their text. Outcomes are read
 * from the fake platform's album, share and toast records and from the events emitted. The dialog
 * asks to be closed by emitting `close`; its `show` prop stays as the test set it, so the dialog
 * can still be tapped afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/backend'
import ResultImageModal from './ResultImageModal.vue'
import { AI_LABEL_CASES } from '@/test/aiLabel'
import { accessibleName } from '@/test/accessibleName'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Both pictures of `images` have to be registered before a dialog opens on them.
  fake.files.add('fake://file/origin')
  fake.files.add('fake://file/result')
})

const images = { originImage: 'fake://file/origin', resultImage: 'fake://file/result' }
/** The dialog opened on `images`, once its result picture has loaded. */
async function open(props: Record<string, unknown> = {}) {
  const dialog = mount(ResultImageModal, { props: { show: true, ...images, ...props } })
  await flush()
  return dialog
}
/**
 * Matches part of the text, so "看原图" also finds the plain variant's "切换看原图". With no match it
 * yields undefined, and the call that follows throws and fails the test.
 */
const button = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!

describe('ResultImageModal toggle and label', () => {
  it('is a dialog named by its visible title', async () => {
    const dialog = await open({ title: '大图预览' })
    expect(accessibleName(dialog.get('[role="dialog"]').element)).toBe('大图预览')
    expect(dialog.get('.result-title').text()).toBe('大图预览')
  })

  it.each(AI_LABEL_CASES)('AI variant with aitag %j shows the label: %j', async (aitag, shown) => {
    // For an undefined case the key is left out altogether, which tests a missing setting rather
    // than a stored undefined.
    if (aitag !== undefined) fake.storage.data.aitag = aitag
    expect((await open()).text().includes('由AI生成')).toBe(shown)
  })

  it('the toggle shows the source photo without the label; closing goes back to the result', async () => {
    fake.storage.data.aitag = 1
    const dialog = await open()
    await button(dialog, '看原图').trigger('click')
    expect(dialog.find('img').attributes('src')).toBe('fake://file/origin')
    expect(dialog.text()).not.toContain('由AI生成')
    expect(button(dialog, '处理后').exists()).toBe(true)
    // Hides and shows the same mounted dialog, so a toggle state kept from the first showing would
    // come out as the source photo.
    await dialog.setProps({ show: false })
    await dialog.setProps({ show: true })
    await flush()
    expect(dialog.find('img').attributes('src')).toBe('fake://file/result')
    expect(dialog.text()).toContain('由AI生成')
  })

  it('the plain variant has its own toggle texts and never the label', async () => {
    // The same setting makes the AI variant show its label, so its absence below is due to the
    // variant alone.
    fake.storage.data.aitag = 1
    const dialog = await open({ variant: 'plain' })
    expect(dialog.text()).not.toContain('由AI生成')
    await button(dialog, '切换看原图').trigger('click')
    expect(button(dialog, '切换处理后').exists()).toBe(true)
  })
})

describe('ResultImageModal saving and sharing', () => {
  it.each(['ai', 'plain'])('%s: "保存" saves the image shown, "分享" always shares the result', async (variant) => {
    const dialog = await open({ variant })
    // Switches to the source first, so that the picture on show and the result differ; otherwise
    // saving and sharing could not be told apart.
    await button(dialog, '看原图').trigger('click')
    await button(dialog, '保存').trigger('click')
    await flush()
    expect(fake.album.saved).toEqual(['fake://file/origin'])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '图片已保存到相册', icon: 'success' })
    await button(dialog, '分享').trigger('click')
    await flush()
    expect(fake.share.shared).toEqual([{ imageUrl: 'fake://file/result', scene: 'session' }])
    // Neither saving nor sharing closes the dialog, so the user can do both in one visit.
    expect(dialog.emitted('close')).toBeUndefined()
  })

  it('a refused save says "保存失败" and the dialog stays; an empty image saves nothing', async () => {
    fake.album.refuse = true
    const dialog = await open()
    await button(dialog, '保存').trigger('click')
    await flush()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '保存失败', icon: 'none' })
    expect(dialog.emitted('close')).toBeUndefined()

    const empty = await open({ resultImage: '' })
    // Clears the toast left by the refused save above, so the empty list below speaks for the
    // second dialog alone. The album still refuses, so an attempted save would have to show itself
    // as a toast.
    fake.ui.toasts = []
    await button(empty, '保存').trigger('click')
    await flush()
    expect(fake.ui.toasts).toEqual([])
  })

  it('a failed share shows nothing', async () => {
    fake.share.fail = true
    const dialog = await open()
    await button(dialog, '分享').trigger('click')
    await flush()
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('ResultImageModal result picture', () => {
  it('a result picture that will not load is told, reported and closed, and saves and shares nothing', async () => {
    fake.picker.brokenImages.add('http://bucket.test/missing.jpg')
    const dialog = await open({ resultImage: 'http://bucket.test/missing.jpg' })
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['结果图片加载失败，请重试'])
    expect(dialog.emitted('fail')).toEqual([['结果图片加载失败，请重试']])
    // One inner empty list means one `close` event without arguments.
    expect(dialog.emitted('close')).toEqual([[]])
    expect(dialog.find('.result-image').exists()).toBe(false)
    // The dialog is still mounted, so these taps reach the buttons and prove that a broken result
    // is neither saved nor shared.
    await button(dialog, '保存').trigger('click')
    await button(dialog, '分享').trigger('click')
    await flush()
    expect(fake.album.saved).toEqual([])
    expect(fake.share.shared).toEqual([])
  })

  it('while the result picture loads the frame says so and "保存" waits for it', async () => {
    let loaded: () => void = () => {}
    // Holds the picture's load open: the promise settles once the test calls `loaded`, which this
    // mock fills in when the dialog asks for the image.
    vi.spyOn(fake.picker, 'getImageInfo').mockImplementation(() => new Promise((resolve) => (loaded = () => resolve({ width: 1, height: 1 }))))
    const dialog = mount(ResultImageModal, { props: { show: true, ...images } })
    await flush()
    expect(dialog.text()).toContain('加载中...')
    // This early tap is dropped, not queued: the album stays empty here and holds a single picture
    // after the second tap.
    await button(dialog, '保存').trigger('click')
    await flush()
    expect(fake.album.saved).toEqual([])
    loaded()
    await flush()
    expect(dialog.find('.result-image').attributes('src')).toBe('fake://file/result')
    await button(dialog, '保存').trigger('click')
    await flush()
    expect(fake.album.saved).toEqual(['fake://file/result'])
  })
})

describe('ResultImageModal closing', () => {
  // The last column is what `again` should have emitted: nothing for the first three ways out, one
  // event without arguments for the bottom link, which closes as well.
  it.each([
    ['the "×"', '.result-close', undefined],
    ['the mask', '.m-popup-mask', undefined],
    ['the picture', '.result-image', undefined],
    ['the bottom link', '.result-again', [[]]],
  ])('a tap on %s closes once', async (_case, selector, again) => {
    const dialog = await open()
    await dialog.find(selector).trigger('click')
    expect(dialog.emitted('close')).toEqual([[]])
    expect(dialog.emitted('again')).toEqual(again)
  })

  it('an empty footerText hides the link', async () => {
    expect((await open({ footerText: '' })).find('.result-again').exists()).toBe(false)
  })
})
