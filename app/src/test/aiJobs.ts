/**
 * A backend, bucket and image service for AI page tests on the fake platform: each photo gets
 * its own upload form, and each job waits until the test answers it (or answers at once).
 */
import { config, tokenSync } from '@/api/config'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StoredValue } from '@/platform'
import type { HttpRequest } from '@/platform/http/definitions'
import { answer } from './backend'

export const BUCKET = 'http://bucket.test/pholdora'
export const ok = (data: object) => ({ code: 0, msg: '成功', data })

/** What a job was sent and how the test ends it. */
export interface PendingJob {
  /** The body posted to /image2/process. */
  body: Record<string, unknown>
  /** The source photo's object address in the bucket. */
  source: string
  finish(resultUrl?: string): void
  fail(msg: string): void
}

export interface AiBackend {
  fake: FakePlatform
  /** Jobs posted to the image service, in the order they were posted. */
  jobs: PendingJob[]
  /** Answer every job at once with a result picture of its own (default), or leave them to the test. */
  answerAtOnce: boolean
  /** Records filed with /picprocess/finishdo. */
  filed(): Record<string, unknown>[]
}

/**
 * Installs the fake platform signed in (permission notice accepted) with `stored`, and a
 * pipeline road that works: announce, upload, process, file.
 */
export function aiBackend(stored: Record<string, StoredValue> = {}): AiBackend {
  const fake = installFakePlatform({ token: 'tok', sharePremiss: 'ok', appnrsh: '0', ...stored })
  config.token = undefined
  tokenSync.seen = undefined
  let forms = 0
  fake.http.onRequest('/picprocess/predo', () => {
    forms++
    return ok({ huaweiOptions: { url: BUCKET, oldFormData: { key: `u/old-${forms}.jpeg` }, newFormData: { key: `u/new-${forms}.jpeg` } } })
  })
  answer(fake, '/picprocess/finishdo', 0, {})
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })

  const backend: AiBackend = {
    fake,
    jobs: [],
    answerAtOnce: true,
    filed: () => fake.http.requests('/picprocess/finishdo').map((r) => (r.data as { data: Record<string, unknown> }).data),
  }
  fake.http.onRequest('/image2/process', (call) => {
    const body = (call.request as HttpRequest).data as Record<string, unknown>
    const source = String(body.url)
    return new Promise<object>((resolve) => {
      const job: PendingJob = {
        body,
        source,
        finish: (resultUrl = `${BUCKET}/results/${source.split('/').pop()}`) => resolve(ok({ resultType: 'url', newUrl: resultUrl })),
        fail: (msg) => resolve({ code: 40010, msg, data: null }),
      }
      backend.jobs.push(job)
      if (backend.answerAtOnce) job.finish()
    })
  })
  return backend
}

/** The processing requests the page sent, without the review flag and the source address the pipeline adds. */
export function sentRequests(backend: AiBackend): Record<string, unknown>[] {
  return backend.jobs.map(({ body }) => {
    const { nrsh: _nrsh, url: _url, ...request } = body
    return request
  })
}

/** The upload descriptors the page announced. */
export function announced(backend: AiBackend): Record<string, unknown>[] {
  return backend.fake.http.requests('/picprocess/predo').map((r) => (r.data as { data: Record<string, unknown> }).data)
}
