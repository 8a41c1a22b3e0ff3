/*
 * Checks under fake time that timers started through `usePageTimers` run while the component is
 * mounted, stop with its unmount and cannot be started afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { usePageTimers } from './usePageTimers'

afterEach(() => vi.useRealTimers())

describe('page timers', () => {
  it('stop when the page goes away and refuse to start afterwards', () => {
    vi.useFakeTimers()
    const fired: string[] = []
    let timers!: ReturnType<typeof usePageTimers>
    const wrapper = mount(defineComponent({ setup: () => ((timers = usePageTimers()), () => h('div')) }))
    timers.setTimeout(() => fired.push('timeout'), 1000)
    timers.setInterval(() => fired.push('tick'), 500)
    // At 600 ms the 500 ms interval has fired once and the 1000 ms timeout is still pending, so a
    // single `tick` is expected.
    vi.advanceTimersByTime(600)
    wrapper.unmount()
    timers.setTimeout(() => fired.push('late'), 10)
    vi.advanceTimersByTime(5000)
    expect(fired).toEqual(['tick'])
    expect(timers.pending).toBe(0)
  })
})
