/*
 * Checks the upload area: asking for consent, picking a photo, showing it, removing it and running
 * the action button. A pick goes from the tap through the notice to the picker, and then to the
 * events carrying the path. The fake platform supplies the answers in advance through `picks` and
 * `modalAnswers`, and records calls, modals and toasts. Arrangements must therefore be made before
 * the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { flush } from '@/test/backend'
import UploadArea from './UploadArea.vue'
import { first } from '@/utils/lists'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const button = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!

describe('UploadArea picking', () => {
  it.each([
    ['拍照', 'camera'],
    ['从相册选择', 'album'],
  ])('"%s" asks once for the notice, then picks one photo from the %s and emits its path', async (label, source) => {
    // One planned answer of the picker, itself a list of paths.
    fake.picker.picks = [['fake://photo/1']]
    const area = mount(UploadArea)
    await button(area, label).trigger('click')
    await flush(10)
    expect(fake.ui.modals.map((m) => m.title)).toEqual(['温馨提示'])
    // This stored value is the consent mark; the next test sets it by hand to skip the notice.
    expect(fake.storage.data.sharePremiss).toBe('ok')
    expect(fake.picker.chooseCalls).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }])
    // The path goes out under three names: `input` and `update:modelValue` serve the two styles of
    // binding, and `upload` says a new photo was picked.
    expect(area.emitted('input')).toEqual([['fake://photo/1']])
    expect(area.emitted('update:modelValue')).toEqual([['fake://photo/1']])
    expect(area.emitted('upload')).toEqual([['fake://photo/1']])
  })

  it('a tap on the area outside the buttons opens the album; an accepted notice is not shown again', async () => {
    fake.storage.data.sharePremiss = 'ok'
    fake.picker.picks = [['fake://photo/2']]
    const area = mount(UploadArea)
    await area.find('.upload-drop').trigger('click')
    await flush()
    expect(fake.ui.modals).toEqual([])
    expect(first(fake.picker.chooseCalls).sourceType).toEqual(['album'])
    expect(area.emitted('upload')).toEqual([['fake://photo/2']])
  })

  // The number is how often the picker is opened: 0 when the notice is cancelled, since consent
  // comes first, and 1 in the others. Cancelling stays silent, while a failure or a wrong file is
  // explained in a toast.
  it.each([
    ['the notice is cancelled', () => (fake.ui.modalAnswers = [false]), 0, []],
    ['the pick is cancelled', () => (fake.picker.picks = ['cancel']), 1, []],
    ['the picker fails', () => (fake.picker.picks = [new PlatformError('chooseImage:fail auth deny')]), 1, ['选择照片失败，请重试']],
    ['the file is a text renamed .jpg', () => {
      // The declared type says JPEG but the content is plain text, so a check of name or type
      // alone would let it through.
      fake.files.add('fake://photo/1', 'plain text', 'image/jpeg')
      fake.picker.picks = [['fake://photo/1']]
    }, 1, ['所选文件不是图片，请选择 JPG、PNG 格式的照片']],
  ])('when %s nothing is emitted', async (_case, arrange, pickerCalls, toasts) => {
    arrange()
    const area = mount(UploadArea)
    await button(area, '拍照').trigger('click')
    await flush()
    expect(fake.picker.chooseCalls).toHaveLength(pickerCalls)
    // Native clicks on the root are recorded as well, so they are filtered out to leave the
    // component's own events.
    expect(Object.keys(area.emitted()).filter((e) => e !== 'click')).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('UploadArea with a photo', () => {
  it('shows the bound photo (modelValue wins over value) and "×" empties it, then says remove', async () => {
    const area = mount(UploadArea, { props: { value: 'fake://photo/old', modelValue: 'fake://photo/new' } })
    expect(area.find('img').attributes('src')).toBe('fake://photo/new')
    await area.find('.upload-remove').trigger('click')
    expect(area.emitted('input')).toEqual([['']])
    expect(area.emitted('update:modelValue')).toEqual([['']])
    // The keys stand in order of first emission, so this also fixes that the binding is emptied
    // before `remove` is heard.
    expect(Object.keys(area.emitted()).filter((e) => e !== 'click')).toEqual(['input', 'update:modelValue', 'remove'])
  })

  // Without a photo the button is silent or emits an empty path, depending on `disabledWhenEmpty`;
  // with a photo that setting changes nothing.
  it.each([
    ['', true, undefined],
    ['', false, [['']]],
    ['fake://photo/1', true, [['fake://photo/1']]],
  ])('action button with photo %j and disabledWhenEmpty %j emits %j', async (value, disabledWhenEmpty, emitted) => {
    const area = mount(UploadArea, { props: { value, disabledWhenEmpty, buttonText: '开始修复' } })
    await button(area, '开始修复').trigger('click')
    expect(area.emitted('action')).toEqual(emitted)
  })

  it('showButton off leaves the action button out', () => {
    const area = mount(UploadArea, { props: { showButton: false } })
    expect(area.text()).not.toContain('开始创作')
  })
})
