import { platform, type Query } from '@/platform'
import * as log from '@/utils/log'
import type { ProcessRequest, TaskQuery } from './imageService'
import type { UploadDescriptor } from './pipeline'

/**
 * The job journal: every photo job handed to the pipeline, kept in the local store from before
 * its first request until a few days after it ended, so that a reload, a closed tab or a killed
 * app loses nothing: a running task is polled again, a finished job is filed once and shown
 * again, a job cut short is reported with its photo kept for another try.
 *
 * The journal holds no secret: no login token, no upload form (its policy and signature are
 * only good for 15 minutes and a resumed job copies a vendor's result without one), and no
 * photo as Base64 (the photo itself is kept by the platform's `keptFiles`, under the job's id).
 */

/** Where a job is: announced and uploading; a task the service runs; finished; failed; cut short before it reached the service. */
export type JobState = 'started' | 'running' | 'done' | 'failed' | 'interrupted'

export type JobOperation = 'imageProcessRun' | 'imageProcessRunNew' | 'imageProcessRunNewZjz'

/** The page visit that started a job: where its result is shown again. */
export interface JobPage {
  route: string
  query: Query
  /** The page stack's name for the visit (the same after a reload). */
  visit: string
  /** The page's run the job belongs to; a run on several photos has several jobs. */
  run: string
  /** What the page's run was made with (a style, a template), so that a reload shows the same. */
  choices?: JobChoices
}

/** A page's choices for a run, as plain values that keep in the journal. */
export type JobChoices = Record<string, string | number | boolean | null>

/**
 * What happened to the history record: 'sending' once `/picprocess/finishdo` went out (and no
 * answer is known yet), 'filed' once it was answered, 'none' when no record is written (the
 * backend refused it, or a vendor's result could not be copied into the bucket).
 */
export type RecordState = 'sending' | 'filed' | 'none'

export interface JournalEntry {
  id: string
  operation: JobOperation
  descriptor: Required<UploadDescriptor>
  /** The processing request, without fields too large to keep (a photo as Base64). */
  request: ProcessRequest
  state: JobState
  startedAt: number
  updatedAt: number
  page?: JobPage
  /** The platform kept a copy of the photo under the entry's id. */
  photoKept?: boolean
  /** The source picture's address, once uploaded (or the request's own). */
  originalUrl?: string
  /** The task to poll, once the service answered with one. */
  task?: TaskQuery
  /** The result's address, once finished. */
  processedUrl?: string
  /** The result lies at the vendor and still has to be copied into the bucket before it is filed. */
  copyPending?: boolean
  record?: RecordState
  /** What the user reads about a failed or interrupted job. */
  failure?: string
  /** The user has been told how the job ended (by its page or by a notice). */
  told?: boolean
  /** The page that started the job let go of it (a new photo, "重新上传图片"): a reload shows it no more. */
  cleared?: boolean
}

/** Storage key of the journal: a JSON text of its entries, oldest first. */
const JOURNAL_KEY = 'jobJournal'
/** Ended jobs are forgotten this long after their last change. */
const JOURNAL_KEEP_MS = 3 * 24 * 3600 * 1000
/** The journal keeps at most this many entries; the oldest ended ones go first. */
const JOURNAL_MAX_ENTRIES = 40
/** Request fields longer than this (a photo as Base64) are not kept. */
const MAX_KEPT_FIELD = 2048

export const INTERRUPTED_TEXT = '处理已中断，请重新上传'

const ENDED: ReadonlySet<JobState> = new Set(['done', 'failed', 'interrupted'])

export function isEnded(entry: JournalEntry): boolean {
  return ENDED.has(entry.state)
}

function isEntry(value: unknown): value is JournalEntry {
  if (!value || typeof value !== 'object') return false
  const entry = value as Partial<JournalEntry>
  return typeof entry.id === 'string' && typeof entry.state === 'string' && typeof entry.startedAt === 'number' && !!entry.descriptor
}

/**
 * The journal as last read or written, so that reading it again while its text is unchanged
 * costs no parse: a job reads and writes it at every step. Its entries are shared by every
 * reader and never changed in place; a change writes a new entry.
 */
let known: { raw: string; entries: readonly JournalEntry[] } | undefined

function parsed(raw: string): readonly JournalEntry[] {
  try {
    const value: unknown = JSON.parse(raw)
    return Array.isArray(value) ? value.filter(isEntry).map((entry) => Object.freeze(entry)) : []
  } catch {
    return []
  }
}

/** Every entry, oldest first; an unreadable journal reads as empty. */
export function jobEntries(): JournalEntry[] {
  // Read every time: another tab of the app may have written it.
  const raw = platform.storage.get(JOURNAL_KEY)
  if (typeof raw !== 'string' || !raw) return []
  if (known?.raw !== raw) known = { raw, entries: parsed(raw) }
  return [...known.entries]
}

