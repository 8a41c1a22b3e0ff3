/*
 * Checks the frame AI pages are drawn in, and the card that groups their parts, by reading the
 * rendered DOM. The frame cases mount a small page from `pageWith` at a route, then look at the
 * title, the upload area or the navigation the fake platform recorded. Props handed to `pageWith`
 * override its defaults, so a case passes just what differs. The card cases mount `PageCard`
 * alone. A fake platform is installed before each test, so navigation recorded by one case does
 * not count in the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage } from '@/test/page'
import { mount } from '@vue/test-utils'
import FeaturePage from './FeaturePage.vue'
import PageCard from './PageCard.vue'
import PageSection from './PageSection.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/** A page drawn in the frame, as an AI page draws itself. */
const pageWith = (props: Record<string, unknown>) =>
  defineComponent(() => () => h(FeaturePage, { title: 'AI 美妆', history: 'face_beauty,try_lips', ...props }, () => h(PageSection, { heading: '推荐妆容' }, () => h('p', '妆容'))))

describe('FeaturePage', () => {
  it('draws the top bar with its title, then the page\'s own parts under their headings', async () => {
    const { wrapper } = await mountPage(pageWith({}), {}, '/pages/ai/pages/makeup')
    expect(wrapper.find('.top-nav-title').text()).toBe('AI 美妆')
    // No `upload` was passed, and that alone keeps the upload area out.
    expect(wrapper.find('.upload-area').exists()).toBe(false)
    expect(wrapper.find('section h3').text()).toBe('推荐妆容')
    expect(wrapper.find('section p').text()).toBe('妆容')
  })

  it('the history icon opens the AI history of the page\'s operation codes', async () => {
    const { wrapper } = await mountPage(pageWith({}), {}, '/pages/ai/pages/makeup')
    await wrapper.find('[aria-label="历史记录"]').trigger('click')
    // The comma between the two codes arrives as `%2C`, so both stay inside one `buzType` value.
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/ai/pages/history?buzType=face_beauty%2Ctry_lips' }])
  })

  it('shows the job\'s upload area under the top bar, without its own title and button; removing the photo lets it go', async () => {
    // Keys starting with `on` become event listeners in Vue, so these mocks receive the area's
    // events through the frame.
    const upload = { modelValue: 'fake://photo/1', onUpload: vi.fn(), onRemove: vi.fn() }
    const { wrapper } = await mountPage(pageWith({ upload }), {}, '/pages/ai/pages/makeup')
    expect(wrapper.find('.upload-photo').attributes('src')).toBe('fake://photo/1')
    expect([wrapper.find('.upload-title').exists(), wrapper.find('.upload-action').exists()]).toEqual([false, false])
    await wrapper.find('[aria-label="删除照片"]').trigger('click')
    expect(upload.onRemove).toHaveBeenCalledOnce()
  })
})

describe('PageCard', () => {
  it.each([
    ['an action', { action: '重新选择' }, {}, ['重新选择']],
    ['something else beside the heading', {}, { aside: () => h('span', '透明背景') }, ['透明背景']],
    ['nothing beside the heading', {}, {}, []],
  ])('shows its heading and %s, then its content', (_case, props, slots, beside) => {
    const card = mount(PageCard, { props: { heading: '已选择的图片', ...props }, slots: { default: () => h('p', '图片_1'), ...slots } })
    expect(card.find('h3').text()).toBe('已选择的图片')
    // Takes the direct children of the card head other than the heading, so a stray extra element
    // would fail the case with the empty list too.
    expect(card.findAll('.page-card-head > :not(h3)').map((e) => e.text())).toEqual(beside)
    expect(card.find('section > p').text()).toBe('图片_1')
  })

  it('a tap on the action emits it', async () => {
    const card = mount(PageCard, { props: { heading: '精美案例', action: '查看更多' } })
    await card.find('button').trigger('click')
    expect(card.emitted('action')).toHaveLength(1)
  })
})
