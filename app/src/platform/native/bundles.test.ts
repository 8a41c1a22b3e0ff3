/*
 * Installs resource packages on a simulated phone and follows them through the next starts. The
 * bridge's file calls work on `disk`, a map from path to content, and its web view calls on
 * `served`, the folder the app is served from. An install writes the bundle's folder and then
 * `bundles/next.json`; a first `switchToInstalledBundle` points the web view there, and a second
 * stands for the start after the reload, which keeps the folder and clears up. The order of these
 * calls is therefore part of what is tested.
 */
import { bridge, nativeError } from '@/test/capacitorBridge'
import { zipSync } from 'fflate'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '../errors'
import { FakeFiles } from '../files/fake'
import { createNativeInstaller, STORE_UPDATE_TEXT } from '../installer/native'
import { createNativeUpdateDialog } from '../updateDialog/native'
import { switchToInstalledBundle } from './bundles'

const text = (value: string) => new TextEncoder().encode(value)
/**
 * `files` does not name `bundle.json` itself; the install adds it to the list.
 */
const manifest = { versionName: '1.8.2', versionCode: 182, id: 'b182', files: ['index.html', 'assets/a.js'] }
/**
 * The last entry is not listed in the manifest and its path leads out of the bundle's folder, so
 * it must not turn up on `disk`.
 */
const PACKAGE = zipSync({ 'bundle.json': text(JSON.stringify(manifest)), 'index.html': text('<html>'), 'assets/a.js': text('1'), '../evil.js': text('x') })
const DATA = '/data/user/0/com.pholdora.app/files'

let files: FakeFiles
let disk: Map<string, string>
let served: string

beforeEach(() => {
  bridge.reset()
  files = new FakeFiles()
  disk = new Map()
  served = ''
  // The folder name ends in the time in base 36. 36 ** 3 is written '1000' there, which gives
  // `182-1000`.
  vi.spyOn(Date, 'now').mockReturnValue(36 ** 3)
  bridge.answer('Filesystem', 'writeFile', ({ path, data }: { path: string; data: string }) => void disk.set(path, data))
  bridge.answer('Filesystem', 'getUri', ({ path }: { path: string }) => ({ uri: `file://${DATA}/${path}` }))
  // A missing file has to fail, as `nextBundle` takes that failure to mean that no bundle waits.
  bridge.answer('Filesystem', 'readFile', ({ path }: { path: string }) => {
    if (!disk.has(path)) throw nativeError('File does not exist')
    return { data: disk.get(path) }
  })
  bridge.answer('Filesystem', 'deleteFile', ({ path }: { path: string }) => void disk.delete(path))
  bridge.answer('Filesystem', 'rmdir', ({ path }: { path: string }) => [...disk.keys()].filter((file) => file.startsWith(path)).forEach((file) => disk.delete(file)))
  bridge.answer('Filesystem', 'readdir', ({ path }: { path: string }) => {
    // Keeps the first path part below the folder: `bundles/181-old/index.html` gives `181-old`.
    // That name is no key of `disk`, so it is listed as a directory, which is the type the
    // clean-up looks for.
    const names = new Set([...disk.keys()].filter((file) => file.startsWith(`${path}/`)).map((file) => file.slice(path.length + 1).split('/')[0]!))
    return { files: [...names].map((name) => ({ name, type: disk.has(`${path}/${name}`) ? 'file' : 'directory' })) }
  })
  // A function, so that every call reads the current `served` and not the value at set-up.
  bridge.answer('WebView', 'getServerBasePath', () => ({ path: served }))
  bridge.answer('WebView', 'setServerBasePath', ({ path }: { path: string }) => void (served = path))
  bridge.answer('WebView', 'persistServerBasePath', undefined)
})

afterEach(() => vi.unstubAllGlobals())

const FOLDER = 'bundles/182-1000'

