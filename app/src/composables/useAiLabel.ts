import { computed, ref } from 'vue'
import { onLoad, type StoredValue } from '@/platform'
import { isAiLabelOn, storedAitag } from '@/utils/aiLabel'

/**
 * Whether results carry the label "由AI生成": the stored switch, read as the page or dialog is
 * set up and again when the page loads (the app's start may have stored it in between).
 */
export function useAiLabel() {
  const aitag = ref<StoredValue>(storedAitag())
  onLoad(() => {
    aitag.value = storedAitag()
  })
  return computed(() => isAiLabelOn(aitag.value))
}
