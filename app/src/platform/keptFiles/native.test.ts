/*
 * Runs the phone's kept-photo store against a scripted filesystem plugin that writes into a map
 * instead of a disk. `beforeEach` sets up empty files, an empty map and the plugin's answers, so
 * each test starts with nothing kept. The assertions then look at the plugin calls, at the paths
 * in the map and at what comes back through the same `files`.
 */
import { bridge, nativeError } from '@/test/capacitorBridge'
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeFiles } from '../files/fake'
import { createNativeKeptFiles } from './native'

let files: FakeFiles
/** The app's data folder as the filesystem plugin keeps it. */
let disk: Map<string, string>

beforeEach(() => {
  bridge.reset()
  files = new FakeFiles()
  disk = new Map()
  bridge.answer('Filesystem', 'writeFile', ({ path, data }: { path: string; data: string }) => {
    disk.set(path, data)
    return { uri: `file:///data/files/${path}` }
  })
  // A missing path has to throw here: `restore` makes no check of its own and reaches undefined
  // through its catch.
  bridge.answer('Filesystem', 'readFile', ({ path }: { path: string }) => {
    if (!disk.has(path)) throw nativeError('File does not exist')
    return { data: disk.get(path) }
  })
  bridge.answer('Filesystem', 'deleteFile', ({ path }: { path: string }) => {
    if (!disk.delete(path)) throw nativeError('File does not exist')
  })
  bridge.answer('Filesystem', 'readdir', ({ path }: { path: string }) => {
    // Folders exist only through the paths beneath them: "kept/k-job-1" listed under "kept" gives
    // the name "k-job-1". With no such path the call throws, which `keys` answers with an empty
    // list.
    const names = [...disk.keys()].filter((file) => file.startsWith(`${path}/`)).map((file) => ({ name: file.slice(path.length + 1) }))
    if (names.length === 0) throw nativeError('Directory does not exist')
    return { files: names }
  })
})

describe('kept photos on the phone', () => {
  it('keeps a copy in the data folder, restores it as a new local file and forgets it', async () => {
    const kept = createNativeKeptFiles(files)
    expect(await kept.keep('job-1', files.add('fake://photo', 'photo bytes'))).toBe(true)
    expect(bridge.callsOf('Filesystem')[0]).toEqual({
      method: 'writeFile',
      options: { path: 'kept/k-job-1', data: 'data:image/jpeg;base64,cGhvdG8gYnl0ZXM=', directory: 'DATA', encoding: 'utf8', recursive: true },
    })
    expect(await kept.keys()).toEqual(['job-1'])
    const restored = await kept.restore('job-1')
    expect(await (await files.getBlob(restored!)).text()).toBe('photo bytes')
    await kept.forget('job-1')
    expect([await kept.keys(), await kept.restore('job-1')]).toEqual([[], undefined])
  })

  // Traced through `fileOf`: ".." becomes "kept/k-..", the empty key "kept/k-", and "a/../../b"
  // becomes "kept/k-a%2F..%2F..%2Fb", a single name without slashes. `keyOf` cuts the prefix and
  // decodes the rest, so the key comes back unchanged.
  it.each([['..'], [''], ['a/../../b'], ['任务 1']])('keeps the key %j inside its folder and gives it back as it was', async (key) => {
    const kept = createNativeKeptFiles(files)
    await kept.keep(key, files.add('fake://photo'))
    const [path] = [...disk.keys()]
    expect(path).toMatch(/^kept\/k-[^/]*$/)
    expect(await kept.keys()).toEqual([key])
  })

  it('never fails: a copy the phone refuses is not kept, a missing one not restored', async () => {
    // Replaces the answer set in `beforeEach`, so the map stays empty and the later restore,
    // forget and keys all meet a missing file or folder.
    bridge.answer('Filesystem', 'writeFile', () => {
      throw nativeError('No space left on device')
    })
    const kept = createNativeKeptFiles(files)
    expect(await kept.keep('job-1', files.add('fake://photo'))).toBe(false)
    expect(await kept.keep('job-2', 'fake://gone')).toBe(false)
    expect(await kept.restore('job-1')).toBeUndefined()
    await expect(kept.forget('job-1')).resolves.toBeUndefined()
    expect(await kept.keys()).toEqual([])
  })
})
