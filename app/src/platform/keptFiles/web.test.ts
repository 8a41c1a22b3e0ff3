/*
 * Checks the browser's kept-photo store against an in-memory IndexedDB, with a stubbed
 * `structuredClone` deciding whether that database accepts files. A new run of the app is played
 * by calling `createWebFiles` and `createWebKeptFiles` again: paths and in-memory copies start
 * anew while the database stays the same within one test. Between them the tests cover the file
 * stored as it is, the fallback to bytes and type, and the fallback to memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createWebFiles } from '../files/web'
import { createWebKeptFiles } from './web'

const original = globalThis.indexedDB
/**
 * Taken before the stub is in place: `storeClone` calls it for plain values, and looking up the
 * global there would call the stub again without end.
 */
const clone = globalThis.structuredClone

/** The store's copy of a value; `takesFiles` says whether it takes files as they are, as browsers' stores do. */
function storeClone(takesFiles: boolean) {
  return (value: unknown) => {
    // The record of type and bytes is no Blob, so it is copied even when files are refused. That
    // is what lets the second attempt in `keep` succeed.
    if (!(value instanceof Blob)) return clone(value)
    if (takesFiles) return value
    throw new DOMException('files cannot be stored', 'DataCloneError')
  }
}

beforeEach(() => {
  // A browser's store that outlives the page: one per test, shared by the "runs" of that test.
  globalThis.indexedDB = new IDBFactory()
  // The test window's files are unknown to Node's own copying.
  vi.stubGlobal('structuredClone', storeClone(true))
})
afterEach(() => {
  globalThis.indexedDB = original
  vi.unstubAllGlobals()
})

async function textOf(files: ReturnType<typeof createWebFiles>, path: string | undefined): Promise<[string, string] | undefined> {
  if (!path) return undefined
  const blob = await files.getBlob(path)
  return [await blob.text(), blob.type]
}

describe('kept photos in the browser', () => {
  it('outlive the page: a new run of the app gets the same bytes and type back, until they are forgotten', async () => {
    const files = createWebFiles()
    const photo = files.register(new Blob(['the photo as picked'], { type: 'image/png' }))
    expect(await createWebKeptFiles(files).keep('job-1', photo)).toBe(true)

    // The second run's files never registered the photo, so its bytes can come only from the
    // database.
    const later = createWebFiles()
    const kept = createWebKeptFiles(later)
    expect(await kept.keys()).toEqual(['job-1'])
    expect(await textOf(later, await kept.restore('job-1'))).toEqual(['the photo as picked', 'image/png'])
    await kept.forget('job-1')
    expect(await kept.restore('job-1')).toBeUndefined()
    expect(await kept.keys()).toEqual([])
  })

  it('a store that takes no files keeps the bytes and type instead, and a new run gets them back', async () => {
    // With files refused, the first `set` in `keep` throws and the second one stores the bytes and
    // type. The stub is switched back before the later run, which finds a plain record and builds
    // a new Blob from it.
    vi.stubGlobal('structuredClone', storeClone(false))
    const files = createWebFiles()
    expect(await createWebKeptFiles(files).keep('job-1', files.register(new Blob(['photo'], { type: 'image/png' })))).toBe(true)
    vi.stubGlobal('structuredClone', storeClone(true))

    const later = createWebFiles()
    expect(await textOf(later, await createWebKeptFiles(later).restore('job-1'))).toEqual(['photo', 'image/png'])
  })

  it('without IndexedDB they live as long as the tab', async () => {
    // Must come before `createWebKeptFiles`, which looks for IndexedDB once, when it is created.
    globalThis.indexedDB = undefined as unknown as IDBFactory
    const files = createWebFiles()
    const kept = createWebKeptFiles(files)
    expect(await kept.keep('job-1', files.register(new Blob(['photo'], { type: 'image/jpeg' })))).toBe(true)
    expect(await textOf(files, await kept.restore('job-1'))).toEqual(['photo', 'image/jpeg'])
    // Each store has a map of its own, so a second one stands for a reloaded tab and finds
    // nothing.
    expect(await createWebKeptFiles(createWebFiles()).restore('job-1')).toBeUndefined()
  })

  it('a path that holds no file is not kept, and an unknown key restores nothing', async () => {
    const kept = createWebKeptFiles(createWebFiles())
    // Reading the blob fails first, so `keep` answers false before it tries the database or
    // memory.
    expect(await kept.keep('job-1', 'blob:http://app.test/gone')).toBe(false)
    expect(await kept.restore('job-2')).toBeUndefined()
    await expect(kept.forget('job-2')).resolves.toBeUndefined()
  })
})
