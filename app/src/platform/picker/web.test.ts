/*
 * Checks the browser's photo picker without a real file chooser: which input it opens, what it
 * returns, and when it asks the user for a tap first. `answerChooser` replaces the input's `click`
 * and must be called before `chooseImage`, which triggers it. The confirm dialog is a mock that
 * agrees at once, and its recorded calls show whether and how the prompt opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isCancel } from '../errors'
import { createWebFiles } from '../files/web'
import type { ChooseImageOptions } from './definitions'
import { createWebPicker } from './web'

/**
 * `vi.mock` is moved above the file's other statements, so its factory can use `prompt` just
 * because `vi.hoisted` moves this up as well.
 */
const prompt = vi.hoisted(() => ({ showConfirmDialog: vi.fn((_options: Record<string, unknown>) => Promise.resolve('confirm')) }))
vi.mock('../ui/vantFeedback', () => prompt)

/** Answers the next file chooser the picker opens with `files` (none: the user cancels). */
function answerChooser(files: File[] | null): { input: () => HTMLInputElement } {
  // The picker creates the input itself, so the prototype is the place to catch it. A plain
  // function is needed, as `this` is the input that was clicked.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (!files) return void this.dispatchEvent(new Event('cancel'))
    // An input's own `files` setter takes nothing but a `FileList`; defining the property on the
    // element lets a plain array through.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  // A function, because no input has been clicked yet when this returns.
  return { input: () => click.mock.contexts[0] as HTMLInputElement }
}

const photo = (name: string) => new File([new Uint8Array(10)], name, { type: 'image/jpeg' })

afterEach(() => {
  vi.restoreAllMocks()
  // Forgets the recorded calls but keeps the mock's agreeing answer.
  prompt.showConfirmDialog.mockClear()
  Reflect.deleteProperty(navigator, 'userActivation')
})

describe('picking photos in a browser', () => {
  it('hands on every file the user picked, also beyond the count asked for, in pick order', async () => {
    const files = createWebFiles()
    answerChooser(['1', '2', '3', '4', '5'].map((n) => photo(`${n}.jpg`)))
    const picked = await createWebPicker(files).chooseImage({ count: 4 })
    // Five files come back for a count of 4, each with the 10 bytes that `photo` gives it.
    expect(picked.tempFiles.map(({ size, type }) => [size, type])).toEqual(Array(5).fill([10, 'image/jpeg']))
    expect(picked.tempFilePaths).toEqual(picked.tempFiles.map((f) => f.path))
    expect(new Set(picked.tempFilePaths).size).toBe(5)
  })

  // The last two columns are the expected `multiple` flag and `capture` attribute, where null
  // means the attribute is absent.
  it.each<[string, ChooseImageOptions, boolean, string | null]>([
    ['one photo, camera or album', { count: 1 }, false, null],
    ['several photos', { count: 4 }, true, null],
    ['the camera only', { count: 1, sourceType: ['camera'] }, false, 'environment'],
  ])('opens a chooser for %s', async (_case, options, multiple, capture) => {
    const chooser = answerChooser([photo('a.jpg')])
    await createWebPicker(createWebFiles()).chooseImage(options)
    expect([chooser.input().multiple, chooser.input().getAttribute('capture'), chooser.input().accept]).toEqual([multiple, capture, 'image/*'])
    // The input must not stay behind in the document once the choice is made.
    expect(chooser.input().isConnected).toBe(false)
  })

  it('a closed chooser is a cancel', async () => {
    answerChooser(null)
    const failure = await createWebPicker(createWebFiles()).chooseImage({ count: 4 }).catch((err: unknown) => err)
    expect(isCancel(failure)).toBe(true)
  })
})

describe('the prompt before the chooser', () => {
  // The last column is the expected opening: undefined for no dialog, `{}` for a dialog without
  // special classes, otherwise the two classes it must be given.
  it.each([
    ['right after a tap: no prompt', { isActive: true, hasBeenActive: true }, undefined],
    ['over a page the user is already on: the usual opening', { isActive: false, hasBeenActive: true }, {}],
    ['as the first content of a page opened by its address: at once', { isActive: false, hasBeenActive: false }, { transition: 'app-at-once', overlayClass: 'app-at-once-overlay' }],
  ])('%s', async (_case, activation, opening) => {
    // `configurable` lets `afterEach` delete the property again.
    Object.defineProperty(navigator, 'userActivation', { value: activation, configurable: true })
    answerChooser([photo('a.jpg')])
    await createWebPicker(createWebFiles()).chooseImage({ count: 1 })
    const shown = prompt.showConfirmDialog.mock.calls.map(([options]) => options)
    if (!opening) return void expect(shown).toEqual([])
    expect(shown).toHaveLength(1)
    const { transition, overlayClass, title, message, confirmButtonText } = shown[0]!
    expect({ title, message, confirmButtonText }).toEqual({ title: '选择照片', message: '请点击下方按钮选择照片', confirmButtonText: '选择照片' })
    // Leaves out options that were not set, so the usual opening compares as `{}`.
    expect({ ...(transition ? { transition } : {}), ...(overlayClass ? { overlayClass } : {}) }).toEqual(opening)
  })
})
