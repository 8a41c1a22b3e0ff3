/*
 * Drives pickPhotos against a fake platform: files with chosen bytes go into its store, the picker
 * hands out their paths, and the checks read what came back, which toasts were shown and which
 * paths were released. The fake is rebuilt before each test, so none of that carries over. The
 * last group also swaps the addresses held in config and settings and runs a whole image job
 * between two picks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { JPEG_BYTES } from '@/platform/files/fake'
import { settings } from '@/config/settings'
import { config } from '@/api/config'
import api from '@/api/index'
import { answer } from '@/test/backend'
import { MAX_PHOTO_BYTES, NOT_AN_IMAGE_TEXT, pickPhotos, TOO_LARGE_TEXT } from './photos'

let fake: FakePlatform
beforeEach(() => {
  // The stored 'ok' counts as an accepted notice, so askPhotoPermission returns true without a
  // modal and the picks go straight to the picker.
  fake = installFakePlatform({ sharePremiss: 'ok' })
})

/**
 * Builds a file head from raw numbers and text, one byte per character, so characters must stay
 * below 256. The PNG row gives 1 + 7 + 4 = 12 bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)))
/** A file of `size` bytes that starts like a JPEG. */
const jpegOfSize = (size: number) => {
  const file = new Uint8Array(size)
  file.set(JPEG_BYTES)
  return file
}

