/*
 * Checks the phone's photo picker against a scripted camera plugin: which plugin method it calls
 * with which options, what files it hands out, and how it reports failures. The bridge answers
 * plugin calls and records them, and `beforeEach` gives it answers that succeed, which single
 * tests replace. Photos are planted in the same fake files that the picker reads from, so a picked
 * address can be turned into a local file.
 */
import { bridge, nativeError } from '@/test/capacitorBridge'
import { FAILED_TEXT } from '@/errors'
import { beforeEach, describe, expect, it } from 'vitest'
import { isCancel, PlatformError } from '../errors'
import { FakeFiles } from '../files/fake'
import { PERMISSION_TEXT } from '../native/failure'
import type { ChooseImageOptions } from './definitions'
import { createNativePicker } from './native'

/**
 * Pass this same instance to `createNativePicker`: `photo` stores the bytes here, and the picker
 * looks up the photo's `webPath` in it.
 */
let files: FakeFiles
/** A photo as the plugin hands it over: an address the web view can read. */
const photo = (format = 'jpeg', type = 'image/jpeg') => ({ webPath: files.add(`capacitor://photo/${Math.random()}`, 'pixels', type), format })

beforeEach(() => {
  bridge.reset()
  files = new FakeFiles()
  bridge.answer('Camera', 'getPhoto', () => photo())
  // Plays a picker that keeps to the limit, giving as many photos as were asked for.
  bridge.answer('Camera', 'pickImages', ({ limit }: { limit: number }) => ({ photos: Array.from({ length: limit }, () => photo()) }))
})

/**
 * Expected with the camera alone too, since the picker builds one set of options for both sources.
 */
const PROMPT_LABELS = { promptLabelHeader: '选择照片', promptLabelPhoto: '从相册选择', promptLabelPicture: '拍照', promptLabelCancel: '取消' }

describe('picking photos on the phone', () => {
  // Quality drops to 80 when `sizeType` is given without `original`; left out, or listing both
  // sizes, it stays 100. A missing `sourceType` means album and camera, which leads to `getPhoto`
  // with a prompt.
  it.each<[string, ChooseImageOptions, string, object]>([
    ['one from the album', { count: 1, sourceType: ['album'] }, 'pickImages', { quality: 100, limit: 1 }],
    ['several from the album', { count: 4, sourceType: ['album'] }, 'pickImages', { quality: 100, limit: 4 }],
    ['a compressed one from the album', { count: 1, sourceType: ['album'], sizeType: ['compressed'] }, 'pickImages', { quality: 80, limit: 1 }],
    ['one from the camera', { count: 1, sourceType: ['camera'] }, 'getPhoto', { quality: 100, resultType: 'uri', source: 'CAMERA', ...PROMPT_LABELS }],
    ['either', { count: 1 }, 'getPhoto', { quality: 100, resultType: 'uri', source: 'PROMPT', ...PROMPT_LABELS }],
    ['either, original or compressed', { count: 1, sizeType: ['original', 'compressed'] }, 'getPhoto', { quality: 100, resultType: 'uri', source: 'PROMPT', ...PROMPT_LABELS }],
  ])('asks the camera plugin for %s', async (_name, options, method, expected) => {
    const picked = await createNativePicker(files).chooseImage(options)
    expect(bridge.callsOf('Camera')).toEqual([{ method, options: expected }])
    expect(picked.tempFiles).toHaveLength(method === 'pickImages' ? options.count! : 1)
  })

  it('hands out local files of the picked photos, with their size and type', async () => {
    // The second photo's file has no media type, so the picker derives `image/jpeg` from its
    // format. The size of 6 is the length of `pixels`.
    bridge.answer('Camera', 'pickImages', () => ({ photos: [photo('png', 'image/png'), photo('jpeg', '')] }))
    const picked = await createNativePicker(files).chooseImage({ count: 2, sourceType: ['album'] })
    expect(picked.tempFiles.map(({ size, type }) => ({ size, type }))).toEqual([
      { size: 6, type: 'image/png' },
      { size: 6, type: 'image/jpeg' },
    ])
    expect(picked.tempFilePaths).toEqual(picked.tempFiles.map((file) => file.path))
    for (const path of picked.tempFilePaths) expect((await files.getBlob(path)).size).toBe(6)
  })

  it('hands on every photo an older picker gives beyond the limit, for the page to tell', async () => {
    // Five photos for a limit of 4: the picker must not cut the list, because checking the count
    // is the caller's part.
    bridge.answer('Camera', 'pickImages', () => ({ photos: Array.from({ length: 5 }, () => photo()) }))
    const picked = await createNativePicker(files).chooseImage({ count: 4, sourceType: ['album'] })
    expect(picked.tempFiles).toHaveLength(5)
  })

  it.each([
    ['the user closes the picker', nativeError('User cancelled photos app'), true, FAILED_TEXT],
    ['the picker hands back nothing', { photos: [] }, true, FAILED_TEXT],
    ['the user refused the album', nativeError('User denied access to photos'), false, PERMISSION_TEXT],
    ['the phone fails', nativeError('Unable to process image'), false, FAILED_TEXT],
  ])('reports it when %s', async (_name, answer, cancel, text) => {
    // An `Error` in the table is thrown as the plugin's failure; anything else is its normal
    // answer. The empty list thus takes another way to a cancel than the closed picker does.
    bridge.answer('Camera', 'pickImages', () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    // Turns the rejection into a value. If the call succeeded, its result would land here and fail
    // the `PlatformError` check.
    const failure = await createNativePicker(files).chooseImage({ count: 1, sourceType: ['album'] }).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    // A cancel carries the same text as a general failure, so `isCancel` has to be compared along
    // with it.
    expect([isCancel(failure), (failure as PlatformError).message]).toEqual([cancel, text])
  })
})
