import { computed, ref } from 'vue'
import { onPageGone } from '@/platform'
import { usePhotoJob, type PhotoJobOptions } from '@/composables/usePhotoJob'
import { repairProgress } from '@/components/waitScreens'
import { useAiLabel } from '@/composables/useAiLabel'

/**
 * What both repair result pages share. The workspace or the ID-photo editor has shown the
 * permission notice, so the page picks as it opens and runs at once under the counting wait
 * screen; it shows the result beside the source photo with the AI label over the result, and
 * goes back once the job failed or the result was saved. The page hands in its own job.
 */
export function useRepairResult(choices: Pick<PhotoJobOptions, 'job' | 'pickOnLoad' | 'onPicked'>) {
  /** The source picture the ID-photo page shows before its result: the one it uploaded itself. */
  const uploadedSource = ref('')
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
    doneToast: { text: '处理完成', icon: 'success' },
    failureDuration: 3000,
    backAfterFailure: 2000,
    savedToast: { text: '图片保存成功', icon: 'success', duration: 2200 },
    backAfterSave: 2000,
  })

  /** The result once the run is done (its picture arrives during the wait screen's last look). */
  const finished = computed(() => (job.done.value ? job.result.value : undefined))
  const imageHou = computed(() => finished.value?.processedUrl ?? '')
  /** The result as soon as its picture has loaded, for a page that draws it under the hold. */
  const loadedResult = computed(() => job.result.value?.processedUrl ?? '')
  // The result's own source once there is one; before, the one the ID-photo page uploaded.
  const imageQian = computed({
    get: () => finished.value?.originalUrl || uploadedSource.value,
    set: (url: string) => (uploadedSource.value = url),
  })

  return {
    job,
    imageQian,
    imageHou,
    loadedResult,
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
