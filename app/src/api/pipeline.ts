import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { AppError, failureKind, failureText, isHandled } from '@/errors'
import { DEFAULT_TIMEOUT_MS } from '@/platform/http/definitions'
import type { Log } from '@/utils/logger'
import { config } from './config'
import type { HistoryRecord, HuaweiOptions, ServiceClient, UploadForm } from './client'
import { gotNoAnswer, type ImageService, type ProcessRequest, type ProcessResult, type TaskQuery } from './imageService'
import {
  beginJob,
  dropStrayPhotos,
  forgetJobPhoto,
  INTERRUPTED_TEXT,
  isBegunHere,
  jobEntries,
  jobEntry,
  keepJobPhoto,
  pruneJournal,
  updateJob,
  type JobOperation,
  type JournalEntry,
  type RecordState,
} from './jobJournal'

/** How a photo is announced to the backend and filed in the user's history. */
export interface UploadDescriptor {
  /** The operation kind; the history files the job under it as `buzType`. */
  doPicType?: string
  /** The history label. */
  tags?: string
  oldPicType?: string
  newPicType?: string
  /** Local path of the photo; empty when the request already names an online picture. */
  path?: string
}

export interface ProcessedPair {
  /** Address of the source picture (the uploaded photo, or the request's own `url`). */
  originalUrl: string
  /** Address of the finished picture: in the bucket or at the vendor. */
  processedUrl: string
}

export const UPLOAD_FAILED_TEXT = '上传图片失败'
export const NO_RESULT_TEXT = '未获取到处理结果，请稍后再试'

const DEFAULT_DESCRIPTOR: Required<UploadDescriptor> = { doPicType: '', tags: '', oldPicType: 'jpeg', newPicType: 'jpeg', path: '' }

type Send = (request: ProcessRequest) => Promise<ProcessResult>
/** Copies a vendor's result into the bucket; gives the copy's address. */
type Copy = (ptUrl: string) => Promise<string>

/** What a filing failure leaves: refused for good, not sent (the login page took over), or unknown. */
function recordAfter(reason: unknown): RecordState | undefined {
  const kind = failureKind(reason)
  if (kind === 'refused') return 'none'
  if (kind === 'handled') return undefined
  return 'sending'
}

/** Pauses before filing a finished job again after the backend gave no answer: 2 s, doubling up to a minute. */
const FILE_RETRY_FIRST_MS = 2000
const FILE_RETRY_LIMIT_MS = 60_000

/** The bucket of the latest upload form: the next job uploads there too. */
let bucketUrl = ''

/**
 * Opens connections to the backend, the image service and the bucket while the user is still
 * choosing a photo, so that the job's first requests do not wait for them.
 */
export function warmUpPipeline(): void {
  for (const url of [config.domain, settings.imageServiceUrl, bucketUrl]) if (url) platform.http.preconnect(url)
}

/** Only an http(s) address is a picture the page can show, save and file. */
export function isPictureAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s/?#]+/i.test(value.trim())
}

/**
 * The one road every processed photo takes: announce the job, upload the photo as it was picked,
 * run the job (polling a task), copy a vendor's result into the bucket and file the job in the
 * history without waiting. Every job is written down in the job journal as it moves, so that
 * `resumeJobs` can pick it up after a reload or a restart. Each client module that runs jobs
 * adds these operations to itself.
 */
