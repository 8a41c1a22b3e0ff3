import { ref } from 'vue'
import { usePageTimers } from '@/composables/usePageTimers'

/** How long the check-mark message stays. */
const PAGE_MESSAGE_MS = 2000

/**
 * A page's own short message with a check mark, drawn by `PageMessage`: `say(text)` shows it and
 * it hides itself 2000 ms later; a second message restarts the time. Call in setup.
 */
export function usePageMessage() {
  const text = ref('')
  const visible = ref(false)
  const timers = usePageTimers()
  let hiding: ReturnType<typeof setTimeout> | undefined

  function say(message: string): void {
    text.value = message
    visible.value = true
    timers.clear(hiding)
    hiding = timers.setTimeout(() => {
      visible.value = false
    }, PAGE_MESSAGE_MS)
  }

  return { text, visible, say }
}
