/** Results no account owns go after their retention unless a record or a profile names them. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { realPortrait } from '../testkit/portraits'
import { call, FAKE_SECRETS, signIn, startTestStack, uploadedPhoto, type TestStack } from './testSupport'

let t: TestStack
let portrait: Buffer
beforeAll(async () => {
  t = await startTestStack()
  portrait = await realPortrait()
})
afterAll(async () => {
  await t.close()
})

/** An ID photo made from a photo sent as Base64: its result lies under results/, owned by nobody. */
async function idPhoto(): Promise<string> {
  const answer = await fetch(`${t.stack.urls.imageService}/zjz/make`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
    body: JSON.stringify({ mmWidth: 25, mmHeight: 35, dpi: 100, b64: portrait.toString('base64') }),
  })
  const { data } = (await answer.json()) as { data: { newUrl: string } }
  expect(data.newUrl.startsWith(`${t.stack.urls.bucket}/results/`)).toBe(true)
  return data.newUrl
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