describe('a resource package on the phone', () => {
  it("unpacks the package's listed files into a folder of its own, then names it for the next start", async () => {
    await createNativeUpdateDialog(files).applyResourcePackage(files.add('fake://package', PACKAGE, 'application/zip'))
    // A map keeps the order of insertion, so this also checks the order of writing: `next.json`
    // comes last, once the bundle is whole.
    expect([...disk.keys()]).toEqual([`${FOLDER}/index.html`, `${FOLDER}/assets/a.js`, `${FOLDER}/bundle.json`, 'bundles/next.json'])
    expect(atob(disk.get(`${FOLDER}/index.html`)!)).toBe('<html>')
    expect(JSON.parse(disk.get('bundles/next.json')!)).toEqual({ path: `${DATA}/${FOLDER}` })
    // Nothing switches before the next start.
    expect(bridge.callsOf('WebView')).toEqual([])
  })

  it('leaves no folder and names none when a write fails', async () => {
    // `index.html` is written before `a.js` fails, so the empty disk below proves that the folder
    // was removed again. `next.json` was not reached.
    bridge.answer('Filesystem', 'writeFile', ({ path, data }: { path: string; data: string }) => {
      if (path.endsWith('a.js')) throw nativeError('No space left on device')
      disk.set(path, data)
    })
    const failure = await createNativeUpdateDialog(files).applyResourcePackage(files.add('fake://package', PACKAGE)).catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(PlatformError)
    expect([...disk.keys()]).toEqual([])
  })

  it('starts from the named bundle: switches the web view, and once on it keeps it for later starts', async () => {
    await createNativeUpdateDialog(files).applyResourcePackage(files.add('fake://package', PACKAGE))
    expect(await switchToInstalledBundle()).toBe(true)
    expect(served).toBe(`${DATA}/${FOLDER}`)
    // The reloaded web view starts again, now on the new folder.
    expect(await switchToInstalledBundle()).toBe(false)
    // The first run finds another folder served and sets the new one. The second finds them equal
    // and persists it.
    expect(bridge.callsOf('WebView').map((call) => call.method)).toEqual(['getServerBasePath', 'setServerBasePath', 'getServerBasePath', 'persistServerBasePath'])
    expect(disk.has(`${FOLDER}/index.html`)).toBe(true)
    expect(disk.has('bundles/next.json')).toBe(false)
    // With `next.json` gone, a later start has nothing to switch to.
    expect(await switchToInstalledBundle()).toBe(false)
  })

  it('drops the older bundles once the new one is kept', async () => {
    disk.set('bundles/181-old/index.html', 'b2xk')
    await createNativeUpdateDialog(files).applyResourcePackage(files.add('fake://package', PACKAGE))
    await switchToInstalledBundle()
    // The old folder outlives the first run, because the clean-up comes only after the new path is
    // persisted.
    expect([...disk.keys()].some((file) => file.startsWith('bundles/181-old/'))).toBe(true)
    await switchToInstalledBundle()
    expect([...disk.keys()].sort()).toEqual([`${FOLDER}/assets/a.js`, `${FOLDER}/bundle.json`, `${FOLDER}/index.html`])
  })

  it('restarts at once from an installed package, and reloads the page when there is none', async () => {
    const reload = vi.fn()
    // A copy of `location` with a reload that only counts, so the test page itself stays.
    vi.stubGlobal('location', { ...window.location, reload })
    const installer = createNativeInstaller(files, { openURL: () => Promise.resolve() })
    installer.restart()
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce())
    await installer.installPackage(files.add('fake://package', PACKAGE))
    installer.restart()
    await vi.waitFor(() => expect(served).toBe(`${DATA}/${FOLDER}`))
    // Still one: the second restart changes the served folder and does not reload the page itself.
    expect(reload).toHaveBeenCalledOnce()
  })

  it('refuses a package that is no bundle of the app (a whole new app) with the store text', async () => {
    const failure = await createNativeInstaller(files, { openURL: () => Promise.resolve() })
      .installPackage(files.add('fake://app.apk', 'PK not a bundle'))
      .catch((err: unknown) => err)
    expect([failure instanceof PlatformError, (failure as PlatformError).message]).toEqual([true, STORE_UPDATE_TEXT])
    // The package is refused before anything is written.
    expect(disk.size).toBe(0)
  })

  // The manifest's number is given as it stands; when the fetch fails the version is 0, not an
  // error.
  it.each([
    ['the served bundle', () => Promise.resolve(new Response(JSON.stringify(manifest))), 182],
    ['no readable manifest', () => Promise.reject(new TypeError('Failed to fetch')), 0],
  ])('reads the resource version from %s', async (_name, fetch, version) => {
    vi.stubGlobal('fetch', fetch)
    expect(await createNativeUpdateDialog(files).resourceVersion()).toBe(version)
  })
})
