import { computed, ref } from 'vue'
import { usePageTimers } from '@/composables/usePageTimers'

/**
 * A countdown in whole seconds, on the page's timers so that it stops when the page goes:
 * `start` sets `left` to `seconds` and takes one off every second until none are left. A start
 * while it runs changes nothing. Call in setup.
 */
export function useCountdown(seconds: number) {
  const timers = usePageTimers()
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  function start(): void {
    if (timer !== undefined) return
    left.value = seconds
    timer = timers.setInterval(() => {
      left.value--
      if (left.value > 0) return
      timers.clear(timer)
      timer = undefined
    }, 1000)
  }

  return { left, running: computed(() => left.value > 0), start }
}
