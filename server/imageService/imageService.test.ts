/*
 * Starts a test stack and two small outside HTTP servers, sends the image service real requests
 * and checks the answers together with the pictures they point to. A job's answer carries either a
 * result address, which is downloaded and inspected with sharp, or a task id, which is polled
 * until its status leaves "0". The stack, the two servers and the two uploaded photos are set once
 * in the first beforeAll and shared by the tests below, so a test that changes the stack's
 * behaviour or the clock has to undo it. Cases that need other settings, such as a different run
 * time or production mode, start and close a stack of their own.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { realPortrait } from '../../testkit/portraits'
import { call, FAKE_SECRETS, photo, signIn, startTestStack, uploadedPhoto, type Answer, type TestStack } from '../testSupport'

/**
 * The data of a job's answer and of a task query in one shape. Which address is filled follows
 * `resultType`: "url" comes with `newUrl`, "oriUrl" with `ptUrl`, and "taskId" with neither.
 */
type Result = { resultType?: string; newUrl?: string; ptUrl?: string; taskId?: string; vendor?: string; procType?: string; taskStatus?: string; taskMsg?: string }

let t: TestStack
/**
 * Bucket address of the drawn 120 × 90 photo. The refusals for a missing face depend on it showing
 * none.
 */
let source: string
let sourceBytes: Buffer
/** A real portrait, for the jobs that need a face (the drawn source has none). */
let portrait: string
let portraitBytes: Buffer

/** A server outside the stack that counts what reaches it; `/to?u=` redirects. */
function outsideServer(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
  // Filled before the server decides how to answer, so redirected requests count as well. An
  // unchanged length proves that nothing was fetched.
  const hits: string[] = []
  const server: Server = createServer((req, res) => {
    hits.push(req.url ?? '')
    // `req.url` holds only path and query, so URL needs some base to parse it; the host given here
    // is never used. `get` also undoes the percent-encoding, so a whole address fits into `u`.
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('u')
    if (target) {
      res.writeHead(302, { Location: target })
      res.end()
      return
    }
    res.writeHead(200, { 'Content-Type': 'image/jpeg' })
    // Read at request time, which is why the servers may start before `sourceBytes` is set.
    res.end(sourceBytes)
  })
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        hits,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    ),
  )
}

/**
 * Two servers of the same make: only the origin of `allowed` is in the stack's settings, so a
 * different outcome can come only from the source rules.
 */
let allowed: Awaited<ReturnType<typeof outsideServer>>
let forbidden: Awaited<ReturnType<typeof outsideServer>>

beforeAll(async () => {
  allowed = await outsideServer()
  forbidden = await outsideServer()
  // The allowed origin includes its port, so the outside server has to be listening before the
  // stack's settings can name it.
  t = await startTestStack({ settings: { imageSourceOrigins: [allowed.url] } })
  // The size matters later: face_clean is expected to turn 120 × 90 into 240 × 180.
  sourceBytes = await photo(120, 90)
  source = await uploadedPhoto(t.stack, await signIn(t.stack), sourceBytes)
  portraitBytes = await realPortrait(240, 320)
  portrait = await uploadedPhoto(t.stack, await signIn(t.stack), portraitBytes)
})

/** The jobs that place their effect on a face or a person. */
const FACE_KINDS = new Set(['changeage', 'change_avatar', 'emotion', 'hair_style', 'face_beauty', 'try_lips', 'photo_portrait', 'change_clothes'])
afterAll(async () => {
  await t.close()
  await allowed.close()
  await forbidden.close()
})
// Runs after a failed test too, so a clock set ahead by one test can't reach the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sends the token bare, as the service compares the whole header with it. An empty string leaves
 * the header out, while leaving out the argument uses the valid token. The HTTP status is not
 * looked at, because these routes answer refusals with status 200 and a code in the body.
 */
function service<T = Result>(stack: TestStack['stack'], pathName: string, body: object, token = FAKE_SECRETS.imageServiceToken): Promise<Answer<T>> {
  return fetch(stack.urls.imageService + pathName, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Answer<T>>)
}

