import { formatUrl, platform } from '@/platform'
import { isBegunHere, isEnded, isWatched, jobEntries, onJobChange, updateJob, type JournalEntry } from '@/api/jobJournal'
import { RECORDS_PAGE } from '@/router/paths'
import * as log from '@/utils/log'
import { toast } from '@/components/toast'
import { navigation } from '@/composables/useNavigation'

export const JOB_DONE_TEXT = '你的照片已处理完成'
const JOB_FAILED_PREFIX = '照片处理失败: '
export const JOB_INTERRUPTED_TEXT = '照片处理已中断，请重新上传'

/** The address that reopens a job's page on it, or undefined for a job no page started. */
function jobPageUrl(entry: JournalEntry): string | undefined {
  return entry.page ? formatUrl(entry.page.route, { ...entry.page.query, job: entry.id }) : undefined
}

/**
 * An ended job nobody has told the user about, and nobody will: its page is gone, or (a job no
 * page started) the run of the app that waited for it is.
 */
function untold(entry: JournalEntry): boolean {
  if (!isEnded(entry) || entry.told) return false
  return entry.page ? !isWatched(entry) : !isBegunHere(entry.id)
}

function open(url: string | undefined): void {
  if (url) void navigation.open(url)
}

/** One word for what ended together: a tap on a finished job leads to its result, on several to the records. */
function tell(entries: JournalEntry[]): void {
  for (const entry of entries) updateJob(entry.id, { told: true })
  const finished = entries.filter((entry) => entry.state === 'done')
  const failed = entries.filter((entry) => entry.state !== 'done')
  const [one, ...more] = finished
  if (one) {
    const target = (more.length ? undefined : jobPageUrl(one)) ?? RECORDS_PAGE
    log.i('照片处理完成提醒', { jobs: finished.length })
    platform.ui.showNotice({ title: JOB_DONE_TEXT, onTap: () => open(target) })
  }
  const last = failed.at(-1)
  if (!last) return
  const title = last.state === 'interrupted' ? JOB_INTERRUPTED_TEXT : `${JOB_FAILED_PREFIX}${last.failure ?? ''}`
  // Beside the notice of a finished job a failure is said as a toast, so neither hides the other.
  if (finished.length) toast(title, { duration: 3000 })
  else platform.ui.showNotice({ title, onTap: () => open(jobPageUrl(last)) })
}

/**
 * Tells the user, once, about jobs that ended while their page was gone: a notice "你的照片已处理完成"
 * whose tap opens the result, or the failure. Whatever ends while the app is in the background
 * is told when the user is back. Started once; gives the function that stops it.
 */
let running: (() => void) | undefined

/** Stops the notices started by `startJobNotices`, if any. */
export function stopJobNotices(): void {
  running?.()
}

export function startJobNotices(): () => void {
  if (running) return running
  let queued = false
  const check = () => {
    queued = false
    if (!platform.appState.isForeground()) return
    const due = jobEntries().filter(untold)
    if (due.length) tell(due)
  }
  // Jobs of one run often end together: they get one notice.
  const soon = () => {
    if (queued) return
    queued = true
    void Promise.resolve().then(check)
  }
  const offChange = onJobChange((entry) => {
    if (untold(entry)) soon()
  })
  const offForeground = platform.appState.onForeground(check)
  running = () => {
    offChange()
    offForeground()
    running = undefined
  }
  check()
  return running
}
