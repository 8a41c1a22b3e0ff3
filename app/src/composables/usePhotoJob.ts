import { computed, reactive, ref, shallowRef } from 'vue'
import { onLoad, onPageGone, platform, usePageQuery, usePageRoute, usePageVisit } from '@/platform'
import type { ImageSource } from '@/platform/picker/definitions'
import { isPictureAddress, type ProcessedPair } from '@/api/pipeline'
import { saveToAlbum } from '@/api/album'
import {
  asPageJob,
  INTERRUPTED_TEXT,
  isBegunHere,
  isEnded,
  jobEntry,
  latestRunOf,
  restoreJobPhoto,
  updateJob,
  updateJobs,
  watchJobs,
  whenEnded,
  type JournalEntry,
} from '@/api/jobJournal'
import { AppError, FAILED_TEXT, failureText, isHandled } from '@/errors'
import { usePageTimers } from '@/utils/pageTimers'
import * as log from '@/utils/log'
import { loadResultPicture, pickPhotos, type PickedPhoto } from './photos'
import { showToastMessage, toast, type ToastMessage } from './toast'
import { useNavigation } from './useNavigation'
import { fixedText, type Overlay, type RunTimers, type WaitScreen } from './waitScreens'

export type { PickedPhoto } from './photos'
export type { WaitScreen } from './waitScreens'

/** A finished job: the photo it was run on, the source's address and the result's address. */
export interface JobResult extends ProcessedPair {
  photo: PickedPhoto
}

/**
 * One photo's job as the wait screen follows it: `answered` settles with the pipeline's answer,
 * `finished` once the result picture has loaded too, so the screen can finish while it loads.
 */
interface JobStages {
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

export interface PhotoJobOptions {
  /**
   * The job for one photo: hands it to the pipeline and gives the pipeline's answer (the pair of
   * addresses, or the result's address alone). `latest` is this page's last result since the
   * photo was picked, for pages that process their own result again (makeup).
   */
  job(photo: PickedPhoto, latest: JobResult | undefined): Promise<ProcessedPair | string>

  /** Most photos the page holds (default 1). With one, a new pick replaces the photo and its results. */
  maxPhotos?: number
  /** Toast when the page already holds `maxPhotos` and the user picks again. */
  fullText?: string
  /** Where photos come from when `pick` names no source (default camera and album). */
  sourceType?: ImageSource[]
  /** Show the one-time permission notice before the picker (default true; the repair workspace has shown it already). */
  askPermission?: boolean
  /** Open the picker as soon as the page loads; a cancelled or failed pick goes back one page. */
  pickOnLoad?: boolean
  /** Run the job as soon as photos are picked. */
  runOnPick?: boolean
  /**
   * Called with newly taken photos before anything runs (the ID-photo page reads its photo as
   * Base64 here and starts the source upload). Giving false, or failing, drops them again; a
   * page that picked on load then goes back.
   */
  onPicked?(photos: PickedPhoto[]): boolean | void | Promise<boolean | void>

  /** The wait screen (default: "正在处理中..." without progress). */
  wait?: WaitScreen
  /** Load the result picture before the job counts as done (default true). */
  verifyResult?: boolean
  /**
   * Called after a successful run, once the wait screen has finished and before `doneToast`; also
   * when the page is reopened on a run that had finished (then `run.restored` is set and no
   * toast follows), so that a reload shows the result again.
   */
  onDone?(run: FinishedRun): void
  /** Toast after a successful run. */
  doneToast?: ToastMessage
  /** Open the result dialog after a successful run (`dialogOpen`). */
  resultDialog?: boolean

  /** Text in front of a failure's text in the failure toast (default "处理失败: "). */
  failurePrefix?: string
  /** How long the failure toast stays (default 2000 ms). */
  failureDuration?: number
  /** Tells a failure instead of the toast (a modal, say). Failures the app has dealt with are never told. */
  onFailure?(text: string, reason: unknown): void
  /** Go back one page this long after a failure that was told (the classic result pages). */
  backAfterFailure?: number