/** Polls a task the way the app does, without the app's 2 s pause. */
async function finished(stack: TestStack['stack'], first: Result): Promise<Result> {
  let answer: Answer<Result> | undefined
  // The failing expectation is what makes `waitFor` try again. Both "1" and "-1" end the wait, so
  // a failed task is returned like a finished one and the caller has to check which it got.
  await vi.waitFor(async () => {
    answer = await service(stack, '/image2/processres', { taskId: first.taskId, vendor: first.vendor, procType: first.procType, respType: 'url' })
    expect(answer.data.taskStatus).not.toBe('0')
  }, { timeout: 15000, interval: 20 })
  // The cast holds because `waitFor` resolves only after a pass of the callback that has set
  // `answer`.
  return (answer as Answer<Result>).data
}

async function picture(url: string) {
  const answer = await fetch(url)
  expect(answer.status).toBe(200)
  const bytes = Buffer.from(await answer.arrayBuffer())
  // `animated` opens all frames of a GIF instead of the first alone.
  return { bytes, meta: await sharp(bytes, { animated: true }).metadata() }
}

describe('image jobs', () => {
  const styles = [101, 102, 103, 11, 12, 13, 14, 15, 16, 17, 18].map((style) => ['changestyle', { style }] as const)
  const rxStyles = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((style) => ['change_rx_style', { style }] as const)
  const quick: (readonly [string, object, string?])[] = [
    ['face_clean', {}],
    ['stretch_restore', {}],
    ['cartoon', {}],
    ['changeage', { age: 70 }],
    ['changeage', { age: 12 }],
    ...styles,
    ...rxStyles,
    ['change_avatar', { avatarType: 'human', avatarStyle: 'retro' }],
    ['change_avatar', { avatarType: 'pet', avatarStyle: 'pet' }],
    ['koutu', { ktType: 0, bgColor: '#3B82F6' }],
    ['emotion', { emotion: 'cool' }],
    ['hair_style', { hair_type: '1301' }],
    ['face_beauty', { myWhitening: 60, mySmoothing: 50, myFaceLifting: 40, myEyeEnlarging: 30 }],
  ]

  it.each(quick)('%s %j answers "url" with a new picture in the bucket', async (procType, data) => {
    // The kind alone does not decide: change_avatar is in the set, but with `avatarType` "pet" it
    // gets the drawn photo, while "human" gets the portrait.
    const human = FACE_KINDS.has(procType as string) && (data as { avatarType?: string }).avatarType !== 'pet'
    const answer = await service(t.stack, '/image2/process', { nrsh: '0', procType, data, url: human ? portrait : source, respType: 'url' })
    expect(answer).toMatchObject({ code: 0, data: { resultType: 'url' } })
    // made from a user's upload, the result lies in that account's folder and goes with it
    expect(answer.data.newUrl).toMatch(new RegExp(`^${t.stack.urls.bucket}/users/\\d+/\\d{8}/[0-9a-f-]+-result\\.jpg$`))
    const result = await picture(answer.data.newUrl as string)
    expect(result.meta.format).toBe('jpeg')
    // Compared with the very picture that was sent, since a job that handed back its input would
    // still pass the format check.
    expect(result.bytes.equals(human ? portraitBytes : sourceBytes)).toBe(false)
  })

  it('face_clean upscales the photo', async () => {
    const answer = await service(t.stack, '/image2/process', { nrsh: '', procType: 'face_clean', url: source })
    expect((await picture(answer.data.newUrl as string)).meta).toMatchObject({ width: 240, height: 180 })
  })

  it.each([
    ['face_beauty', { myWhitening: 60, mySmoothing: 50, myFaceLifting: 40, myEyeEnlarging: 30 }],
    ['try_lips', { myLipColors: [{ color: '#C2255C', alpha: 80 }] }],
  ])('%s of the outside vendor answers "oriUrl" at the vendor\'s address', async (procType, data) => {
    // Without `respType` the result stays where the vendor put it, so the address is in `ptUrl`
    // and not in `newUrl`.
    const answer = await service(t.stack, '/image2/process', { nrsh: '0', procType, vendor: 'tencent', url: portrait, data })
    expect(answer).toMatchObject({ code: 0, data: { resultType: 'oriUrl' } })
    expect(answer.data.ptUrl?.startsWith(`${t.stack.urls.vendor}/results/`)).toBe(true)
    expect((await picture(answer.data.ptUrl as string)).meta.format).toBe('jpeg')
  })

  it('a vendor job asked for "url" answers a bucket address, also on its own earlier result (the makeup road)', async () => {
    const first = await service(t.stack, '/image2/process', { procType: 'face_beauty', vendor: 'tencent', respType: 'url', url: portrait, data: {} })
    expect(first).toMatchObject({ code: 0, data: { resultType: 'url' } })
    expect(first.data.newUrl?.startsWith(`${t.stack.urls.bucket}/users/`)).toBe(true)
    // The first result is now in the bucket, so this job starts from a bucket address although the
    // vendor made the picture.
    const second = await service(t.stack, '/image2/process', { procType: 'try_lips', vendor: 'tencent', respType: 'url', url: first.data.newUrl, data: {} })
    expect(second).toMatchObject({ code: 0, data: { resultType: 'url' } })
    expect((await picture(second.data.newUrl as string)).meta.format).toBe('jpeg')
  })

  it('works on the vendor\'s own result', async () => {
    const first = await service(t.stack, '/image2/process', { procType: 'face_beauty', vendor: 'tencent', url: portrait, data: {} })
    // Here the source is the vendor's own address, which the service has to accept as a source as
    // well; otherwise the answer would be code 40010.
    const second = await service(t.stack, '/image2/process', { procType: 'try_lips', vendor: 'tencent', url: first.data.ptUrl, data: {} })
    expect(second).toMatchObject({ code: 0, data: { resultType: 'oriUrl' } })
  })

  it.each([
    ['old_img_restore', 'url', 'jpeg', {}, undefined],
    ['dongtu', 'url', 'gif', { pose: 'zhenbucuo' }, 'tencent', 'url'],
    // Without "url" asked for, the vendor's result stays at the vendor.
    ['dongtu', 'oriUrl', 'gif', { pose: 'dance1' }, 'tencent', ''],
  ])('%s runs as a task that ends with a "%s" %s picture', async (procType, finalType, format, data, vendor, respType = 'url') => {
    // The default of `respType` replaces undefined but not an empty string. The first row names
    // none and so asks for "url"; the last row's empty string survives and the field is left out
    // of the request.
    const first = await service(t.stack, '/image2/process', { nrsh: '0', procType, data, vendor, url: source, ...(respType ? { respType } : {}) })
    expect(first).toMatchObject({ code: 0, data: { resultType: 'taskId', procType } })
    const done = await finished(t.stack, first.data)
    expect(done).toMatchObject({ taskStatus: '1', resultType: finalType })
    // A finished task fills one of the two addresses, depending on where its result was kept.
    const result = await picture((done.newUrl ?? done.ptUrl) as string)
    expect(result.meta.format).toBe(format)
    // A still picture saved as GIF would pass the format check, so the number of frames is checked
    // too.
    if (format === 'gif') expect(result.meta.pages).toBeGreaterThan(1)
  })

  it.each([
    ['an unknown procType', { procType: 'make_me_rich' }, 40001, '不支持的处理类型'],
    ['no procType', {}, 40001, '不支持的处理类型'],
    ['an unknown style', { procType: 'changestyle', data: { style: 99 } }, 40010, '不支持的风格'],
    ['a style transfer index out of range', { procType: 'change_rx_style', data: { style: 10 } }, 40010, '不支持的风格'],
    ['an unknown expression', { procType: 'emotion', data: { emotion: 'smile' } }, 40010, '不支持的表情'],
    ['a hairstyle number sent as a number of no style', { procType: 'hair_style', data: { hair_type: 102 } }, 40010, '不支持的发型'],
    ['an unknown avatar style', { procType: 'change_avatar', data: { avatarType: 'human', avatarStyle: 'style3' } }, 40010, '不支持的头像风格'],
    ['a lip colour on a photo without a face', { procType: 'try_lips', data: {} }, 40010, '未检测到人脸'],
    ['a hairstyle on a photo without a face', { procType: 'hair_style', data: { hair_type: '801' } }, 40010, '未检测到人脸'],
  ])('refuses %s with a message', async (_name, body, code, msg) => {
    // `body` holds no address of its own, so all rows work on the drawn photo. The last two rows
    // need exactly that: their options are acceptable and only the face is absent.
    const answer = await service(t.stack, '/image2/process', { url: source, ...body })
    expect(answer.code).toBe(code)
    // Only a part is compared, because the text for an unknown kind goes on with the name that was
    // sent, cut to 40 characters.
    expect(answer.msg).toContain(msg)
  })

  it('fails a task whose source is not a picture it can read', async () => {
    // The first three bytes are the start of a JPEG, so the file looks like one by its head, but
    // the zeros after them hold no picture to decode.
    const broken = await uploadedPhoto(t.stack, await signIn(t.stack), Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64)]))
    // Starting the task only checks the address and does not open the picture, so this call still
    // gives a task id and the failure shows up in the polling.
    const first = await service(t.stack, '/image2/process', { procType: 'old_img_restore', url: broken })
    expect(await finished(t.stack, first.data)).toMatchObject({ taskStatus: '-1' })
    // Asked a second time on purpose: the failure is filed with the task, so a query does not use
    // it up.
    expect((await finished(t.stack, first.data)).taskMsg).toBeTruthy()
  })

  it('answers "-1" for a task it does not know', async () => {
    const answer = await service(t.stack, '/image2/processres', { taskId: 'no-such-task', procType: 'dongtu' })
    // An unknown id is no refusal but an ordinary answer with status "-1", which ends a client's
    // polling.
    expect(answer.data).toMatchObject({ taskStatus: '-1' })
  })
})

