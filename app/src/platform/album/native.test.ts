/*
 * Runs the native album against a scripted Capacitor bridge and a fake file store, checking which
 * plugin calls are made, in what order and with what options. Before each test the bridge is reset
 * and given answers that share the `albums` list, so an album made by one call is found by the
 * next lookup. The failure cases check the error's type, its text or that the plugin was left
 * alone.
 */
import { bridge, nativeError } from '@/test/capacitorBridge'
import { FAILED_TEXT } from '@/errors'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { FakeFiles } from '../files/fake'
import { PERMISSION_TEXT } from '../native/failure'
import { ALBUM_NAME, createNativeAlbum } from './native'

let files: FakeFiles
let albums: { name: string; identifier: string }[]

beforeEach(() => {
  bridge.reset()
  files = new FakeFiles()
  albums = [{ name: 'Camera', identifier: '/storage/DCIM/Camera' }]
  // The file name carries the time of the save, so a fixed clock makes it exact:
  // `pholdora-1700000000000`.
  vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
  bridge.answer('Media', 'getAlbums', () => ({ albums }))
  // Adding to the shared list lets the second getAlbums find the new album; without it the save
  // would fail.
  bridge.answer('Media', 'createAlbum', ({ name }: { name: string }) => void albums.push({ name, identifier: `/storage/Pictures/${name}` }))
  bridge.answer('Media', 'savePhoto', () => ({ filePath: '/storage/Pictures/Pholdora/pholdora.jpg' }))
})

const DATA = 'data:image/png;base64,cmVzdWx0'

describe('saving a result to the gallery', () => {
  it.each([
    ['makes the app album on the first save', [], ['getAlbums', 'createAlbum', 'getAlbums', 'savePhoto']],
    ['saves into the app album once it is there', [{ name: ALBUM_NAME, identifier: '/storage/Pictures/Pholdora' }], ['getAlbums', 'savePhoto']],
  ])('on Android %s', async (_name, existing, methods) => {
    // Camera stays first in the list, so the lookup has to match by name.
    albums.push(...existing)
    await createNativeAlbum(files).saveImageToPhotosAlbum(files.add('fake://result', 'result', 'image/png'))
    expect(bridge.callsOf('Media').map((call) => call.method)).toEqual(methods)
    expect(bridge.callsOf('Media').at(-1)!.options).toEqual({ path: DATA, albumIdentifier: '/storage/Pictures/Pholdora', fileName: 'pholdora-1700000000000' })
  })

  it('on iOS adds it to the photo library without an album', async () => {
    const android = (globalThis as { androidBridge?: unknown }).androidBridge
    // Capacitor looks for the Android bridge before the iOS one, so it must go for the platform to
    // read as ios; the finally block restores it for later tests.
    delete (globalThis as { androidBridge?: unknown }).androidBridge
    Object.assign(globalThis, { webkit: { messageHandlers: { bridge: { postMessage: () => {} } } } })
    try {
      await createNativeAlbum(files).saveImageToPhotosAlbum(files.add('fake://result', 'result', 'image/png'))
    } finally {
      Object.assign(globalThis, { androidBridge: android, webkit: undefined })
    }
    // toEqual ignores undefined keys, so an albumIdentifier passed as undefined still matches.
    expect(bridge.callsOf('Media')).toEqual([{ method: 'savePhoto', options: { path: DATA, fileName: 'pholdora-1700000000000' } }])
  })

  it.each([
    ['the user refused the gallery', nativeError('Unable to do file operation, user denied permission request'), PERMISSION_TEXT],
    ['the phone fails', nativeError('Failed to save image'), FAILED_TEXT],
  ])('reports it when %s', async (_name, error, text) => {
    bridge.answer('Media', 'savePhoto', () => {
      throw error
    })
    const failure = await createNativeAlbum(files).saveImageToPhotosAlbum(files.add('fake://result')).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    expect((failure as PlatformError).message).toBe(text)
  })

  it('fails with the app text for a result that is gone, and asks the gallery nothing', async () => {
    await expect(createNativeAlbum(files).saveImageToPhotosAlbum('fake://gone')).rejects.toBeInstanceOf(PlatformError)
    // The file is read before the first plugin call, so a failed read leaves the bridge untouched.
    expect(bridge.calls).toEqual([])
  })
})