describe('picking checks the file before anything is sent', () => {
  // Columns: name, expected toast (undefined when the file is accepted), content, declared type.
  // The bytes decide, not the type: plain text declared image/jpeg is still refused. The limit
  // itself passes because the check is size > MAX_PHOTO_BYTES: 20,971,520 bytes are kept,
  // 26,214,400 are not.
  it.each<[string, string | undefined, Uint8Array | string, string]>([
    ['a JPEG', undefined, JPEG_BYTES, 'image/jpeg'],
    ['a PNG', undefined, bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['a GIF', undefined, bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['a WebP', undefined, bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a HEIC photo', undefined, bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'image/heic'],
    ['a text file', NOT_AN_IMAGE_TEXT, 'hello, this is no photo', 'text/plain'],
    ['a text file named .jpg', NOT_AN_IMAGE_TEXT, 'hello, this is no photo', 'image/jpeg'],
    ['an empty file', NOT_AN_IMAGE_TEXT, '', 'image/jpeg'],
    ['a JPEG of exactly 20 MB', undefined, jpegOfSize(MAX_PHOTO_BYTES), 'image/jpeg'],
    ['a JPEG of 25 MB', TOO_LARGE_TEXT, jpegOfSize(25 * 1024 * 1024), 'image/jpeg'],
  ])('%s: told %j', async (_name, told, content, type) => {
    fake.files.add('fake://photo/1', content, type)
    fake.picker.picks = [['fake://photo/1']]
    const picked = await pickPhotos()
    expect(picked.map((p) => p.path)).toEqual(told ? [] : ['fake://photo/1'])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(told ? [told] : [])
    // A refused path never reaches the caller, so pickPhotos has to release it itself; a kept one
    // must stay, since the caller still needs it.
    expect(fake.files.released).toEqual(told ? ['fake://photo/1'] : [])
    expect(fake.http.calls).toEqual([])
  })

  it('of several picked files the good ones are kept and the problem is told once', async () => {
    fake.files.add('fake://photo/1')
    fake.files.add('fake://photo/2', 'text', 'text/plain')
    fake.files.add('fake://photo/3', 'more text', 'text/plain')
    fake.files.add('fake://photo/4')
    fake.picker.picks = [['fake://photo/1', 'fake://photo/2', 'fake://photo/3', 'fake://photo/4']]
    const picked = await pickPhotos({ count: 4 })
    expect(picked.map((p) => p.path)).toEqual(['fake://photo/1', 'fake://photo/4'])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NOT_AN_IMAGE_TEXT])
  })

  it('reads every picked file at once and keeps them in pick order', async () => {
    for (const n of [1, 2, 3]) fake.files.add(`fake://photo/${n}`)
    fake.picker.picks = [['fake://photo/1', 'fake://photo/2', 'fake://photo/3']]
    const reading: string[] = []
    const reads: (() => void)[] = []
    // Bound before the spy takes its place, so the mock can reach the real peek without calling
    // itself.
    const peek = fake.files.peek.bind(fake.files)
    vi.spyOn(fake.files, 'peek').mockImplementation((path, count) => {
      reading.push(path)
      // unshift puts the newest read at the front, so running the list from the start settles 3,
      // 2, 1.
      return new Promise((resolve) => reads.unshift(() => resolve(peek(path, count))))
    })
    const picked = pickPhotos({ count: 3 })
    // No read has been answered yet: if one waited for another, only the first path would show up
    // and this would time out.
    await vi.waitFor(() => expect(reading).toEqual(['fake://photo/1', 'fake://photo/2', 'fake://photo/3']))
    // The last file's read comes back first.
    reads.forEach((done) => done())
    expect((await picked).map((p) => p.path)).toEqual(['fake://photo/1', 'fake://photo/2', 'fake://photo/3'])
  })
})

describe('several files at once', () => {
  it.each<[string, [string, Uint8Array | string][], number, string | undefined, string[], string[]]>([
    [
      'a photo too large beside a file that is no picture: both are said',
      [['fake://photo/1', 'notes'], ['fake://photo/2', jpegOfSize(25 * 1024 * 1024)], ['fake://photo/3', JPEG_BYTES]],
      4,
      undefined,
      [`${NOT_AN_IMAGE_TEXT}\n${TOO_LARGE_TEXT}`],
      ['fake://photo/3'],
    ],
    [
      'more photos than fit: the limit is said and the rest are kept',
      [1, 2, 3, 4, 5].map((n) => [`fake://photo/${n}`, JPEG_BYTES]),
      4,
      '最多只能上传4张图片',
      ['最多只能上传4张图片'],
      ['fake://photo/1', 'fake://photo/2', 'fake://photo/3', 'fake://photo/4'],
    ],
  ])('%s', async (_case, files, count, tooManyText, toasts, kept) => {
    // All are declared image/jpeg, so only content, size and count can tell them apart.
    for (const [path, content] of files) fake.files.add(path, content, 'image/jpeg')
    fake.picker.picks = [files.map(([path]) => path)]
    const picked = await pickPhotos({ count, tooManyText })
    expect(picked.map((p) => p.path)).toEqual(kept)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // Sorted because paths beyond the count are released before the refused ones; which files are
    // let go matters here, not the order.
    expect(fake.files.released.sort()).toEqual(files.map(([path]) => path).filter((path) => !kept.includes(path)).sort())
  })
})

describe('picking warms up the connections of the job that follows', () => {
  // These objects outlive the fake platform, so their values are taken before the hooks change
  // them and put back after each test.
  const saved = { domain: config.domain, imageServiceUrl: settings.imageServiceUrl }
  beforeEach(() => {
    config.domain = 'http://backend.test'
    settings.imageServiceUrl = 'http://images.test'
  })
  afterEach(() => {
    config.domain = saved.domain
    settings.imageServiceUrl = saved.imageServiceUrl
  })

  it('before the picker opens: the backend and the image service, and after a job also its bucket; nothing when the notice is refused', async () => {
    const opened: string[][] = []
    vi.spyOn(fake.picker, 'chooseImage').mockImplementation(async () => {
      // A copy, since the list may grow later: it holds what was warmed up by the moment the
      // picker opened.
      opened.push([...fake.http.preconnects])
      return { tempFilePaths: ['fake://photo/1'], tempFiles: [] }
    })
    fake.files.add('fake://photo/1')
    await pickPhotos()
    expect(opened).toEqual([['http://backend.test', 'http://images.test']])

    // A full job with an upload teaches the pipeline the bucket's address, which the next pick
    // then warms up as well.
    answer(fake, '/picprocess/predo', 0, { huaweiOptions: { url: 'http://bucket.test/pholdora', oldFormData: { key: 'k' }, newFormData: {} } })
    answer(fake, '/picprocess/finishdo', 0, {})
    fake.http.onUpload('http://bucket.test/pholdora', { statusCode: 204, data: '', header: {} })
    fake.http.onRequest('/image2/process', { code: 0, msg: '', data: { resultType: 'url', newUrl: 'http://bucket.test/pholdora/r.jpg' } })
    fake.storage.data.token = 'tok'
    await api.imageProcessRun({ doPicType: 'changestyle', path: 'fake://photo/1' }, { procType: 'changestyle' })
    fake.http.preconnects = []
    await pickPhotos()
    expect(fake.http.preconnects).toEqual(['http://backend.test', 'http://images.test', 'http://bucket.test/pholdora'])

    fake.http.preconnects = []
    // Without 'ok' the notice comes back, and its refusal ends pickPhotos before warmUpPipeline
    // runs.
    fake.storage.data.sharePremiss = ''
    fake.ui.modalAnswers = [false]
    await pickPhotos()
    expect(fake.http.preconnects).toEqual([])
  })
})
