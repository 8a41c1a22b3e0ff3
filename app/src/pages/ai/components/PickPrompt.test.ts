/*
 * Checks the prompt that asks for a photo: its icon, two lines of text and, given an album label,
 * two buttons that emit separate events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PickPrompt from './PickPrompt.vue'

/**
 * The `onClick` listener stands in for a parent that opens a picker on a tap anywhere in the box.
 */
const prompt = (albumText?: string) =>
  mount(PickPrompt, { props: { icon: 'ri-camera-3-line', text: '上传照片进行试妆', hint: '支持 JPG、PNG 格式', albumText }, attrs: { onClick: () => {} } })

describe('PickPrompt', () => {
  it('asks with its icon, text and hint; without an album label it has no buttons', () => {
    const box = prompt()
    expect([box.find('i').classes('ri-camera-3-line'), box.findAll('p').map((p) => p.text()), box.findAll('button')]).toEqual([
      true,
      ['上传照片进行试妆', '支持 JPG、PNG 格式'],
      [],
    ])
  })

  it.each([
    ['拍照', 'camera'],
    ['从相册上传', 'album'],
  ])('"%s" asks for the %s alone: the tap goes no further to a box that picks on its own', async (label, event) => {
    const box = prompt('从相册上传')
    await box.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(Object.keys(box.emitted()).filter((name) => name !== 'click')).toEqual([event])
    // A click that bubbled up would be recorded here, and such a parent would then pick a second
    // time.
    expect(box.emitted('click')).toBeUndefined()
  })
})
