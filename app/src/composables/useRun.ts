import { computed, reactive, ref, shallowRef } from 'vue'
import { onPageGone, platform } from '@/platform'
import type { ProcessedPair } from '@/api/pipeline'
import { failureText, isHandled } from '@/errors'
import { usePageTimers } from '@/composables/usePageTimers'
import * as log from '@/utils/log'
import { loadResultPicture, type PickedPhoto } from '@/checks/photos'
import { showToastMessage, toast, type ToastMessage } from '@/components/toast'
import { useNavigation } from './useNavigation'
import { fixedText, type Overlay, type RunTimers, type WaitScreen } from '@/components/waitScreens'

/** A finished job: the photo it was run on, the source's address and the result's address. */
export interface JobResult extends ProcessedPair {
  photo: PickedPhoto
}

/**
 * One photo's job as the wait screen follows it: `answered` settles with the pipeline's answer,
 * `finished` once the result picture has loaded too, so the screen can finish while it loads.
 */
export interface JobStages {
  answered: Promise<ProcessedPair>
  finished: Promise<JobResult>
}

/** A finished run, for pages that report on it (the old-photo page's completion dialog). */
export interface FinishedRun {
  /** The jobs of this run, in the order they finished. */
  results: JobResult[]
  /** Clock time at the start and the end of the run, in ms. */
  startedAt: number
  endedAt: number
  /**
   * The run ended before this page was opened (a reload, a tap on the job's notice) and is
   * shown again: no wait screen was seen, so pages skip what only follows a wait (a report).
   */
  restored: boolean
}

export interface RunOptions {
  /** The wait screen (default: "正在处理中..." without progress). */
  wait?: WaitScreen
  /** Load the result picture before the job counts as done (default true). */
  verifyResult?: boolean
  /**
   * Called after a successful run, once the wait screen has finished and before `doneToast`; also
   * for a run shown again after a reload (then `run.restored` is set and no toast follows).
   */
  onDone?(run: FinishedRun): void
  /** Toast after a successful run. */
  doneToast?: ToastMessage
  /** Open the result dialog after a successful run: at once, or this many ms later (after the toast). */
  resultDialog?: boolean | { delay: number }
  /** Text in front of a failure's text in the failure toast (default "处理失败: "). */
  failurePrefix?: string
  /** How long the failure toast stays (default 2000 ms). */
  failureDuration?: number
  /** Tells a failure instead of the toast (a modal, say). Failures the app has dealt with are never told. */
  onFailure?(text: string, reason: unknown): void
  /** Go back one page this long after a failure that was told (the classic result pages). */
  backAfterFailure?: number
}

/**
 * A run's failure told in the app's notice dialog ("温馨提示", "知道了") instead of a toast, for
 * `onFailure`: `prefix` and the failure's text. The dialog does not hold the page.
 */
export function failureModal(prefix: string, { showCancel = true }: { showCancel?: boolean } = {}): (text: string) => void {
  return (text) => {
    platform.ui
      .showModal({ title: '温馨提示', content: `${prefix}${text}`, confirmText: '知道了', ...(showCancel ? {} : { showCancel }) })
      .catch((err: unknown) => log.e('提示框失败', err))
  }
}

/**
 * A page's runs: one at a time under the page's wait screen, the results as they arrive, the
 * failure told once, the result dialog, and every timer and hold of a run stopped when it ends
 * or the page goes. Call in setup.
 */
