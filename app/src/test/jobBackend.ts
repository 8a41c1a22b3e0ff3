import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/http/definitions'
import { answer, bodyOf } from './backend'

export const BUCKET = 'http://bucket.test/pholdora'
export const FORM = { url: BUCKET, oldFormData: { key: 'u/old.jpeg' }, newFormData: { key: 'u/new.jpeg' } }
/** Where an uploaded photo lies. */
export const SOURCE = `${BUCKET}/u/old.jpeg`

export interface JobBackend {
  /** Bodies sent to the image service's `/image2/process`, in order. */
  jobs(): Record<string, unknown>[]
  /** The `data` of each `/picprocess/predo` announcement. */
  announcements(): unknown[]
  /** The `data` of each filed history record (`/picprocess/finishdo`). */
  filed(): unknown[]
  uploads(): number
  /** Answers the next jobs: a result address, or a refusal with its message. */
  answerJobs(...answers: (string | { refused: string })[]): void
  /** Holds the next job until `release` is called with its answer. */
  holdNextJob(): { release(answer: string | { refused: string }): void }
}

/**
 * The backend, bucket and image service of a photo job as the fake platform answers them: the
 * announcement with its upload form, the upload, the job (answered "url" with `results/<n>.jpg`
 * in the bucket, unless told otherwise) and the filing of the record.
 */
export function serveJobs(fake: FakePlatform): JobBackend {
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
  answer(fake, '/picprocess/finishdo', 0, {})
  fake.http.onUpload(BUCKET, { statusCode: 204, data: '', header: {} })
  const queued: (string | { refused: string } | Promise<string | { refused: string }>)[] = []
  let made = 0
  fake.http.onRequest('/image2/process', async () => {
    const next = await (queued.shift() ?? `${BUCKET}/results/${++made}.jpg`)
    return typeof next === 'string' ? { code: 0, msg: '成功', data: { resultType: 'url', newUrl: next } } : { code: 40010, msg: next.refused }
  })
  const dataOf = (path: string) => fake.http.requests(path).map((r: HttpRequest) => bodyOf(r).data)
  return {
    jobs: () => fake.http.requests('/image2/process').map((r) => r.data as Record<string, unknown>),
    announcements: () => dataOf('/picprocess/predo'),
    filed: () => dataOf('/picprocess/finishdo'),
    uploads: () => fake.http.calls.filter((c) => c.kind === 'upload').length,
    answerJobs: (...answers) => queued.push(...answers),
    holdNextJob() {
      let release!: (answer: string | { refused: string }) => void
      queued.push(new Promise((resolve) => (release = resolve)))
      return { release: (a) => release(a) }
    },
  }
}
