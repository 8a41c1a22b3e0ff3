/*
 * Mounts the before/after list with two cases and checks what is drawn at mount, what is added
 * after pending promises have run, and what a tap reports.
 */
import { at } from '@/utils/lists'
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BeforeAfterCases from './BeforeAfterCases.vue'

const CASES = [
  { title: '模糊照片修复', description: '提升清晰度，去除模糊效果', before: '/blur-before.svg', after: '/blur-after.svg' },
  { title: '老照片修复', description: '恢复色彩，去除划痕和噪点', before: '/old-before.svg', after: '/old-after.svg' },
]

describe('BeforeAfterCases', () => {
  it.each([
    ['with captions, as written', [' 修复前 ', ' 修复后 '] as const, [' 修复前 ', ' 修复后 ', ' 修复前 ', ' 修复后 ']],
    ['without captions', undefined, []],
  ])('shows each case, before then after, under its title and line, %s; the first pair with the page, the others once the first screen is on show', async (_case, captions, shown) => {
    const list = mount(BeforeAfterCases, { props: { cases: CASES, captions } })
    const pictures = () => list.findAll('img').map((img) => img.attributes('src'))
    // Read before any promise is flushed, so this is the state at mount: only the first case has
    // its two images.
    expect([pictures(), list.findAll('.case-picture').length]).toEqual([['/blur-before.svg', '/blur-after.svg'], 2])
    await flushPromises()
    expect(pictures()).toEqual(['/blur-before.svg', '/blur-after.svg', '/old-before.svg', '/old-after.svg'])
    expect(list.findAll('.case-title, .case-text').map((p) => p.text())).toEqual(['模糊照片修复', '提升清晰度，去除模糊效果', '老照片修复', '恢复色彩，去除划痕和噪点'])
    // Uses `textContent` because `text()` trims, and the captions must keep their surrounding
    // spaces.
    expect(list.findAll('figcaption').map((c) => c.element.textContent)).toEqual(shown)
  })

  it('a tap on a picture asks to preview that picture', async () => {
    const list = mount(BeforeAfterCases, { props: { cases: CASES } })
    await flushPromises()
    // Figures run before, after, before, after, so index 3 is the second case's after picture; its
    // image exists only after the flush.
    await at(list.findAll('figure'), 3).trigger('click')
    expect(list.emitted('preview')).toEqual([['/old-after.svg']])
  })
})
