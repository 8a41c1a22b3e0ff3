import { platform } from '@/platform'
import { settings } from '@/config/settings'
import { AppError, failureText } from '@/errors'
import { DEFAULT_TIMEOUT_MS } from '@/platform/http/definitions'
import type { Log } from '@/utils/logger'
import { config } from './config'
import type { HuaweiOptions, ServiceClient, UploadForm } from './client'
import type { ImageService, ProcessRequest, ProcessResult } from './imageService'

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
 * history without waiting. Each client module that runs jobs adds these operations to itself.
 */
export function createPipeline(client: ServiceClient, service: ImageService, log: Log) {
  /** Uploads a local file with a bucket form; the object's address is the form's `url`, "/" and `key`. */
  async function uploadImageByPath(filePath: string, form: UploadForm, showToast = false): Promise<{ url: string }> {
    if (showToast) platform.ui.showToast({ title: '加载中...', icon: 'loading', duration: DEFAULT_TIMEOUT_MS })
    try {
      const answer = await platform.http.upload({ url: form.url, filePath, name: 'file', formData: form.formData })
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

  /** Files the finished job; the page already has its result, so nobody waits for this. */
  function file(oldPicUrl: string, newPicUrl: string, descriptor: Required<UploadDescriptor>): void {
    client
      .imageProcessFinish(oldPicUrl, newPicUrl, descriptor.tags, descriptor.doPicType)
      .catch((err: unknown) => log.e('记录处理结果失败', err))
  }

  /** Copies a vendor's result into the bucket, then files the copy; a failed copy files nothing. */
  function copyAndFile(oldPicUrl: string, ptUrl: string, form: HuaweiOptions | undefined, descriptor: Required<UploadDescriptor>): void {
    if (!form) {
      log.e('结果未转存', '没有上传表单')
      return
    }
    downloadAndUploadToHW(ptUrl, form).then(
      (copy) => file(oldPicUrl, copy.url, descriptor),
      (err: unknown) => log.e('结果转存失败', err),
    )
  }

  /** Waits for a task and gives the finished picture's address. */
  function awaitTask(result: ProcessResult): Promise<ProcessResult> {
    return new Promise((resolve, reject) => {
      service.startQueryResult(
        { taskId: result.taskId, vendor: result.vendor, procType: result.procType, respType: 'url' },
        resolve,
        (reason) => {
          log.e('任务失败:', reason)
          reject(reason)
        },
      )
    })
  }

  async function run(descriptorIn: UploadDescriptor, requestIn: ProcessRequest, send: Send, wantUrls: boolean): Promise<ProcessedPair> {
    const descriptor = { ...DEFAULT_DESCRIPTOR, ...descriptorIn }
    // A copy: pages that run several jobs at once may hand in the same request object.
    const request: ProcessRequest = { ...requestIn }
    let form: HuaweiOptions | undefined
    if (descriptor.path) {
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

    let result = await send(request)
    if (result.resultType === 'taskId') result = await awaitTask(result)
    else if (result.resultType !== 'url' && result.resultType !== 'oriUrl') result = {}

    // A "finished" job reaches the page only with an address it can show: a number, an object
    // or an empty text is no result.
    if (isPictureAddress(result.newUrl)) {
      file(originalUrl, result.newUrl, descriptor)
      return { originalUrl, processedUrl: result.newUrl }
    }
    if (isPictureAddress(result.ptUrl)) {
      copyAndFile(originalUrl, result.ptUrl, form, descriptor)
      return { originalUrl, processedUrl: result.ptUrl }
    }
    log.e(NO_RESULT_TEXT, { resultType: result.resultType, newUrl: typeof result.newUrl, ptUrl: typeof result.ptUrl })
    throw new AppError(NO_RESULT_TEXT)
  }

  return {
    /** Runs a job and gives the finished picture's address. */
    imageProcessRun: async (descriptor: UploadDescriptor, request: ProcessRequest = { procType: '', url: '', data: {} }): Promise<string> =>
      (await run(descriptor, request, service.imgProcess, false)).processedUrl,

    /** Runs a job asking for addresses back; gives the source's and the result's address. */
    imageProcessRunNew: (descriptor: UploadDescriptor, request: ProcessRequest = { procType: '', url: '', data: {} }): Promise<ProcessedPair> =>
      run(descriptor, request, service.imgProcess, true),

    /** Makes an ID photo; gives the source's and the result's address. */
    imageProcessRunNewZjz: (descriptor: UploadDescriptor, request: ProcessRequest = {}): Promise<ProcessedPair> =>
      run(descriptor, request, service.zjzImageProcess, false),

    uploadImageByPath,
    downloadAndUploadToHW,
  }
}

export type Pipeline = ReturnType<typeof createPipeline>