describe('a long task', () => {
  let slow: TestStack
  beforeAll(async () => {
    // A run time of 4 s has to be set at the start of a stack, and on the shared one it would slow
    // the other task tests.
    slow = await startTestStack({ settings: { longJobSeconds: 4 } })
  })
  afterAll(async () => {
    await slow.close()
  })

  it('answers "0" until its run time has passed, then "1"', async () => {
    const url = await uploadedPhoto(slow.stack, await signIn(slow.stack))
    // Only Date is replaced, so network calls and real timers go on working. The service reads the
    // same clock, so moving it ages the task without waiting.
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await service(slow.stack, '/image2/process', { procType: 'old_img_restore', url })
    const query = { taskId: first.data.taskId, vendor: first.data.vendor, procType: first.data.procType, respType: 'url' }
    // The task is ready 4000 ms after it was accepted. At 3900 ms the answer is "0" even if the
    // picture is already made; 200 ms more gives 4100 ms, past the limit.
    vi.setSystemTime(Date.now() + 3900)
    expect((await service(slow.stack, '/image2/processres', query)).data.taskStatus).toBe('0')
    vi.setSystemTime(Date.now() + 200)
    // Polled rather than asked once, because the job itself may still be running when its time has
    // passed.
    expect(await finished(slow.stack, first.data)).toMatchObject({ taskStatus: '1', resultType: 'url' })
  })
})