export function jobEntry(id: string): JournalEntry | undefined {
  return jobEntries().find((entry) => entry.id === id)
}

/**
 * Drops what the journal need not keep: ended entries older than a few days, then, past the
 * limit, the oldest ended entries (those the user was told about first). Their kept photos go too.
 */
function pruned(entries: JournalEntry[], now: number): JournalEntry[] {
  let kept = entries.filter((entry) => !isEnded(entry) || now - entry.updatedAt < JOURNAL_KEEP_MS)
  while (kept.length > JOURNAL_MAX_ENTRIES) {
    const ended = kept.filter(isEnded)
    if (!ended.length) break
    const victim = ended.find((entry) => entry.told) ?? ended[0]
    kept = kept.filter((entry) => entry !== victim)
  }
  for (const gone of entries) if (!kept.includes(gone)) void forgetJobPhoto(gone.id)
  return kept
}

function save(entries: JournalEntry[]): void {
  try {
    const kept = pruned(entries, platform.clock.now())
    const raw = JSON.stringify(kept)
    platform.storage.set(JOURNAL_KEY, raw)
    known = { raw, entries: kept.map((entry) => Object.freeze(entry)) }
  } catch (err) {
    // A full store costs the journal, never the job.
    log.e('任务记录保存失败', err)
  }
}

type Listener = (entry: JournalEntry) => void
const listeners = new Set<Listener>()

/** Calls `listener` after every change of an entry; gives the function that stops it. */
export function onJobChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function changed(entry: JournalEntry): void {
  for (const listener of [...listeners]) {
    try {
      listener(entry)
    } catch (err) {
      log.e('任务记录通知失败', err)
    }
  }
}

/** Changes an entry; gives it as it is now (undefined when it is no longer in the journal). */
export function updateJob(id: string, patch: Partial<Omit<JournalEntry, 'id'>>): JournalEntry | undefined {
  const entries = jobEntries()
  const at = entries.findIndex((entry) => entry.id === id)
  const current = entries[at]
  if (!current) return undefined
  const entry: JournalEntry = { ...current, ...patch, updatedAt: platform.clock.now() }
  entries[at] = entry
  save(entries)
  changed(entry)
  return entry
}

/** Changes every entry `which` picks. */
export function updateJobs(which: (entry: JournalEntry) => boolean, patch: Partial<Omit<JournalEntry, 'id'>>): void {
  for (const entry of jobEntries().filter(which)) updateJob(entry.id, patch)
}

/** A copy of the request without the fields too large to keep, at the top and in `data`. */
function keptRequest(request: ProcessRequest): ProcessRequest {
  const small = (fields: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(fields).filter(([, value]) => !(typeof value === 'string' && value.length > MAX_KEPT_FIELD)))
  const copy = small(request) as ProcessRequest
  if (request.data && typeof request.data === 'object') copy.data = small(request.data)
  return copy
}

