import { computed, reactive } from 'vue'
import { onLoad, platform } from '@/platform'
import type { ImageSource } from '@/platform/picker/definitions'
import type { ProcessedPair } from '@/api/pipeline'
import { asPageJob } from '@/api/jobJournal'
import * as log from '@/utils/log'
import { useHeldPhotos, type HeldPhotosOptions, type PickedPhoto } from './useHeldPhotos'
import { useRestoredRun, type KeptChoices } from './useRestoredRun'
import { useRun, type JobResult, type JobStages, type RunOptions } from './useRun'
import { useSaveResult, type SaveResultOptions } from './useSaveResult'
import { useNavigation } from './useNavigation'

export type { PickedPhoto } from '@/checks/photos'
export type { WaitScreen } from '@/components/waitScreens'
export type { FinishedRun, JobResult } from './useRun'
export type { JobChoices, KeptChoices } from './useRestoredRun'

export interface PhotoJobOptions extends Omit<HeldPhotosOptions, 'onReplaced'>, RunOptions, SaveResultOptions {
  /**
   * The job for one photo: hands it to the pipeline and gives the pipeline's answer (the pair of
   * addresses, or the result's address alone). `latest` is this page's last result since the
   * photo was picked, for pages that process their own result again (makeup).
   */
  job(photo: PickedPhoto, latest: JobResult | undefined): Promise<ProcessedPair | string>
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
  /** The page's choices for a run, kept with it: a reload restores them along with the run. */
  choices?: KeptChoices
}

/**
 * Everything a processing page does with its photos, from the pick to the saved result: the
 * photos held and freed (`useHeldPhotos`), one run at a time under the page's wait screen
 * (`useRun`), the run written down in the job journal and shown again when the page is
 * reopened on it (`useRestoredRun`), and saving (`useSaveResult`). A job handed to the
 * pipeline finishes even when the page has gone; only then is its photo released, and the
 * job's notice tells the user. Call in setup.
 */
export function usePhotoJob(options: PhotoJobOptions) {
  const nav = useNavigation()
  const held = useHeldPhotos({ ...options, onReplaced: () => resetResults() })
  const run = useRun(options)
  const journal = useRestoredRun(held, run, options.choices)
  const { save: saveTo, saveEach } = useSaveResult(options)

  function resetResults(): void {
    if (run.results.value.length || journal.restoredFailure.value) journal.forget()
    run.reset()
  }

  onLoad(() => {
    if (journal.reopened) {
      journal.restore().catch((err) => log.e('恢复处理结果失败', err))
      return
    }
    if (!options.pickOnLoad) return
    pick()
      .then((picked) => (!picked.length && held.isAlive() ? nav.back() : undefined))
      .catch((err) => log.e('选择照片失败', err))
  })

  /**
   * Takes photos the page picked elsewhere (the upload area hands over a path, a sample comes
   * from an address); gives those taken, after `onPicked` had its say.
   */
  async function take(picked: PickedPhoto | string | (PickedPhoto | string)[]): Promise<PickedPhoto[]> {
    const list = (Array.isArray(picked) ? picked : [picked]).map((p) => (typeof p === 'string' ? { path: p, size: 0 } : p))
    const taken = held.add(list)
    if (!taken.length) return []
    journal.restoredFailure.value = ''
    if (options.onPicked && !(await accepted(taken))) {
      held.remove(taken)
      return []
    }
    if (!held.isAlive()) return []
    if (options.runOnPick) void start()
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

  /** Lets the user pick photos (from `source` only, when given) and takes them; gives the photos taken. */
  async function pick(source?: ImageSource): Promise<PickedPhoto[]> {
    if (run.busy.value) return []
    return take(await held.choose(source))
  }

  /** Takes the picture at an address (a sample photo) like a picked one; fails when it cannot be fetched. */
  async function takeFrom(url: string): Promise<PickedPhoto[]> {
    if (run.busy.value) return []
    const photo = await held.fetchPicture(url)
    return photo ? take(photo) : []
  }

  function runOne(photo: PickedPhoto, latest: JobResult | undefined, page: Parameters<typeof asPageJob>[0]): JobStages {
    const done = held.reading(photo)
    const answered = (async () => {
      const answer = await asPageJob(page, photo.path, () => options.job(photo, latest))
      return typeof answer === 'string' ? { originalUrl: '', processedUrl: answer } : answer
    })()
    const { finished } = run.withPicture(answered, () => photo)
    return { answered, finished: finished.finally(done) }
  }

  /**
   * Runs the job on every photo held, at once. The run ends when all have finished, or at the
   * first failure (results of the others are still added as they come). A second call while a
   * run is going on does nothing. Gives whether the run finished well.
   */
  function start(): Promise<boolean> {
    const batch = held.photos.value
    if (run.busy.value || !held.isAlive() || !batch.length) return Promise.resolve(false)
    const latest = run.result.value
    const { page, told } = journal.begin()
    return run.watch(batch.map((photo) => () => runOne(photo, latest, page)), platform.clock.now(), told)
  }

  /**
   * Starts again after a run that ended before the page was reopened (a page's "重新上传"): on
   * the photo it left, or, without one, on a photo the user picks.
   */
  async function retry(): Promise<boolean> {
    if (run.busy.value || !held.isAlive()) return false
    if (held.photos.value.length) return start()
    const picked = await pick()
    return picked.length > 0
  }

  /** Saves a result (by default the latest) to the album and tells the user; gives whether it worked. */
  const save = (url = run.result.value?.processedUrl) => saveTo(url)

  /** Lets go of one photo by its position, or of every photo and result without one (a page's "重新选择"). */
  function remove(index?: number): void {
    held.remove(index)
    // Results already gone with the last photo; a single photo removed by position is all of them too.
    if (index === undefined) resetResults()
  }

  const resultModal = reactive({
    show: run.dialogOpen,
    originImage: computed(() => run.result.value?.photo.path ?? held.photo.value),
    resultImage: computed(() => run.result.value?.processedUrl ?? ''),
    onClose: run.closeResult,
    onFail: run.discardResult,
  })

  const uploadArea = reactive({
    modelValue: held.photo,
    onUpload: (path: string) => void take(path),
    onRemove: () => remove(),
  })

  return {
    /** The photos held, in pick order. */
    photos: held.photos,
    /** Local path of the first photo held ("" for none): single-photo pages bind it. */
    photo: held.photo,
    /** Finished jobs since the photos were picked, in the order they finished. */
    results: run.results,
    /** The latest finished job. */
    result: run.result,
    busy: run.busy,
    done: run.done,
    reopened: journal.reopened,
    restoredFailure: journal.restoredFailure,
    /** Bind to the page's wait screen. */
    overlay: run.overlay,
    /** Whether the result dialog is open. */
    dialogOpen: run.dialogOpen,
    /** Bind to `ResultImageModal` (`v-bind="job.resultModal"`): open state, both pictures, close and fail. */
    resultModal,
    /** Bind to `UploadArea` (`v-bind="job.uploadArea"`): the photo held, a photo handed over is taken, a removed one let go. */
    uploadArea,
    pick,
    take,
    takeFrom,
    remove,
    run: start,
    retry,
    save,
    /** Saves every result given (by default all of them) at once; each saved one is told. */
    saveEach: (urls = run.results.value.map((r) => r.processedUrl)) => saveEach(urls),
    closeResult: run.closeResult,
    discardResult: run.discardResult,
  }
}

export type PhotoJob = ReturnType<typeof usePhotoJob>
