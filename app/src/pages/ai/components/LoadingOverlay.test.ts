/*
 * Checks what the wait overlay shows for given props: remaining time, progress figure, step icon
 * and fallback text. Nothing is timed here; state changes come from `setProps` on a mounted
 * overlay.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/fake'
import LoadingOverlay from './LoadingOverlay.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('LoadingOverlay', () => {
  // 125 seconds hold two full minutes with 5 left over, and 60 keeps its zero seconds. Below a
  // minute the minutes are dropped. Zero and negative values both read as still being calculated.
  it.each([
    [125, '2分5秒'],
    [60, '1分0秒'],
    [45, '45秒'],
    [0, '计算中...'],
    [-5, '计算中...'],
  ])('remaining time %i reads %s', (estimatedTime, text) => {
    const overlay = mount(LoadingOverlay, { props: { show: true, showProgress: true, estimatedTime } })
    expect(overlay.find('.loading-remaining').text()).toBe(`预估剩余时间：${text}`)
  })

  it('shows the figure unrounded and the step with its state icon', async () => {
    const overlay = mount(LoadingOverlay, { props: { show: true, showProgress: true, progress: 33.5, currentStep: { text: '修复划痕', active: true } } })
    expect(overlay.find('.progress-figure').text()).toBe('33.5%')
    expect(overlay.find('.loading-step i').classes()).toContain('ri-loader-4-line')
    // `setProps` replaces `currentStep` as a whole, so `active` is gone here rather than standing
    // beside `completed`.
    await overlay.setProps({ currentStep: { text: '修复划痕', completed: true } })
    expect(overlay.find('.loading-step i').classes()).toContain('ri-check-line')
    // A step with neither flag is one still waiting, which has its own icon.
    await overlay.setProps({ currentStep: { text: '上色' } })
    expect(overlay.find('.loading-step i').classes()).toContain('ri-time-line')
  })

  it('a bar without an end shows no remaining time', () => {
    const overlay = mount(LoadingOverlay, { props: { show: true, showProgress: true, progress: 40, showRemaining: false } })
    expect(overlay.find('.progress-figure').text()).toBe('40%')
    expect(overlay.find('.loading-remaining').exists()).toBe(false)
  })

  it('without showProgress has no bar and no remaining time', () => {
    const overlay = mount(LoadingOverlay, { props: { show: true } })
    expect(overlay.text()).toContain('正在处理中...')
    expect(overlay.find('.loading-remaining').exists()).toBe(false)
  })
})