describe('quick jobs as long tasks, for tests on this machine', () => {
  // Hands back the raw response, since this route reports refusals by HTTP status. It needs no
  // token, as it is handled before the token check.
  const setLongJobs = (stack: TestStack['stack'], body: object) =>
    fetch(`${stack.urls.imageService}/dev/long-jobs`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

  afterEach(async () => {
    // An empty body names no kinds and restores the run time from the settings. The shared stack
    // would otherwise go on answering tasks for quick jobs.
    await setLongJobs(t.stack, {})
  })

  it('a named quick job answers a task that is done after the given time; an empty call undoes it', async () => {
    expect(await (await setLongJobs(t.stack, { procTypes: ['face_clean'], seconds: 4 })).json()).toEqual({ procTypes: ['face_clean'], seconds: 4 })
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await service(t.stack, '/image2/process', { procType: 'face_clean', url: source })
    expect(first.data).toMatchObject({ resultType: 'taskId', procType: 'face_clean' })
    const query = { taskId: first.data.taskId, vendor: first.data.vendor, procType: first.data.procType, respType: 'url' }
    vi.setSystemTime(Date.now() + 3900)
    expect((await service(t.stack, '/image2/processres', query)).data.taskStatus).toBe('0')
    vi.setSystemTime(Date.now() + 200)
    expect(await finished(t.stack, first.data)).toMatchObject({ taskStatus: '1', resultType: 'url' })

    await setLongJobs(t.stack, {})
    expect((await service(t.stack, '/image2/process', { procType: 'face_clean', url: source })).data.resultType).toBe('url')
  })

  // Each row breaks one rule: a kind that does not exist, a string in place of a list, a negative
  // time and a time that is not whole.
  it.each([
    [{ procTypes: ['no_such_job'] }],
    [{ procTypes: 'face_clean' }],
    [{ seconds: -1 }],
    [{ seconds: 1.5 }],
  ])('refuses %j', async (body) => {
    expect((await setLongJobs(t.stack, body)).status).toBe(400)
  })

  it('is not there in production', async () => {
    // The request comes from this machine here too, so only the mode can account for the 404.
    const prod = await startTestStack({ mode: 'production' })
    try {
      expect((await setLongJobs(prod.stack, { procTypes: ['face_clean'] })).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('ID photos', () => {
  it('crops the photo to the size in millimetres at 300 dpi on the chosen colour', async () => {
    // Both the photo and its address are sent; the Base64 wins and the address is not fetched for
    // the input.
    const body = { nrsh: '0', b64: portraitBytes.toString('base64'), bgColor: '438edb', dpi: 300, mmHeight: 49, mmWidth: 35, dressCode: '', url: portrait }
    const answer = await service(t.stack, '/zjz/make', body)
    expect(answer).toMatchObject({ code: 0, data: { resultType: 'url' } })
    const result = await picture(answer.data.newUrl as string)
    // Millimetres become pixels by mm / 25.4 × dpi, rounded: 35 mm gives 413.4, so 413, and 49 mm
    // gives 578.7, so 579.
    expect(result.meta).toMatchObject({ width: 413, height: 579, format: 'jpeg' })
    // One pixel close to the top left corner, where the background is expected; as raw data it is
    // just its channel values.
    const { data } = await sharp(result.bytes).extract({ left: 2, top: 2, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
    // The three values are the pairs of `438edb`. JPEG shifts colours slightly, so a difference of
    // up to 7 per channel passes.
    for (const [channel, expected] of [0x43, 0x8e, 0xdb].entries()) expect(Math.abs(data[channel] - expected)).toBeLessThan(8)
  })

  it('falls back to the address when no Base64 comes along', async () => {
    const answer = await service(t.stack, '/zjz/make', { bgColor: 'FFFFFF', dpi: 300, mmHeight: 35, mmWidth: 25, dressCode: 'man2', url: portrait })
    expect((await picture(answer.data.newUrl as string)).meta).toMatchObject({ width: 295, height: 413 })
  })

  it.each([
    [{ bgColor: '#FFFFFF' }, 40002],
    [{ mmWidth: 0 }, 40003],
    [{ dpi: 5000 }, 40003],
    [{ b64: Buffer.from('not a picture').toString('base64') }, 40004],
  ])('refuses %j', async (change, code) => {
    // `change` is spread last, so it replaces one valid field and the code can come only from
    // that. A leading "#" breaks the rule of exactly six hex digits, and the size must lie within
    // 5 to 200 mm and 72 to 600 dpi.
    const body = { b64: portraitBytes.toString('base64'), bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35, dressCode: '', ...change }
    expect((await service(t.stack, '/zjz/make', body)).code).toBe(code)
  })
})

describe('a photo without a face', () => {
  it('is refused for an ID photo with the service\'s text, not cropped anywhere', async () => {
    // No address is needed here: it is checked only when no Base64 was sent.
    const body = { b64: sourceBytes.toString('base64'), bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35, dressCode: '' }
    expect(await service(t.stack, '/zjz/make', body)).toMatchObject({ code: 40010, msg: '未检测到人脸，请换一张正脸清晰的照片' })
  })
})

describe('sources and access', () => {
  // The addresses are functions because the table is built before beforeAll has run, when the
  // servers and `source` are still undefined.
  it.each([
    ['a host that is not allowed', () => `${forbidden.url}/photo.jpg`],
    ['a redirect from an allowed origin to one that is not', () => `${allowed.url}/to?u=${encodeURIComponent(`${forbidden.url}/photo.jpg`)}`],
    ['a file address', () => 'file:///etc/passwd'],
  ])('never fetches from %s', async (_name, url) => {
    // The server is shared by the rows, so the count is compared with its value before the call
    // and not with zero.
    const before = forbidden.hits.length
    const answer = await service(t.stack, '/image2/process', { procType: 'face_clean', url: url() })
    expect(answer.code).toBe(40010)
    expect(answer.msg).toBe('图片地址不在允许的范围内')
    expect(forbidden.hits.length).toBe(before)
  })

  it.each([
    ['an allowed origin', () => `${allowed.url}/photo.jpg`],
    ['a redirect into the bucket', () => `${allowed.url}/to?u=${encodeURIComponent(source)}`],
  ])('fetches from %s', async (_name, url) => {
    // The second row shows that a redirect is not refused as such: its target counts, and the
    // bucket is an accepted one.
    expect((await service(t.stack, '/image2/process', { procType: 'face_clean', url: url() })).code).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['a wrong token', 'WrongToken0123456789abcdefABCDEF'],
    ['the token as a bearer token', `Bearer ${FAKE_SECRETS.imageServiceToken}`],
  ])('refuses a job with %s', async (_name, token) => {
    // The token is checked before the body is read, so one body serves all three routes, even
    // those that expect other fields.
    for (const pathName of ['/image2/process', '/image2/processres', '/zjz/make']) {
      expect((await service(t.stack, pathName, { procType: 'face_clean', url: source }, token)).code).toBe(40100)
    }
  })

  it('answers the app\'s preflight with the Authorization header allowed', async () => {
    // Browsers send this OPTIONS request first because the real one carries an Authorization
    // header and JSON.
    const origin = t.stack.settings.allowedOrigins[0]
    const answer = await fetch(t.stack.urls.imageService + '/image2/process', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    })
    expect(answer.status).toBe(204)
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
    expect(answer.headers.get('access-control-allow-headers')).toContain('Authorization')
    const stranger = await fetch(t.stack.urls.imageService + '/image2/process', { method: 'OPTIONS', headers: { Origin: 'http://evil.example' } })
    // Without this header the browser keeps the answer from the page, which is how an origin
    // outside the list is turned away.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('copies an allowed picture into the bucket for the backend', async () => {
    const token = await signIn(t.stack)
    const vendorResult = await service(t.stack, '/image2/process', { procType: 'try_lips', vendor: 'tencent', url: portrait, data: {} })
    // This call goes to the backend with a user's token, not to the image service with its own.
    const copied = await call<{ newUrl: string }>(t.stack, '/common/picurltranstohw', { url: vendorResult.data.ptUrl }, { token })
    expect(copied.code).toBe(0)
    expect(copied.data.newUrl.startsWith(`${t.stack.urls.bucket}/users/`)).toBe(true)
    expect((await picture(copied.data.newUrl)).meta.format).toBe('jpeg')
    const refused = await call(t.stack, '/common/picurltranstohw', { url: `${forbidden.url}/x.jpg` }, { token })
    // The backend refuses with a code of its own, not with the image service's 40010.
    expect(refused.code).toBe(20000)
  })
})
