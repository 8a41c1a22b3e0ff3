/*
 * Starts one stack for all the tests and talks to its servers over HTTP. The catalogue tests
 * compare the answers with the files the app carries; the picture tests fetch the images that
 * those catalogues name and inspect them with sharp. The last block joins the two: it takes
 * picture addresses from a served catalogue, hands them to jobs of the image service and polls
 * until each job ends.
 */
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { realPortrait } from '../../testkit/portraits'
import { FAKE_SECRETS, signIn, startTestStack, uploadedPhoto, type Answer, type TestStack } from '../testSupport'
import { APP_STATIC_DIR, CATALOGUE_FILES, namedPictures } from './catalogues'
import { AVATAR_FLOWER_PICTURE, LIST_PICTURE_WIDTH, listPicture, styleImageAddressOn } from '../../app/src/pages/ai/styleImages'

type Entry = Record<string, unknown>
type Categories = Record<string, { sort: number; items: Entry[] }>

let t: TestStack

beforeAll(async () => {
  t = await startTestStack()
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads through the same name table as the server, so a renamed file moves both sides together and
 * only the content is compared.
 */
const carried = (name: keyof typeof CATALOGUE_FILES) => JSON.parse(readFileSync(APP_STATIC_DIR + CATALOGUE_FILES[name], 'utf8')) as unknown

/**
 * The day after the question mark must not affect the answer, as the server looks documents up by
 * path alone.
 */
async function served<T>(name: string): Promise<T> {
  const answer = await fetch(`${t.stack.urls.catalogue}/${name}?20250101`)
  expect(answer.status).toBe(200)
  expect(answer.headers.get('content-type')).toContain('application/json')
  return (await answer.json()) as T
}

describe('catalogue server', () => {
  it.each([
    ['photo.json', 'url'],
    ['closes.json', 'topUrl'],
  ] as const)('serves %s as carried, each picture addressed on the style-image server', async (name, field) => {
    const own = carried(name) as Categories
    const doc = await served<Categories>(name)
    // Compares the key lists as arrays, which also checks the order of the categories; toEqual on
    // the objects themselves would ignore it.
    expect(Object.keys(doc)).toEqual(Object.keys(own))
    for (const [category, { sort, items }] of Object.entries(own)) {
      expect(doc[category].sort).toBe(sort)
      // Only the address field may differ from the carried entry, so a lost, added or altered
      // field fails here too.
      expect(doc[category].items).toEqual(items.map((item) => ({ ...item, [field]: `${t.stack.urls.styleImages}/${String(item[field])}` })))
    }
  })

  it('serves the GIF template list as carried', async () => {
    expect(await served('gifPortraitStyles.json')).toEqual(carried('gifPortraitStyles.json'))
  })

  it('answers 404 for anything else and lets only the app\'s origins read across origins', async () => {
    expect((await fetch(`${t.stack.urls.catalogue}/../secrets.json`)).status).toBe(404)
    // This is the name of the carried file, not the name it is served under, so it must not be
    // found.
    expect((await fetch(`${t.stack.urls.catalogue}/photoStyleData.json`)).status).toBe(404)
    const origin = t.stack.settings.allowedOrigins[0]
    const mine = await fetch(`${t.stack.urls.catalogue}/photo.json`, { headers: { Origin: origin } })
    expect(mine.headers.get('access-control-allow-origin')).toBe(origin)
    const stranger = await fetch(`${t.stack.urls.catalogue}/photo.json`, { headers: { Origin: 'http://evil.example' } })
    // Without this header a browser keeps the answer from a page of another origin.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('style-image server', () => {
  it('serves every picture the catalogues name as a JPEG 480 pixels wide', async () => {
    // The map holds each address once, so a picture named by several entries counts once. The sum
    // is 170, and adding a style or garment with a new address means raising its number here.
    const names = [...namedPictures().keys()]
    // 73 portrait styles, 46 garments, 6 sample models, 44 GIF templates and the vintage-flower avatar style
    expect(names).toHaveLength(73 + 46 + 6 + 44 + 1)
    expect(names).toContain('avatar/flower.jpg')
    // Pictures are drawn on their first request and fetched here one after another, hence the long
    // timeout of this test.
    for (const name of names) {
      const answer = await fetch(`${t.stack.urls.styleImages}/${name}`)
      expect(answer.status, name).toBe(200)
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata()
      expect([meta.format, meta.width], name).toEqual(['jpeg', 480])
    }
  }, 60000)

  it('serves the list copy the avatar page asks for, the same picture at the card\'s width and fewer bytes', async () => {
    const full = Buffer.from(await (await fetch(`${t.stack.urls.styleImages}/${AVATAR_FLOWER_PICTURE}`)).arrayBuffer())
    // The address is built with the app's own helpers, so the test fails if the app asks for a
    // width that the server does not offer.
    const answer = await fetch(styleImageAddressOn(t.stack.urls.styleImages, listPicture(AVATAR_FLOWER_PICTURE)))
    expect(answer.status).toBe(200)
    const list = Buffer.from(await answer.arrayBuffer())
    const meta = await sharp(list).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', LIST_PICTURE_WIDTH, LIST_PICTURE_WIDTH])
    expect(list.length).toBeLessThan(full.length / 2)
    // The same drawing: the full picture made small looks like the list copy.
    const small = async (bytes: Buffer) => sharp(bytes).resize(16, 16).greyscale().raw().toBuffer()
    const [a, b] = await Promise.all([small(full), small(list)])
    // Both pictures shrink to 16 by 16 grey cells, and the largest gap in any cell must stay below
    // 24 of 255 levels. That leaves room for compression differences but not for another drawing.
    expect(Math.max(...[...a].map((v, i) => Math.abs(v - (b[i] ?? 0))))).toBeLessThan(24)
  })

  // The name is checked before the width, so an unknown picture gives 404 even with the valid
  // width 360. The width must match as exact text: "480x" and an empty value are refused, not read
  // as 480 or as absent. Escapes that cannot be decoded give 400.
  it.each([
    ['avatar/flower.jpg?width=100', 400],
    ['avatar/flower.jpg?width=480x', 400],
    ['avatar/flower.jpg?width=', 400],
    ['photo/ss_f_99.jpg?width=360', 404],
    ['photo/ss_f_99.jpg', 404],
    ['photo/../catalogues.ts', 404],
    ['%2e%2e/%2e%2e/package.json', 404],
    ['', 404],
    ['%E0%A4%A', 400],
    ['photo/%zz.jpg', 400],
  ])('answers %j with %i', async (name, status) => {
    expect((await fetch(`${t.stack.urls.styleImages}/${name}`)).status).toBe(status)
  })
})

/**
 * All fields are optional because the first answer carries the task's id and vendor, while later
 * ones carry its status and result.
 */
type Result = { resultType?: string; newUrl?: string; taskId?: string; vendor?: string; procType?: string; taskStatus?: string; taskMsg?: string }

/**
 * Runs one job to its end and returns the last answer, whether it succeeded ("1") or failed
 * ("-1"); judging the status is left to the caller.
 */
async function job(data: Record<string, unknown>, procType: string, url: string): Promise<Result> {
  const post = (pathName: string, body: object) =>
    fetch(t.stack.urls.imageService + pathName, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Answer<Result>>)
  const first = await post('/image2/process', { nrsh: '0', procType, respType: 'url', url, data })
  expect(first.data.resultType).toBe('taskId')
  let answer: Answer<Result> | undefined
  // The expectation throws while the status is still "0", which makes waitFor ask again every 20
  // ms, for 15 seconds at most.
  await vi.waitFor(async () => {
    answer = await post('/image2/processres', { taskId: first.data.taskId, vendor: first.data.vendor, procType, respType: 'url' })
    expect(answer.data.taskStatus).not.toBe('0')
  }, { timeout: 15000, interval: 20 })
  // waitFor resolves only after a callback that has set `answer`, so it cannot be undefined here.
  return answer!.data
}

describe('jobs that use the named pictures', () => {
  let source: string
  // Runs after the outer beforeAll, so the stack is already up. One uploaded photo serves all the
  // jobs below.
  beforeAll(async () => {
    // Both jobs need a person the models find.
    source = await uploadedPhoto(t.stack, await signIn(t.stack), await realPortrait(240, 320))
  })

  const bytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer())

  it.each([
    ['photo_portrait', 'template', '时尚写真', 'url'],
    ['change_clothes', 'topGarment', '正装', 'topUrl'],
  ] as const)('%s gives a different picture for each choice of the catalogue', async (procType, option, category, field) => {
    const doc = await served<Categories>(procType === 'photo_portrait' ? 'photo.json' : 'closes.json')
    const [first, second] = doc[category].items.map((item) => String(item[field]))
    const one = await job({ [option]: first }, procType, source)
    const other = await job({ [option]: second }, procType, source)
    // Both jobs must have succeeded before their result addresses are read below.
    expect([one.taskStatus, other.taskStatus]).toEqual(['1', '1'])
    const [a, b] = [await bytes(one.newUrl!), await bytes(other.newUrl!)]
    expect((await sharp(a).metadata()).format).toBe('jpeg')
    expect(a.equals(b)).toBe(false)
  })

  // A bad option is not refused when the job is posted: `job` still expects a task id, and the
  // refusal arrives as the task's status and message.
  it.each([
    ['photo_portrait', {}, '请选择写真风格'],
    ['photo_portrait', { template: 'http://evil.example/style.jpg' }, '图片地址不在允许的范围内'],
    ['change_clothes', { topGarment: 'file:///etc/passwd' }, '图片地址不在允许的范围内'],
  ])('%s with %j fails its task with a text for the user', async (procType, data, taskMsg) => {
    expect(await job(data, procType, source)).toMatchObject({ taskStatus: '-1', taskMsg })
  })
})