export function useRun(options: RunOptions = {}) {
  const { wait = fixedText('正在处理中...'), verifyResult = true, failurePrefix = '处理失败: ', failureDuration = 2000 } = options
  const timers = usePageTimers()
  const nav = useNavigation()

  const results = shallowRef<JobResult[]>([])
  /** A run is going on; the wait screen is up. */
  const busy = ref(false)
  /** The last run finished well; cleared with the results. */
  const done = ref(false)
  const dialogOpen = ref(false)
  const overlay = reactive<Overlay>({ show: false, text: '', progress: 0, showProgress: false, estimatedTime: 0, currentStep: null })
  wait.reset?.(overlay)

  let alive = true
  /** Ends a wait of the run (a hold of the wait screen, a restored job's wait) early. */
  const holds = new Set<() => void>()
  /** The wait screen's holds going on: a run that fails during one ends it. */
  const screenHolds = new Set<() => void>()

  onPageGone(() => {
    alive = false
    // A run waiting for its wait screen ends now rather than never.
    holds.forEach((resume) => resume())
  })

  /** Ties `stop` to the run: called when the page goes, unless the returned function is called first. */
  function holding(stop: () => void): () => void {
    holds.add(stop)
    return () => holds.delete(stop)
  }

  /** The stage after the pipeline's answer: the result picture loaded, when the page wants it. */
  function withPicture(answered: Promise<ProcessedPair>, photo: (pair: ProcessedPair) => PickedPhoto): JobStages {
    const finished = answered.then(async (pair) => {
      if (verifyResult) await loadResultPicture(pair.processedUrl)
      return { ...pair, photo: photo(pair) }
    })
    // A failure is told once, through `finished`.
    answered.catch(() => {})
    return { answered, finished }
  }

  /** Timers of one run on top of the page's, so the run can stop exactly its own. */
  function runTimers(): RunTimers & { stopAll(): void } {
    const own = new Set<ReturnType<typeof setTimeout>>()
    return {
      setTimeout(run, ms) {
        const id = timers.setTimeout(() => {
          own.delete(id!)
          run()
        }, ms)
        if (id !== undefined) own.add(id)
        return id
      },
      setInterval(run, ms) {
        const id = timers.setInterval(run, ms)
        if (id !== undefined) own.add(id)
        return id
      },
      clear(id) {
        if (id === undefined) return
        own.delete(id)
        timers.clear(id)
      },
      stopAll() {
        own.forEach((id) => timers.clear(id))
        own.clear()
      },
    }
  }

  function hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const resume = () => {
        holds.delete(resume)
        screenHolds.delete(resume)
        timers.clear(id)
        resolve()
      }
      holds.add(resume)
      screenHolds.add(resume)
      const id = timers.setTimeout(resume, ms)
      if (id === undefined) resume()
    })
  }

  function tellFailure(text: string, reason: unknown): void {
    if (options.onFailure) options.onFailure(text, reason)
    else toast(`${failurePrefix}${text}`, { duration: failureDuration })
  }

  function openDialog(): void {
    const { resultDialog } = options
    if (!resultDialog) return
    if (resultDialog === true) dialogOpen.value = true
    else timers.setTimeout(() => (dialogOpen.value = done.value), resultDialog.delay)
  }

  /**
   * Shows a run under the wait screen until its jobs end, then its result or its failure; gives
   * whether it finished well. `told` hears when the user has been told how its jobs ended.
   */
  async function watch(jobs: (() => JobStages)[], startedAt: number, told: () => void): Promise<boolean> {
    busy.value = true
    done.value = false
    // The jobs' first requests go out before the wait screen is drawn: it shows in the next
    // frame either way, and drawing it first would hold them up.
    const stages = jobs.map((job) => job())
    const own = runTimers()
    overlay.show = true
    wait.start(overlay, own, startedAt)

    const finished: JobResult[] = []
    // The wait screen finishes (its "done" look and hold) as soon as every job has answered,
    // while the result pictures load; the run is done only when both are over.
    let finishing = Promise.resolve()
    const failure = await new Promise<{ reason: unknown } | undefined>((end) => {
      let unanswered = stages.length
      let left = stages.length
      for (const { answered, finished: loaded } of stages) {
        answered.then(
          () => {
            if (--unanswered !== 0 || !alive) return
            finishing = Promise.resolve(wait.finish?.(overlay, hold))
            // The run ends with a message; it gets ready while the wait screen holds.
            platform.ui.prepare()
          },
          () => {},
        )
        loaded.then(
          (result) => {
            finished.push(result)
            if (alive) {
              results.value = [...results.value, result]
              told()
            }
            if (--left === 0) end(undefined)
          },
          (reason: unknown) => end({ reason }),
        )
      }
    })
    // A picture that failed during the hold ends the hold with it.
    if (failure) screenHolds.forEach((resume) => resume())

    try {
      if (!alive) return false
      if (failure) {
        log.e('处理失败', failure.reason)
        wait.fail?.(overlay)
        if (!isHandled(failure.reason)) {
          tellFailure(failureText(failure.reason), failure.reason)
          if (options.backAfterFailure !== undefined) timers.setTimeout(() => void nav.back(), options.backAfterFailure)
        }
        told()
        return false
      }
      await finishing
      if (!alive) return false
      done.value = true
      told()
      options.onDone?.({ results: finished, startedAt, endedAt: platform.clock.now(), restored: false })
      // The result is what the user waited for: it is drawn before the toast.
      if (options.doneToast) showToastMessage(options.doneToast, { afterPaint: true })
      openDialog()
      return true
    } finally {
      own.stopAll()
      overlay.show = false
      overlay.showProgress = false
      busy.value = false
    }
  }

  /** Shows results of a run that ended before the page was opened, as if it had just finished (without the toast). */
  function show(list: JobResult[], startedAt: number, endedAt: number): void {
    results.value = list
    done.value = true
    options.onDone?.({ results: list, startedAt, endedAt, restored: true })
    if (options.resultDialog) dialogOpen.value = true
  }

  /** Forgets every result and closes the dialog; the wait screen shows its first look again. */
  function reset(): void {
    results.value = []
    done.value = false
    dialogOpen.value = false
    if (!busy.value) wait.reset?.(overlay)
  }

  return {
    results,
    /** The latest finished job. */
    result: computed<JobResult | undefined>(() => results.value.at(-1)),
    busy,
    done,
    overlay,
    dialogOpen,
    watch,
    show,
    reset,
    withPicture,
    holding,
    tellFailure,
    /** The result dialog was closed. */
    closeResult: () => {
      dialogOpen.value = false
    },
    /** The result dialog could not show the latest result: it does not count as done. */
    discardResult: () => {
      results.value = results.value.slice(0, -1)
      done.value = false
      dialogOpen.value = false
    },
  }
}

export type Run = ReturnType<typeof useRun>
