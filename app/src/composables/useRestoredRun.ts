import { ref } from 'vue'
import { onPageGone, platform, usePageQuery, usePageRoute, usePageVisit } from '@/platform'
import { isPictureAddress } from '@/api/pipeline'
import {
  INTERRUPTED_TEXT,
  isBegunHere,
  isEnded,
  restorableRunOf,
  restoreJobPhoto,
  updateJob,
  updateJobs,
  watchJobs,
  whenEnded,
  type JobChoices,
  type JobPage,
  type JournalEntry,
} from '@/api/jobJournal'
import { AppError, FAILED_TEXT } from '@/errors'
import type { HeldPhotos, PickedPhoto } from './useHeldPhotos'
import type { JobStages, Run } from './useRun'
import { toast } from '@/components/toast'

export type { JobChoices } from '@/api/jobJournal'

/** What a page chose for its run (a style, a template), kept with the run so a reload shows the same. */
export interface KeptChoices {
  read(): JobChoices
  restore(saved: JobChoices): void
}

/**
 * A page's runs as the job journal keeps them: each run's jobs are written down under the page
 * visit (with the page's choices), the user is told once how they ended (by the page while it
 * lives, then by the job notices), and a page reopened on the same visit (a reload) or from a
 * job's notice shows its last run again: a task still running under the wait screen, a finished
 * run's result, or the failure with the photo back for another try. Call in setup.
 */
export function useRestoredRun(held: HeldPhotos, run: Run, choices?: KeptChoices) {
  const route = usePageRoute()
  const query = usePageQuery()
  const visit = usePageVisit()
  /** What became of the last run when it ended before the page was reopened: a failure's text, or "" for none. */
  const restoredFailure = ref('')

  // The journal's jobs of this page: those its runs begin under this visit, and those it was
  // reopened on. While the page lives it tells the user about them; then the notices do.
  const shown = new Set<string>()
  const ownsJob = (entry: JournalEntry) => (entry.page?.route === route && entry.page.visit === visit) || shown.has(entry.id)
  const unwatch = visit ? watchJobs(ownsJob) : () => {}
  onPageGone(() => unwatch())
  let runCount = 0

  // The journal's jobs this visit shows again, known before the page loads, so that the page's
  // own load can leave the page to it.
  const again = restorableRunOf(route, visit, query.job)
  if (again.length && choices) {
    const saved = again.find((entry) => entry.page?.choices)?.page?.choices
    if (saved) choices.restore(saved)
  }

  /** The user has been told how the jobs `which` picks ended. */
  function told(which: (entry: JournalEntry) => boolean): void {
    updateJobs((entry) => which(entry) && isEnded(entry) && !entry.told, { told: true })
  }

  /** A new run: where its jobs are written down, and who was told about them. */
  function begin(): { page: JobPage | undefined; told: () => void } {
    restoredFailure.value = ''
    const runId = `${platform.clock.now().toString(36)}.${++runCount}`
    const page = visit ? { route, query, visit, run: runId, ...(choices ? { choices: choices.read() } : {}) } : undefined
    return { page, told: () => told((entry) => entry.page?.visit === visit && entry.page.run === runId) }
  }

  /** The page moved on from its runs (a new photo, "重新上传"): a reload no longer shows them. */
  function forget(): void {
    restoredFailure.value = ''
    if (visit) updateJobs((entry) => ownsJob(entry) && !entry.cleared, { cleared: true })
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
      const done = run.holding(stop)
      const now = await ended
      done()
      if (!now) throw new AppError(INTERRUPTED_TEXT, 'handled')
      if (now.state !== 'done' || !isPictureAddress(now.processedUrl)) throw new AppError(now.failure || FAILED_TEXT, now.told ? 'handled' : 'failed')
      return { originalUrl: now.originalUrl ?? '', processedUrl: now.processedUrl }
    })()
    return run.withPicture(answered, (pair) => photo ?? { path: pair.originalUrl, size: 0 })
  }

  /** Shows again the run this page had; a failure the user was not told yet is told once. */
  async function restore(): Promise<void> {
    const entries = again
    entries.forEach((entry) => shown.add(entry.id))
    // A job that never reached the service and that nobody here works on was cut short.
    const now = entries.map((entry) =>
      entry.state === 'started' && !isBegunHere(entry.id) ? (updateJob(entry.id, { state: 'interrupted', failure: INTERRUPTED_TEXT }) ?? entry) : entry,
    )
    const pictures = await Promise.all(now.map(photoOf))
    if (!held.isAlive()) {
      pictures.forEach((photo) => photo && platform.files.release(photo.path))
      return
    }
    held.restore(pictures.filter((photo): photo is PickedPhoto => !!photo))
    const ofRun = () => told((entry) => shown.has(entry.id))

    if (now.some((entry) => !isEnded(entry))) {
      const startedAt = Math.min(...now.map((entry) => entry.startedAt))
      await run.watch(now.map((entry, i) => () => awaitJob(entry, pictures[i])), startedAt, ofRun)
      return
    }
    const finished = now.filter((entry) => entry.state === 'done' && isPictureAddress(entry.processedUrl))
    if (finished.length) {
      const results = finished.map((entry) => ({
        originalUrl: entry.originalUrl ?? '',
        processedUrl: entry.processedUrl!,
        photo: pictures[now.indexOf(entry)] ?? { path: entry.originalUrl ?? '', size: 0 },
      }))
      ofRun()
      const startedAt = Math.min(...finished.map((entry) => entry.startedAt))
      const endedAt = Math.max(...finished.map((entry) => entry.updatedAt))
      run.show(results, startedAt, endedAt)
      return
    }
    const last = now.at(-1)!
    restoredFailure.value = last.failure || FAILED_TEXT
    if (!now.some((entry) => entry.told)) {
      if (last.state === 'interrupted') toast(restoredFailure.value)
      else run.tellFailure(restoredFailure.value, new AppError(restoredFailure.value))
    }
    ofRun()
  }

  return {
    /**
     * The page was reopened on its last run (a reload, or the address of the job's notice): it
     * shows that run instead of starting anew. Known from setup on.
     */
    reopened: again.length > 0,
    restoredFailure,
    restore,
    begin,
    forget,
  }
}