  /** Toast after a saved result (default "已保存到相册"). */
  savedToast?: ToastMessage
  /** Toast when saving failed (default "保存失败"). */
  saveFailedText?: string
  /** Go back one page this long after a saved result. */
  backAfterSave?: number
}

const SAVE_FAILED_TEXT = '保存失败'

/**
 * Everything a processing page does with its photos, from the pick to the saved result: the
 * permission notice and the picker (a cancel, a failure and a file that is no picture handled
 * once), one run at a time under the page's wait screen, the pipeline job per photo (several
 * run at once and their results arrive as they finish), the result picture loaded during the
 * wait screen's "done" look and before the job counts as done, the failure toast and the
 * delayed return, saving to the album, and the release of every picked file and timer when
 * the page goes. A job handed to the pipeline finishes even when the page has gone; only then
 * is its photo released, and the job's notice tells the user. A page reopened on the same
 * visit (a reload) or from the job's notice shows its last run again: the result, the wait
 * screen of a task still running, or the failure with the photo back for another try
 * (`restoredFailure`, `retry`). Call in setup.
 */
export function usePhotoJob(options: PhotoJobOptions) {
  const {
    maxPhotos = 1,
    wait = fixedText('正在处理中...'),
    verifyResult = true,
    failurePrefix = '处理失败: ',
    failureDuration = 2000,
    savedToast = { text: '已保存到相册' },
    saveFailedText = SAVE_FAILED_TEXT,
  } = options

  const timers = usePageTimers()
  const nav = useNavigation()
  const route = usePageRoute()
  const query = usePageQuery()
  const visit = usePageVisit()

  const photos = shallowRef<PickedPhoto[]>([])
  const results = shallowRef<JobResult[]>([])
  /** A run is going on; the wait screen is up. */
  const busy = ref(false)
  /** The last run finished well; cleared by a new photo and by `clear`. */
  const done = ref(false)
  const dialogOpen = ref(false)
  const overlay = reactive<Overlay>({ show: false, text: '', progress: 0, showProgress: false, estimatedTime: 0, currentStep: null })
  /** What became of the last run when it ended before the page was reopened: a failure's text, or "" for none. */
  const restoredFailure = ref('')

  let alive = true
  /** Photos a job still reads, by path: the pipeline uploads them after the page may have let go. */
  const inUse = new Map<string, number>()
  const saving = new Set<string>()
  const holds = new Set<() => void>()
  /** The wait screen's holds going on: a run that fails during one ends it. */
  const screenHolds = new Set<() => void>()

  // The journal's jobs of this page: those its runs begin under this visit, and those it was
  // reopened on. While the page lives it tells the user about them; then the notices do.
  const shown = new Set<string>()
  const ownsJob = (entry: JournalEntry) => (entry.page?.route === route && entry.page.visit === visit) || shown.has(entry.id)
  const unwatch = visit ? watchJobs(ownsJob) : () => {}
  let runCount = 0
  // Known before the page loads, so that the page's own load can leave the page to it.
  const again = restorable()

  function release(path: string): void {
    const held = alive && photos.value.some((p) => p.path === path)
    if (!held && !inUse.get(path)) platform.files.release(path)
  }

  function letGo(old: PickedPhoto[]): void {
    for (const photo of old) release(photo.path)
  }

  onPageGone(() => {
    alive = false
    const old = photos.value
    photos.value = []
    letGo(old)
    // A run waiting for its wait screen ends now rather than never.
    holds.forEach((resume) => resume())
    unwatch()
  })

  /** The user has been told how the run's jobs ended. */
  function toldAbout(which: (entry: JournalEntry) => boolean): void {
    updateJobs((entry) => which(entry) && isEnded(entry) && !entry.told, { told: true })
  }

  /** A reload no longer shows this page's jobs: the user let go of them. */
  function letGoOfJobs(): void {
    if (visit) updateJobs((entry) => ownsJob(entry) && !entry.cleared, { cleared: true })
  }

  /**
   * Takes photos the page picked elsewhere (the upload area hands over a path); gives those
   * taken, after `onPicked` had its say.
   */
  async function adopt(picked: PickedPhoto | string | (PickedPhoto | string)[]): Promise<PickedPhoto[]> {
    const list = (Array.isArray(picked) ? picked : [picked])
      .map((p) => (typeof p === 'string' ? { path: p, size: 0 } : p))
      .filter((p) => p.path && !photos.value.some((held) => held.path === p.path))
    if (!list.length) return []
    take(list)
    const taken = list.filter((p) => photos.value.includes(p))
    if (options.onPicked && !(await accepted(taken))) {
      drop(taken)
      return []
    }
    if (!alive) return []
    if (options.runOnPick) void run()
    return taken
  }

  /** What the page's `onPicked` says; one that fails counts as a no. */
  async function accepted(taken: PickedPhoto[]): Promise<boolean> {
    try {
      return (await options.onPicked!(taken)) !== false
    } catch (err) {
      log.e('照片准备失败', err)
      return false
    }
  }

  function drop(list: PickedPhoto[]): void {
    const old = photos.value
    photos.value = old.filter((p) => !list.includes(p))
    if (!photos.value.length) clearResults()
    letGo(list)
  }

  function take(list: PickedPhoto[]): void {
    const old = photos.value
    restoredFailure.value = ''
    if (maxPhotos === 1) {
      if (results.value.length) letGoOfJobs()
      photos.value = list.slice(0, 1)
      results.value = []
      done.value = false
      letGo([...old, ...list.slice(1)])
    } else {
      photos.value = [...old, ...list].slice(0, maxPhotos)
      letGo(list.filter((p) => !photos.value.includes(p)))
    }
  }

  /** Lets the user pick photos (from `source` only, when given) and takes them; gives the photos taken. */
  async function pick(source?: ImageSource): Promise<PickedPhoto[]> {
    if (busy.value) return []
    const free = maxPhotos === 1 ? 1 : maxPhotos - photos.value.length
    if (free <= 0) {
      if (options.fullText) toast(options.fullText)
      return []
    }
    const picked = await pickPhotos({
      count: free,
      sourceType: source ? [source] : options.sourceType,
      askPermission: options.askPermission ?? true,
    })
    if (!alive) {
      picked.forEach((p) => platform.files.release(p.path))
      return []
    }
    return adopt(picked)
  }

  onLoad(() => {
    if (again.length) {
      restore(again).catch((err) => log.e('恢复处理结果失败', err))
      return
    }
    if (!options.pickOnLoad) return
    pick()
      .then((picked) => (!picked.length && alive ? nav.back() : undefined))
      .catch((err) => log.e('选择照片失败', err))
  })

  /** Drops one photo, or all photos and results (a page's "重新选择"). */
  function remove(index?: number): void {
    const old = photos.value
    photos.value = index === undefined ? [] : old.filter((_, i) => i !== index)
    if (index === undefined || !photos.value.length) clearResults()
    letGo(old.filter((p) => !photos.value.includes(p)))
  }

  function clearResults(): void {
    if (results.value.length || restoredFailure.value) letGoOfJobs()
    results.value = []
    done.value = false
    dialogOpen.value = false
    restoredFailure.value = ''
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

  function runOne(photo: PickedPhoto, latest: JobResult | undefined, run: string): JobStages {
    inUse.set(photo.path, (inUse.get(photo.path) ?? 0) + 1)
    const page = visit ? { route, query, visit, run } : undefined
    const answered = (async () => {
      const answer = await asPageJob(page, photo.path, () => options.job(photo, latest))
      return typeof answer === 'string' ? { originalUrl: '', processedUrl: answer } : answer
    })()
    const { finished } = withPicture(answered, () => photo)
    return {
      answered,
      finished: finished.finally(() => {
        inUse.set(photo.path, (inUse.get(photo.path) ?? 1) - 1)
        if (!inUse.get(photo.path)) inUse.delete(photo.path)
        release(photo.path)
      }),
    }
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

  /**
   * Runs the job on every photo held, at once. The run ends when all have finished, or at the
   * first failure (results of the others are still added as they come). A second call while a
   * run is going on does nothing. Gives whether the run finished well.
   */
  function run(): Promise<boolean> {
    const batch = photos.value
    if (busy.value || !alive || !batch.length) return Promise.resolve(false)
    restoredFailure.value = ''
    const latest = results.value.at(-1)
    const runId = `${platform.clock.now().toString(36)}.${++runCount}`
    const ofRun = (entry: JournalEntry) => entry.page?.visit === visit && entry.page.run === runId
    return watchRun(batch.map((photo) => () => runOne(photo, latest, runId)), ofRun, platform.clock.now())
  }

  /** Shows a run under the wait screen until its jobs end, then its result or its failure. */
  async function watchRun(jobs: (() => JobStages)[], ofRun: (entry: JournalEntry) => boolean, startedAt: number): Promise<boolean> {
    busy.value = true
    done.value = false
    const own = runTimers()
    overlay.show = true
    wait.start(overlay, own, startedAt)

    const finished: JobResult[] = []
    // The wait screen finishes (its "done" look and hold) as soon as every job has answered,
    // while the result pictures load; the run is done only when both are over.
    let finishing = Promise.resolve()
    const failure = await new Promise<{ reason: unknown } | undefined>((end) => {
      let unanswered = jobs.length
      let left = jobs.length
      for (const job of jobs) {
        const { answered, finished: loaded } = job()
        answered.then(
          () => {
            if (--unanswered === 0 && alive) finishing = Promise.resolve(wait.finish?.(overlay, hold))
          },
          () => {},
        )
        loaded.then(
          (result) => {
            finished.push(result)
            if (alive) {
              results.value = [...results.value, result]
              toldAbout(ofRun)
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
        toldAbout(ofRun)
        return false
      }
      await finishing
      if (!alive) return false
      done.value = true
      toldAbout(ofRun)
      options.onDone?.({ results: finished, startedAt, endedAt: platform.clock.now(), restored: false })
      if (options.doneToast) showToastMessage(options.doneToast)
      if (options.resultDialog) dialogOpen.value = true
      return true
    } finally {
      own.stopAll()
      overlay.show = false
      overlay.showProgress = false
      busy.value = false
    }
  }

  function tellFailure(text: string, reason: unknown): void {
    if (options.onFailure) options.onFailure(text, reason)
    else toast(`${failurePrefix}${text}`, { duration: failureDuration })
  }

  /** The journal's jobs this visit shows again: its latest run, or the job its address names. */
  function restorable(): JournalEntry[] {
    const own = latestRunOf(route, visit)
    if (own.length) return own
    const named = query.job ? jobEntry(query.job) : undefined
    return named && named.page?.route === route && !named.cleared ? [named] : []
  }

  /** The photo to show beside a restored job: the kept copy while it may run again, else the source in the bucket. */
  async function photoOf(entry: JournalEntry): Promise<PickedPhoto | undefined> {
    if (entry.state !== 'done' && entry.photoKept) {
      const path = await restoreJobPhoto(entry.id)
      if (path) return { path, size: 0 }
    }
    return entry.originalUrl ? { path: entry.originalUrl, size: 0 } : undefined
  }

  /** Waits for a restored job that is still running; fails with its text when it did not finish well. */
  function awaitJob(entry: JournalEntry, photo: PickedPhoto | undefined): JobStages {
    const answered = (async () => {
      const { ended, stop } = whenEnded(entry.id)
      holds.add(stop)
      const now = await ended
      holds.delete(stop)
      if (!now) throw new AppError(INTERRUPTED_TEXT, 'handled')
      if (now.state !== 'done' || !isPictureAddress(now.processedUrl)) throw new AppError(now.failure || FAILED_TEXT, now.told ? 'handled' : 'failed')
      return { originalUrl: now.originalUrl ?? '', processedUrl: now.processedUrl }
    })()
    return withPicture(answered, (pair) => photo ?? { path: pair.originalUrl, size: 0 })
  }

  /**
   * Shows again the run this page had: a task still running under the wait screen until it
   * ends; a finished run's result; a failed or cut-short run's text, with its photo back for
   * `retry`. A failure the user was not told yet is told once.
   */
  async function restore(entries: JournalEntry[]): Promise<void> {
    entries.forEach((entry) => shown.add(entry.id))
    // A job that never reached the service and that nobody here works on was cut short.
    const now = entries.map((entry) =>
      entry.state === 'started' && !isBegunHere(entry.id) ? (updateJob(entry.id, { state: 'interrupted', failure: INTERRUPTED_TEXT }) ?? entry) : entry,
    )
    const pictures = await Promise.all(now.map(photoOf))
    if (!alive) {
      pictures.forEach((photo) => photo && platform.files.release(photo.path))
      return
    }
    photos.value = pictures.filter((photo): photo is PickedPhoto => !!photo).slice(0, maxPhotos)
    const ofRun = (entry: JournalEntry) => shown.has(entry.id)

    if (now.some((entry) => !isEnded(entry))) {
      const startedAt = Math.min(...now.map((entry) => entry.startedAt))
      await watchRun(now.map((entry, i) => () => awaitJob(entry, pictures[i])), ofRun, startedAt)
      return
    }
    const finished = now.filter((entry) => entry.state === 'done' && isPictureAddress(entry.processedUrl))
    if (finished.length) {
      results.value = finished.map((entry) => ({
        originalUrl: entry.originalUrl ?? '',
        processedUrl: entry.processedUrl!,
        photo: pictures[now.indexOf(entry)] ?? { path: entry.originalUrl ?? '', size: 0 },
      }))
      done.value = true
      toldAbout(ofRun)
      const startedAt = Math.min(...finished.map((entry) => entry.startedAt))
      const endedAt = Math.max(...finished.map((entry) => entry.updatedAt))
      options.onDone?.({ results: results.value, startedAt, endedAt, restored: true })
      if (options.resultDialog) dialogOpen.value = true
      return
    }
    const last = now.at(-1)!
    restoredFailure.value = last.failure || FAILED_TEXT
    if (!now.some((entry) => entry.told)) {
      if (last.state === 'interrupted') toast(restoredFailure.value)
      else tellFailure(restoredFailure.value, new AppError(restoredFailure.value))
    }
    toldAbout(ofRun)
  }

  /**
   * Starts again after a run that ended before the page was reopened (a page's "重新上传"): on
   * the photo it left, or, without one, on a photo the user picks.
   */
  async function retry(): Promise<boolean> {
    if (busy.value || !alive) return false
    if (photos.value.length) return run()
    const picked = await pick()
    return picked.length > 0
  }

  /** Saves a result (by default the latest) to the album and tells the user; gives whether it worked. */
  async function save(url = results.value.at(-1)?.processedUrl): Promise<boolean> {
    if (!url || saving.has(url) || !alive) return false
    saving.add(url)
    try {
      await saveToAlbum(url)
    } catch (err) {
      log.e('保存到相册失败', err)
      toast(saveFailedText)
      return false
    } finally {
      saving.delete(url)
    }
    showToastMessage(savedToast)
    if (options.backAfterSave !== undefined) timers.setTimeout(() => void nav.back(), options.backAfterSave)
    return true
  }

  return {
    /** The photos held, in pick order. */
    photos,
    /** Local path of the first photo held ("" for none): single-photo pages bind it. */
    photo: computed(() => photos.value[0]?.path ?? ''),
    /** Finished jobs since the photos were picked, in the order they finished. */
    results,
    /** The latest finished job. */
    result: computed<JobResult | undefined>(() => results.value.at(-1)),
    busy,
    done,
    /**
     * The page was reopened on its last run (a reload, or the address of the job's notice): it
     * shows that run instead of starting anew. Known from setup on.
     */
    reopened: again.length > 0,
    restoredFailure,
    retry,
    /** Bind to the page's wait screen. */
    overlay,
    /** Bind to `ResultImageModal`'s `show`. */
    dialogOpen,
    pick,
    adopt,
    remove,
    /** Drops every photo and result. */
    clear: () => remove(),
    run,
    save,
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
    /** Goes back one page (ignored while the page is covered by another). */
    back: () => nav.back(),
    /** The page's own timers, for what the page times besides the run. */
    timers,
  }
}

export type PhotoJob = ReturnType<typeof usePhotoJob>
