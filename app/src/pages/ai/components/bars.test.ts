/*
 * Checks the two bars of an AI page: the action button at the bottom and the navigation bar at the
 * top. Both are judged by the events they emit.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import BottomActionButton from './BottomActionButton.vue'
import TopNavBar from './TopNavBar.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('BottomActionButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('disabled %j: a tap emits click %i times and goes no further', async (disabled, clicks) => {
    const outer = { clicks: 0 }
    // Wraps the button in a clickable parent, so one tap shows both what the button emits and
    // whether the click bubbles on to `outer`.
    const bar = mount({
      components: { BottomActionButton },
      data: () => ({ disabled }),
      template: '<div @click="outer()"><BottomActionButton text="开始修复" icon="ri-magic-line" :disabled="disabled" @click="$emit(\'pressed\')" /></div>',
      methods: { outer: () => outer.clicks++ },
      emits: ['pressed'],
    })
    await bar.find('button').trigger('click')
    // With no event at all `emitted` gives undefined, which the empty list turns into a count of
    // 0.
    expect(bar.emitted('pressed') ?? []).toHaveLength(clicks)
    expect(outer.clicks).toBe(0)
  })
})

describe('TopNavBar', () => {
  it('emits back and history, and hides history when asked', async () => {
    const nav = mount(TopNavBar, { props: { title: '人像修复' } })
    await nav.find('[aria-label="返回"]').trigger('click')
    await nav.find('[aria-label="历史记录"]').trigger('click')
    // Allows further entries, such as the native clicks recorded beside the two events.
    expect(Object.keys(nav.emitted())).toEqual(expect.arrayContaining(['back', 'history']))
    await nav.setProps({ showHistory: false })
    expect(nav.find('[aria-label="历史记录"]').exists()).toBe(false)
  })
})
