import { ref, type Ref } from 'vue'
import { afterFirstScreen } from '@/platform'

/**
 * True once the app's first screen is on show. A drawn picture costs the phone a document of its
 * own to parse and lay out, so a page opened by its address draws its other pictures only then,
 * and its first frame comes sooner.
 */
export function useFirstScreenShown(): Ref<boolean> {
  const shown = ref(false)
  void afterFirstScreen().then(() => (shown.value = true))
  return shown
}
