/*
 * Checks which picked files `pickPhotos` hands back and what becomes of the others. Each test
 * registers files with the fake platform, queues a pick of their paths, and then reads the
 * returned photos and the toasts. The table test also checks the released files and that no
 * request was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { JPEG_BYTES } from '@/platform/files/fake'
import { MAX_PHOTO_BYTES, NOT_AN_IMAGE_TEXT, pickPhotos, TOO_LARGE_TEXT } from './photos'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform({ sharePremiss: 'ok' })
})

/**
 * Builds file content from raw numbers and text, one byte per character, so signatures can be
 * written legibly.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)))
/** A file of `size` bytes that starts like a JPEG. */
const jpegOfSize = (size: number) => {
  // The bytes after the JPEG start stay zero; `size` must be at least the length of `JPEG_BYTES`,
  // or `set` throws.
  const file = new Uint8Array(size)
  file.set(JPEG_BYTES)
  return file
}

describe('picking checks the file before anything is sent', () => {
  // Columns are the name, the expected toast (undefined when the file is accepted), the content
  // and the declared type. The text declared as image/jpeg is refused, so the declared type alone
  // does not get a file through.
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
    // A refused file is released during the pick, while an accepted one must stay readable for the
    // caller.
    expect(fake.files.released).toEqual(told ? ['fake://photo/1'] : [])
    expect(fake.http.calls).toEqual([])
  })

  it('of several picked files the good ones are kept and the problem is told once', async () => {
    fake.files.add('fake://photo/1')
    fake.files.add('fake://photo/2', 'text', 'text/plain')
    fake.files.add('fake://photo/3', 'more text', 'text/plain')
    fake.files.add('fake://photo/4')
    // One pick of four paths, with the two bad files in the middle: the good ones must keep their
    // order, and two refusals must give a single toast.
    fake.picker.picks = [['fake://photo/1', 'fake://photo/2', 'fake://photo/3', 'fake://photo/4']]
    const picked = await pickPhotos({ count: 4 })
    expect(picked.map((p) => p.path)).toEqual(['fake://photo/1', 'fake://photo/4'])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NOT_AN_IMAGE_TEXT])
  })
})