export function createPipeline(client: ServiceClient, service: ImageService, log: Log) {
  /** Uploads a local file with a bucket form; the object's address is the form's `url`, "/" and `key`. */
  async function uploadImageByPath(filePath: string, form: UploadForm, showToast = false): Promise<{ url: string }> {
    if (showToast) platform.ui.showToast({ title: '加载中...', icon: 'loading', duration: DEFAULT_TIMEOUT_MS })
    try {
      // Only the status says whether the bucket took the photo; the job goes on as it arrives.
      const answer = await platform.http.upload({ url: form.url, filePath, name: 'file', formData: form.formData, statusOnly: true })
      // A bucket that refuses the form (expired policy, too large) answers an error status.
      if (answer.statusCode < 200 || answer.statusCode >= 300) throw new Error(`bucket status ${answer.statusCode}`)
    } catch (err) {
      log.e(UPLOAD_FAILED_TEXT, err)
      throw new AppError(UPLOAD_FAILED_TEXT, 'failed', { cause: err })
    } finally {
      if (showToast) platform.ui.hideToast()
    }
    return { url: `${form.url}/${form.formData.key}` }
  }

  /** Copies a picture at an outside address into the bucket with the result's form fields. */
  async function downloadAndUploadToHW(remoteUrl: string, options: HuaweiOptions): Promise<{ url: string }> {
    let file
    try {
      file = await platform.http.download({ url: remoteUrl })
    } catch (err) {
      throw new AppError(`下载图片失败: ${failureText(err)}`, 'failed', { cause: err })
    }
    try {
      if (file.statusCode !== 200) throw new AppError(`下载图片失败，状态码: ${file.statusCode}`, 'status', { status: file.statusCode })
      try {
        return await uploadImageByPath(file.tempFilePath, { url: options.url, formData: options.newFormData })
      } catch (err) {
        throw new AppError(`上传到华为桶失败: ${failureText(err)}`, 'failed', { cause: err })
      }
    } finally {
      platform.files.release(file.tempFilePath)
    }
  }

  /**
   * Whether the history already holds the job's record: asked when a record went out but its
   * answer never came back (the app stopped, the network dropped), so that the job is filed
   * exactly once. 'noAnswer' when the backend gave none, 'unknown' when the history cannot be
   * read for another reason (the login lapsed): then the next start asks again.
   */
  async function alreadyFiled(oldPicUrl: string, newPicUrl: string, descriptor: Required<UploadDescriptor>): Promise<boolean | 'noAnswer' | 'unknown'> {
    try {
      const records: unknown = await client.queryMyPicProcessHis(descriptor.doPicType ? { buzType: descriptor.doPicType } : {})
      return Array.isArray(records) && records.some((r: Partial<HistoryRecord> | null) => r?.oldPicUrl === oldPicUrl && r?.newPicUrl === newPicUrl)
    } catch (err) {
      log.e('查询历史记录失败', err)
      return gotNoAnswer(err) ? 'noAnswer' : 'unknown'
    }
  }

  /**
   * Files the finished job once; the page already has its result, so nobody waits for this.
   * A resumed job files only once the app knows the login holds (`signedIn`).
   */
  async function file(id: string, oldPicUrl: string, newPicUrl: string, descriptor: Required<UploadDescriptor>, signedIn?: Promise<boolean>): Promise<void> {
    if (signedIn && !(await signedIn)) return
    // A record the backend gave no answer about is sent again, with a growing pause, until it is
    // written: a network drop right after a job must not lose it from the records.
    for (let pause = FILE_RETRY_FIRST_MS; (await fileOnce(id, oldPicUrl, newPicUrl, descriptor)) === 'again'; pause = Math.min(pause * 2, FILE_RETRY_LIMIT_MS)) {
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }

  /** One try at filing; 'again' when the backend gave no answer and the record may still be missing. */
  async function fileOnce(id: string, oldPicUrl: string, newPicUrl: string, descriptor: Required<UploadDescriptor>): Promise<'ended' | 'again'> {
    const record = jobEntry(id)?.record
    if (record === 'filed' || record === 'none') return 'ended'
    if (record === 'sending') {
      // An earlier try may have been written with its answer lost: asked first, so it is filed once.
      const filed = await alreadyFiled(oldPicUrl, newPicUrl, descriptor)
      if (filed === 'noAnswer') return 'again'
      if (filed === 'unknown') return 'ended'
      if (filed) {
        updateJob(id, { record: 'filed' })
        return 'ended'
      }
    }
    updateJob(id, { record: 'sending' })
    try {
      await client.imageProcessFinish(oldPicUrl, newPicUrl, descriptor.tags, descriptor.doPicType)
      updateJob(id, { record: 'filed' })
      return 'ended'
    } catch (err) {
      log.e('记录处理结果失败', err)
      updateJob(id, { record: recordAfter(err) })
      return gotNoAnswer(err) ? 'again' : 'ended'
    }
  }

  /** Copies a vendor's result into the bucket, then files the copy; a failed copy files nothing. */
  function copyAndFile(id: string, oldPicUrl: string, ptUrl: string, copy: Copy, descriptor: Required<UploadDescriptor>, signedIn?: Promise<boolean>): Promise<void> {
    return (signedIn ?? Promise.resolve(true)).then(async (ready) => {
      if (!ready) return
      let copied: string
      try {
        copied = await copy(ptUrl)
      } catch (err) {
        log.e('结果转存失败', err)
        updateJob(id, { copyPending: false, record: 'none' })
        return
      }
      updateJob(id, { copyPending: false })
      await file(id, oldPicUrl, copied, descriptor)
    })
  }

  /** A live run copies with the result's own form fields. */
  function copyWithForm(form: HuaweiOptions | undefined): Copy {
    return async (ptUrl) => {
      if (!form) throw new AppError('没有上传表单')
      return (await downloadAndUploadToHW(ptUrl, form)).url
    }
  }

  /** A resumed job has no form (the journal keeps none): the backend copies the picture itself. */
  const copyByBackend: Copy = async (ptUrl) => {
    const answer: unknown = await client.picUrlTransToHw(ptUrl)
    const newUrl = answer && typeof answer === 'object' ? (answer as { newUrl?: unknown }).newUrl : undefined
    if (!isPictureAddress(newUrl)) throw new AppError(NO_RESULT_TEXT)
    return newUrl
  }

  /**
   * Runs what a finished job still has to do (drop its kept photo, file it) after the task at
   * hand, so that the page takes the result and asks for its picture first.
   */
  function afterAnswer(...work: (() => Promise<void>)[]): void {
    setTimeout(() => {
      for (const step of work) step().catch((err: unknown) => log.e('任务收尾失败', err))
    }, 0)
  }

  /** Waits for a task and gives the finished picture's address. */
  function awaitTask(task: TaskQuery): Promise<ProcessResult> {
    return new Promise((resolve, reject) => {
      service.startQueryResult(
        { taskId: task.taskId, vendor: task.vendor, procType: task.procType, respType: 'url' },
        resolve,
        (reason) => {
          log.e('任务失败:', reason)
          reject(reason)
        },
      )
    })
  }

  /**
   * A finished job: written down as done at once (a reload from here on shows the result and
   * files it), then, once the page has the answer, its kept photo dropped and the job filed (a
   * vendor's result first copied into the bucket) without waiting. A "finished" job reaches the
   * page only with an address it can show: a number, an object or an empty text is no result.
   */
  function finish(id: string, originalUrl: string, result: ProcessResult, descriptor: Required<UploadDescriptor>, copy: Copy, signedIn?: Promise<boolean>): ProcessedPair {
    if (isPictureAddress(result.newUrl)) {
      const newUrl = result.newUrl
      updateJob(id, { state: 'done', processedUrl: newUrl })
      afterAnswer(
        () => forgetJobPhoto(id),
        () => file(id, originalUrl, newUrl, descriptor, signedIn),
      )
      return { originalUrl, processedUrl: newUrl }
    }
    if (isPictureAddress(result.ptUrl)) {
      const ptUrl = result.ptUrl
      updateJob(id, { state: 'done', processedUrl: ptUrl, copyPending: true })
      afterAnswer(
        () => forgetJobPhoto(id),
        () => copyAndFile(id, originalUrl, ptUrl, copy, descriptor, signedIn),
      )
      return { originalUrl, processedUrl: ptUrl }
    }
    log.e(NO_RESULT_TEXT, { resultType: result.resultType, newUrl: typeof result.newUrl, ptUrl: typeof result.ptUrl })
    throw new AppError(NO_RESULT_TEXT)
  }

  /** A job that ended without a result; one the app has dealt with (the login page) needs no word. */
  function failed(id: string, reason: unknown): void {
    updateJob(id, { state: 'failed', failure: failureText(reason), ...(isHandled(reason) ? { told: true } : {}) })
  }

  async function run(operation: JobOperation, descriptorIn: UploadDescriptor, requestIn: ProcessRequest, send: Send, wantUrls: boolean): Promise<ProcessedPair> {
    const descriptor = { ...DEFAULT_DESCRIPTOR, ...descriptorIn }
    // A copy: pages that run several jobs at once may hand in the same request object.
    const request: ProcessRequest = { ...requestIn }
    // Written down before the first request, so that nothing is lost if the app stops from here on.
    const { id } = beginJob(operation, descriptor, request)
    try {
      let form: HuaweiOptions | undefined
      if (descriptor.path) {
        keepJobPhoto(id, descriptor.path)
        const { doPicType, oldPicType, newPicType } = descriptor
        const announced: unknown = await client.picPreDo({ doPicType, oldPicType, newPicType })
        form = announced && typeof announced === 'object' ? (announced as { huaweiOptions?: HuaweiOptions }).huaweiOptions : undefined
        if (!isPictureAddress(form?.url) || !form.oldFormData || typeof form.oldFormData !== 'object') {
          log.e(UPLOAD_FAILED_TEXT, '上传表单不完整')
          throw new AppError(UPLOAD_FAILED_TEXT)
        }
        bucketUrl = form.url
        request.url = (await uploadImageByPath(descriptor.path, { url: form.url, formData: form.oldFormData })).url
      }
      if (wantUrls) request.respType = 'url'
      const originalUrl = typeof request.url === 'string' ? request.url : ''
      const sent = send(request)
      // Written down once the job's request is out, not before: the entry still reads 'started'
      // (a reload calls it cut short and shows the kept photo) until the answer, which comes in
      // a later task and finds the source's address written.
      updateJob(id, { originalUrl })

      let result = await sent
      if (result.resultType === 'taskId') {
        const task = { taskId: result.taskId, vendor: result.vendor, procType: result.procType }
        updateJob(id, { state: 'running', task })
        result = await awaitTask(task)
      } else if (result.resultType !== 'url' && result.resultType !== 'oriUrl') {
        result = {}
      }
      return finish(id, originalUrl, result, descriptor, copyWithForm(form))
    } catch (err) {
      failed(id, err)
      throw err
    }
  }

  /** Picks up one job an earlier run of the app left in the journal. */
  async function resumeJob(entry: JournalEntry, signedIn: Promise<boolean>): Promise<void> {
    const originalUrl = entry.originalUrl ?? ''
    if (entry.state === 'started' || (entry.state === 'running' && !entry.task?.taskId)) {
      // It never reached the image service, or its answer was lost: only the user can start it again.
      updateJob(entry.id, { state: 'interrupted', failure: INTERRUPTED_TEXT })
      return
    }
    if (entry.state === 'running') {
      log.i('继续查询任务', { taskId: entry.task!.taskId })
      try {
        finish(entry.id, originalUrl, await awaitTask(entry.task!), entry.descriptor, copyByBackend, signedIn)
      } catch (err) {
        failed(entry.id, err)
      }
      return
    }
    if (entry.state !== 'done' || !isPictureAddress(entry.processedUrl)) return
    // The app stopped right after the answer, before the copy of its photo was dropped.
    if (entry.photoKept) void forgetJobPhoto(entry.id)
    if (entry.copyPending) await copyAndFile(entry.id, originalUrl, entry.processedUrl, copyByBackend, entry.descriptor, signedIn)
    else await file(entry.id, originalUrl, entry.processedUrl, entry.descriptor, signedIn)
  }

  const resumed = new Set<string>()

  /**
   * Picks up what earlier runs of the app left in the journal: a task is polled again, a job
   * that never reached the service is marked interrupted, a finished job not yet filed is filed
   * (a vendor's result copied first). Filing waits for `signedIn`, the launch's word that the
   * login holds; a false leaves it to the next start. Each job is picked up once per run.
   */
  function resumeJobs(signedIn: Promise<boolean> = Promise.resolve(true)): void {
    pruneJournal()
    for (const entry of jobEntries()) {
      if (resumed.has(entry.id) || isBegunHere(entry.id)) continue
      resumed.add(entry.id)
      resumeJob(entry, signedIn).catch((err: unknown) => log.e('继续任务失败', err))
    }
    void dropStrayPhotos()
  }

  return {
    /** Runs a job and gives the finished picture's address. */
    imageProcessRun: async (descriptor: UploadDescriptor, request: ProcessRequest = { procType: '', url: '', data: {} }): Promise<string> =>
      (await run('imageProcessRun', descriptor, request, service.imgProcess, false)).processedUrl,

    /** Runs a job asking for addresses back; gives the source's and the result's address. */
    imageProcessRunNew: (descriptor: UploadDescriptor, request: ProcessRequest = { procType: '', url: '', data: {} }): Promise<ProcessedPair> =>
      run('imageProcessRunNew', descriptor, request, service.imgProcess, true),

    /** Makes an ID photo; gives the source's and the result's address. */
    imageProcessRunNewZjz: (descriptor: UploadDescriptor, request: ProcessRequest = {}): Promise<ProcessedPair> =>
      run('imageProcessRunNewZjz', descriptor, request, service.zjzImageProcess, false),

    uploadImageByPath,
    downloadAndUploadToHW,
    resumeJobs,
  }
}

