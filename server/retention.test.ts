/** Results no account owns, and the vendor's results, go after their retention unless a record, a profile or a running task names them. */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { postgresMissing, testDatabase, type TestDatabase } from '../testkit/postgres'
import { realPortrait } from '../testkit/portraits'
import { call, FAKE_SECRETS, heldSource, photo, signIn, startTestStack, uploadedPhoto, type TestStack } from './testSupport'

let t: TestStack
let portrait: Buffer
let source: Awaited<ReturnType<typeof heldSource>>
beforeAll(async () => {
  source = await heldSource(await photo(120, 90))
  t = await startTestStack({ settings: { imageSourceOrigins: [source.url] } })
  portrait = await realPortrait()
})
afterAll(async () => {
  source.release()
  await t.close()
  await source.close()
})

function imageService(pathName: string, body: object): Promise<{ code: number; data: Record<string, string> }> {
  return fetch(`${t.stack.urls.imageService}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
    body: JSON.stringify(body),
  }).then((answer) => answer.json() as Promise<{ code: number; data: Record<string, string> }>)
}

/** An ID photo made from a photo sent as Base64: its result lies under results/, owned by nobody. */
async function idPhoto(): Promise<string> {
  const { data } = await imageService('/zjz/make', { mmWidth: 25, mmHeight: 35, dpi: 100, b64: portrait.toString('base64') })
  expect(data.newUrl.startsWith(`${t.stack.urls.bucket}/results/`)).toBe(true)
  return data.newUrl
}

/** A vendor job's result, at the vendor's own address. */
async function vendorResult(photoUrl: string): Promise<string> {
  const { data } = await imageService('/image2/process', { procType: 'face_beauty', vendor: 'tencent', url: photoUrl, data: { whitening: 50 } })
  expect(data.ptUrl.startsWith(`${t.stack.urls.vendor}/results/`)).toBe(true)
  return data.ptUrl
}

const status = async (address: string) => (await fetch(address)).status
const HOUR = 3600 * 1000

describe('unowned results', () => {
  it('stay within their retention, and after it go unless a record or an avatar names them', async () => {
    const token = await signIn(t.stack)
    const [filed, avatar, unnamed] = [await idPhoto(), await idPhoto(), await idPhoto()]
    const upload = await uploadedPhoto(t.stack, token)
    expect((await call(t.stack, '/picprocess/finishdo', { oldPicUrl: upload, newPicUrl: filed, buzType: '', tags: '证件照' }, { token })).code).toBe(0)
    expect((await call(t.stack, '/user/update', { headImgUrl: avatar }, { token })).code).toBe(0)

    expect(await t.stack.sweepResults(Date.now() + 23 * HOUR)).toBe(0)
    expect(await status(unnamed)).toBe(200)

    expect(await t.stack.sweepResults(Date.now() + 25 * HOUR)).toBe(1)
    expect(await Promise.all([filed, avatar, unnamed, upload].map(status))).toEqual([200, 200, 404, 200])
  })
})

describe('vendor results', () => {
  it('go by the same rule, and neither they nor unowned results go while a running task names them', async () => {
    const token = await signIn(t.stack)
    const photoUrl = await uploadedPhoto(t.stack, token, portrait)
    const [filed, avatar, forTask, unnamed] = [await vendorResult(photoUrl), await vendorResult(photoUrl), await vendorResult(photoUrl), await vendorResult(photoUrl)]
    const unownedForTask = await idPhoto()
    expect((await call(t.stack, '/picprocess/finishdo', { oldPicUrl: photoUrl, newPicUrl: filed, buzType: '', tags: '美颜' }, { token })).code).toBe(0)
    expect((await call(t.stack, '/user/update', { headImgUrl: avatar }, { token })).code).toBe(0)
    // A try-on task that names both as its garments, held running while it fetches its photo.
    const task = await imageService('/image2/process', { procType: 'change_clothes', url: `${source.url}/model.jpg`, data: { topGarment: forTask, bottomGarment: unownedForTask } })
    expect(task.data.resultType).toBe('taskId')
    await vi.waitFor(() => expect(source.held).toHaveLength(1), { timeout: 15000 })

    expect(await t.stack.sweepResults(Date.now() + 23 * HOUR)).toBe(0)
    expect(await t.stack.sweepResults(Date.now() + 25 * HOUR)).toBe(1)
    expect(await Promise.all([filed, avatar, forTask, unnamed, unownedForTask].map(status))).toEqual([200, 200, 200, 404, 200])
    expect(existsSync(path.join(t.dir, 'vendor', 'results', path.basename(unnamed)))).toBe(false)

    // Once the task has ended, what it named goes too.
    source.release()
    await vi.waitFor(async () => {
      await t.stack.sweepResults(Date.now() + 25 * HOUR)
      expect(await Promise.all([forTask, unownedForTask].map(status))).toEqual([404, 404])
    }, { timeout: 30000, interval: 200 })
    expect(await Promise.all([filed, avatar].map(status))).toEqual([200, 200])
  }, 60000)
})

describe.skipIf(postgresMissing)('vendor results of an image-service process on a shared database', () => {
  it('are swept there, by the records the backend process keeps', async () => {
    const database = (await testDatabase()) as TestDatabase
    const backendOnly = await startTestStack({ settings: { databaseUrl: database.url, parts: ['backend'] } })
    const imageOnly = await startTestStack({
      settings: { databaseUrl: database.url, parts: ['imageService'], stackWorker: false, bucketEndpoint: new URL(backendOnly.stack.urls.bucket).origin, bucketPathStyle: true },
    })
    try {
      const token = await signIn(backendOnly.stack)
      const photoUrl = await uploadedPhoto(backendOnly.stack, token, portrait)
      const made = async () => {
        const { data } = await fetch(`${imageOnly.stack.urls.imageService}/image2/process`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
          body: JSON.stringify({ procType: 'face_beauty', vendor: 'tencent', url: photoUrl, data: { whitening: 50 } }),
        }).then((answer) => answer.json() as Promise<{ data: { ptUrl: string } }>)
        expect(data.ptUrl.startsWith(`${imageOnly.stack.urls.vendor}/results/`)).toBe(true)
        return data.ptUrl
      }
      const [filed, unnamed] = [await made(), await made()]
      expect((await call(backendOnly.stack, '/picprocess/finishdo', { oldPicUrl: photoUrl, newPicUrl: filed, buzType: '', tags: '美颜' }, { token })).code).toBe(0)
      expect(await imageOnly.stack.sweepResults(Date.now() + 25 * HOUR)).toBe(1)
      expect(await Promise.all([filed, unnamed].map(status))).toEqual([200, 404])
    } finally {
      await imageOnly.close()
      await backendOnly.close()
      await database.drop()
    }
  }, 60000)
})