function newJobId(): string {
  return `${platform.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

// The page whose job is being handed to the pipeline right now, and the photos that pages' runs
// are working on: so that the pipeline can tell which page a new job belongs to.
let handingOver: JobPage | undefined
const photoOwners = new Map<string, JobPage>()

/**
 * Runs `start` (a page's job function) so that the jobs it hands to the pipeline are written
 * down as the page's: those begun while it runs, and those on the photo at `path` until its
 * promise settles.
 */
export function asPageJob<T>(page: JobPage | undefined, path: string, start: () => Promise<T>): Promise<T> {
  if (!page) return start()
  if (path) photoOwners.set(path, page)
  const outer = handingOver
  handingOver = page
  let running: Promise<T>
  try {
    running = start()
  } catch (err) {
    running = Promise.reject(err)
  } finally {
    handingOver = outer
  }
  const done = () => {
    if (photoOwners.get(path) === page) photoOwners.delete(path)
  }
  running.then(done, done)
  return running
}

// Jobs begun by this run of the app: everything else in the journal was left by an earlier run
// (a reload, a restart) or by another tab, and nobody is waiting for it any more.
const begunHere = new Set<string>()

/** Whether this run of the app began the job, so that its caller is the one to show the result. */
export function isBegunHere(id: string): boolean {
  return begunHere.has(id)
}

/** Writes down a job before its first request; gives its entry. */
export function beginJob(operation: JobOperation, descriptor: Required<UploadDescriptor>, request: ProcessRequest): JournalEntry {
  const now = platform.clock.now()
  const page = handingOver ?? (descriptor.path ? photoOwners.get(descriptor.path) : undefined)
  const entry: JournalEntry = {
    id: newJobId(),
    operation,
    descriptor: { ...descriptor },
    request: keptRequest(request),
    state: 'started',
    startedAt: now,
    updatedAt: now,
    ...(page ? { page: { ...page, query: { ...page.query } } } : {}),
  }
  begunHere.add(entry.id)
  save([...jobEntries(), entry])
  changed(entry)
  return entry
}

/** The entries of a page visit's latest run, unless the page let go of them. */
export function latestRunOf(route: string, visit: string): JournalEntry[] {
  if (!visit) return []
  const mine = jobEntries().filter((entry) => entry.page?.route === route && entry.page.visit === visit)
  const last = mine.at(-1)
  if (!last || last.cleared) return []
  return mine.filter((entry) => entry.page!.run === last.page!.run && !entry.cleared)
}

/**
 * The journal's jobs a page visit shows again when it is reopened: its latest run, or the job
 * its address names (a job notice's address).
 */
export function restorableRunOf(route: string, visit: string, jobId: string | undefined): JournalEntry[] {
  const own = latestRunOf(route, visit)
  if (own.length) return own
  const named = jobId ? jobEntry(jobId) : undefined
  return named && named.page?.route === route && !named.cleared ? [named] : []
}

type Watch = (entry: JournalEntry) => boolean
const watchers = new Set<Watch>()

/**
 * Says that a page on screen (or under another) tells the user about the jobs `which` picks;
 * gives the function that ends it, which the page calls when it goes.
 */
export function watchJobs(which: Watch): () => void {
  watchers.add(which)
  return () => {
    watchers.delete(which)
    // Whatever the page did not get to tell is now for the notices.
    for (const entry of jobEntries().filter((e) => isEnded(e) && !e.told)) changed(entry)
  }
}

/** Whether a living page tells the user about this job. */
export function isWatched(entry: JournalEntry): boolean {
  for (const which of watchers) if (which(entry)) return true
  return false
}

const keeping = new Map<string, Promise<unknown>>()

/** Keeps a copy of the job's photo, for another try after the job was cut short. */
export function keepJobPhoto(id: string, path: string): void {
  const kept: Promise<unknown> = platform.keptFiles
    .keep(id, path)
    .then((done) => {
      if (done) updateJob(id, { photoKept: true })
    })
    .catch((err: unknown) => log.e('保存照片副本失败', err))
    .finally(() => {
      if (keeping.get(id) === kept) keeping.delete(id)
    })
  keeping.set(id, kept)
}

/** Drops the copy of the job's photo, once it is kept (when that is still under way). */
export function forgetJobPhoto(id: string): Promise<void> {
  const pending = keeping.get(id) ?? Promise.resolve()
  keeping.delete(id)
  return pending
    .then(() => platform.keptFiles.forget(id))
    .then(() => {
      if (jobEntry(id)?.photoKept) updateJob(id, { photoKept: false })
    })
    .catch((err: unknown) => log.e('删除照片副本失败', err))
}

/** A local path holding the job's kept photo, or undefined. */
export async function restoreJobPhoto(id: string): Promise<string | undefined> {
  try {
    await keeping.get(id)
    return await platform.keptFiles.restore(id)
  } catch (err) {
    log.e('读取照片副本失败', err)
    return undefined
  }
}

/** Forgets every job and every kept photo (the user signed out). */
export async function forgetAllJobs(): Promise<void> {
  try {
    platform.storage.remove(JOURNAL_KEY)
  } catch (err) {
    log.e('清除任务记录失败', err)
  }
  try {
    await Promise.all(keeping.values())
    for (const key of await platform.keptFiles.keys()) await platform.keptFiles.forget(key)
  } catch (err) {
    log.e('清理照片副本失败', err)
  }
}

/** Writes the journal back without what it need not keep any more. */
export function pruneJournal(): void {
  save(jobEntries())
}

/** Drops kept photos that belong to no entry of the journal any more. */
export async function dropStrayPhotos(): Promise<void> {
  try {
    const known = new Set(jobEntries().map((entry) => entry.id))
    for (const key of await platform.keptFiles.keys()) if (!known.has(key) && !keeping.has(key)) await platform.keptFiles.forget(key)
  } catch (err) {
    log.e('清理照片副本失败', err)
  }
}

/**
 * Resolves with the entry once the job has ended (done, failed or interrupted), or with
 * undefined when `stop` is called first or the entry leaves the journal.
 */
export function whenEnded(id: string): { ended: Promise<JournalEntry | undefined>; stop: () => void } {
  let stop = () => {}
  const ended = new Promise<JournalEntry | undefined>((resolve) => {
    const now = jobEntry(id)
    if (!now || isEnded(now)) {
      resolve(now)
      return
    }
    const off = onJobChange((entry) => {
      if (entry.id === id && isEnded(entry)) {
        off()
        resolve(entry)
      }
    })
    stop = () => {
      off()
      resolve(undefined)
    }
  })
  return { ended, stop }
}
