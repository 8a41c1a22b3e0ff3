import { computed, ref } from 'vue'
import { onPageGone } from '@/platform'
import { usePhotoJob, type PhotoJobOptions } from '@/composables/usePhotoJob'
import { repairProgress } from '@/composables/waitScreens'
import { useAiLabel } from '@/composables/useAiLabel'

/**
 * What both repair result pages share. The workspace or the ID-photo editor has shown the
 * permission notice, so the page picks as it opens and runs at once under the counting wait
 * screen; it shows the result beside the source photo with the AI label over the result, and
 * goes back once the job failed or the result was saved. The page hands in its own job.
 */
export function useRepairResult(choices: Pick<PhotoJobOptions, 'job' | 'pickOnLoad' | 'onPicked'>) {
  const imageQian = ref('')
  const imageHou = ref('')
  const showModeQian = ref(false)
  const aiLabelOn = useAiLabel()
  const showAiLabel = computed(() => !showModeQian.value && aiLabelOn.value)

  // Once the page is gone, the job's notice tells how it ended.
  let gone = false
  onPageGone(() => (gone = true))

  const job = usePhotoJob({
    askPermission: false,
    pickOnLoad: true,
    runOnPick: true,
    ...choices,
    wait: repairProgress(),
    onDone: ({ results: [result] }) => {
      // The ID-photo page may already show the source photo it uploaded itself.
      if (result.processedUrl) imageHou.value = result.processedUrl
      if (result.originalUrl) imageQian.value = result.originalUrl
    },
    doneToast: { text: '处理完成', icon: 'success' },
    failureDuration: 3000,
    backAfterFailure: 2000,
    savedToast: { text: '图片保存成功', icon: 'success', duration: 2200 },
    backAfterSave: 2000,
  })

  return {
    job,
    imageQian,
    imageHou,
    showModeQian,
    showAiLabel,
    /** Whether the page is still open: a failure is told here only then. */
    pageThere: () => !gone,
    toggleMode(): void {
      showModeQian.value = !showModeQian.value
    },
    /** Saves the result (never the source photo, whichever is shown) to the album. */
    saveImageToApp(): void {
      if (imageHou.value) void job.save(imageHou.value)
    },
  }
}
