/**
 * The built app as its first screens load it: every page a chunk of its own outside the entry,
 * no picture inside the JavaScript, Vant and Remix Icon only as far as the app uses them, and
 * each first screen's JavaScript and CSS within the budget.
 */
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { appSettingsFrom } from './appSettings.ts'
import { AI_PHOTO_PAGE, EMOTION_PAGE, FITTING_PAGE, GIF_PAGE, HOME_PAGE, LOGIN_PAGE } from '../src/router/paths.ts'
import { vantFolder } from './vantStyles.ts'

const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
/** JavaScript and CSS, gzip, that the login page or the home tab may need beyond the HTML. */
const FIRST_SCREEN_BUDGET = 90 * 1024
/** The catalogue server the build is made for. */
const CATALOGUE_URL = 'https://catalogue.test'

let chunks: Rollup.OutputChunk[]
let assets: Rollup.OutputAsset[]

beforeAll(async () => {
  const result = (await build({
    configFile: CONFIG,
    logLevel: 'silent',
    build: { write: false },
    // Fixed settings, whatever the developer's shell or app/.env holds.
    define: { __APP_SETTINGS__: JSON.stringify(appSettingsFrom({ PHOLDORA_CATALOGUE_URL: CATALOGUE_URL })) },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
  chunks = output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  assets = output.filter((item): item is Rollup.OutputAsset => item.type === 'asset')
}, 120_000)

const byName = () => new Map(chunks.map((chunk) => [chunk.fileName, chunk]))

/** A chunk with every chunk it imports statically, as the browser must load them together. */
function withImports(start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  const names = byName()
  const seen = new Map<string, Rollup.OutputChunk>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    chunk.imports.forEach((name) => visit(names.get(name)!))
  }
  visit(start)
  return [...seen.values()]
}

const entry = () => chunks.find((chunk) => chunk.isEntry)!
const pageChunk = (route: string) => chunks.find((chunk) => chunk.facadeModuleId === `${SRC}${route.slice(1)}.vue`)

function gzipBytes(files: Iterable<string>): number {
  let total = 0
  for (const file of files) {
    const item = chunks.find((chunk) => chunk.fileName === file) ?? assets.find((asset) => asset.fileName === file)
    const source = item!.type === 'chunk' ? item!.code : item!.source
    total += gzipSync(source).length
  }
  return total
}

/** The entry's and a page's JavaScript with their CSS, each file once. */
function firstScreenFiles(route: string): Set<string> {
  const loaded = [...withImports(entry()), ...withImports(pageChunk(route)!)]
  return new Set(loaded.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]))
}

describe('the built app', () => {
  it('keeps every page out of the entry, each in a chunk of its own loaded when opened', () => {
    const start = withImports(entry()).flatMap((chunk) => chunk.moduleIds)
    expect(start.filter((id) => id.startsWith(`${SRC}pages/`) && id.endsWith('.vue'))).toEqual([])
    const pages = chunks.filter((chunk) => chunk.facadeModuleId?.startsWith(`${SRC}pages/`) && chunk.facadeModuleId.endsWith('.vue'))
    expect(pages.length).toBeGreaterThan(20)
    for (const chunk of pages) expect(chunk.isDynamicEntry, chunk.facadeModuleId!).toBe(true)
    expect(pageChunk(LOGIN_PAGE)).toBeDefined()
    expect(pageChunk(HOME_PAGE)).toBeDefined()
  })

  it('ships pictures as files, none inlined into the JavaScript', () => {
    const inlined = chunks.filter((chunk) => /data:image\//.test(chunk.code)).map((chunk) => chunk.fileName)
    expect(inlined).toEqual([])
    const asModules = chunks.flatMap((chunk) => chunk.moduleIds).filter((id) => /\.(svg|png|jpe?g|webp|gif)(\?|$)/.test(id))
    expect(asModules).toEqual([])
    expect(assets.map((asset) => asset.fileName)).toContain('static/logo.svg')
  })

  it('carries the Remix Icon glyphs the app names and no icon font', () => {
    expect(assets.filter((asset) => /remixicon/.test(asset.fileName))).toEqual([])
    const css = assets.filter((asset) => asset.fileName.endsWith('.css')).map((asset) => String(asset.source)).join('\n')
    expect(css).toMatch(/\.ri-arrow-left-s-line:+before\{[^}]*mask/)
    // Vant's icon font is a file of its own, fetched only when an icon shows.
    expect(css).not.toMatch(/data:font\//)
  })

  it("hints a page opened by its address in the built page: its chunks beside the entry's, not the home tab's", () => {
    const html = String(assets.find((asset) => asset.fileName === 'index.html')!.source)
    const hint = new RegExp(`"${FITTING_PAGE}":\\{scripts:\\[([^\\]]*)\\]`).exec(html)?.[1] ?? ''
    const inEntry = new Set(withImports(entry()))
    const wanted = withImports(pageChunk(FITTING_PAGE)!).filter((chunk) => !inEntry.has(chunk))
    expect(wanted.length).toBeGreaterThan(1)
    for (const chunk of wanted) expect(hint).toContain(chunk.fileName)
    expect(hint).not.toContain(pageChunk(HOME_PAGE)!.fileName)
  })

  it.each([
    ['login page', LOGIN_PAGE],
    ['home tab', HOME_PAGE],
  ])('keeps the %s within the first-screen budget', (_name, route) => {
    expect(gzipBytes(firstScreenFiles(route))).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET)
  })

  it.each([
    ['login page', LOGIN_PAGE],
    ['home tab', HOME_PAGE],
  ])('keeps the phone shell and its plugins out of the %s in a browser', (_name, route) => {
    const loaded = [...withImports(entry()), ...withImports(pageChunk(route)!)].flatMap((chunk) => chunk.moduleIds)
    expect(loaded.filter((id) => /[\\/]node_modules[\\/]@capacitor(-community)?[\\/]|[\\/]platform[\\/](native|[^/\\]+[\\/]native)\.ts$/.test(id))).toEqual([])
    // The phone's services are there, for the shell to load.
    expect(chunks.some((chunk) => chunk.moduleIds.some((id) => id.endsWith('/platform/native.ts')))).toBe(true)
  })
})

/** What the built page's inline start script does for a start at `hash` with a stored login or none. */
function startScriptAt(hash: string, token: string | null) {
  const html = String(assets.find((asset) => asset.fileName === 'index.html')!.source)
  const scripts = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((match) => match[1])
  expect(scripts).toHaveLength(1)
  const links: { rel: string; href: string; fetchPriority?: string }[] = []
  const fetched: string[] = []
  const window = { localStorage: { getItem: () => token }, location: { hash } } as Record<string, unknown>
  runInNewContext(scripts[0] ?? '', {
    window,
    document: { baseURI: 'https://app.test/', createElement: () => ({}), head: { appendChild: (link: (typeof links)[0]) => links.push(link) } },
    fetch: (url: string) => {
      fetched.push(url)
      return Promise.resolve({})
    },
    AbortController,
    URL,
    Date,
  })
  return { links, fetched, started: Object.keys((window.pholdoraStarted as object | undefined) ?? {}) }
}

describe('the built page', () => {
  const today = () => {
    const day = new Date()
    return `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  }

  it.each([
    [FITTING_PAGE, 'closes.json'],
    [GIF_PAGE, 'gifPortraitStyles.json'],
    [AI_PHOTO_PAGE, 'photo.json'],
  ])("opened at %s with a login asks for the day's %s while the app loads, for the app to take", (route, name) => {
    const { fetched, started, links } = startScriptAt(`#${route}`, '"token-1"')
    expect(fetched).toEqual([`${CATALOGUE_URL}/${name}?${today()}`])
    expect(started).toEqual(fetched)
    // The page's chunks come at once too, not behind its pictures.
    const chunk = pageChunk(route)!.fileName
    expect(links).toContainEqual(expect.objectContaining({ rel: 'modulepreload', href: `https://app.test/${chunk}`, fetchPriority: 'high' }))
  })

  it.each([
    ['signed out at a catalogue page', `#${FITTING_PAGE}`, null],
    ['at a page without a catalogue', `#${EMOTION_PAGE}`, '"token-1"'],
    ['at the home tab', '', '"token-1"'],
  ])('asks for nothing %s', (_name, hash, token) => {
    expect(startScriptAt(hash, token).fetched).toEqual([])
  })
})

describe('Vant styles per component', () => {
  it.each([
    ['Swipe', 'swipe'],
    ['SwipeItem', 'swipe-item'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['setToastDefaultOptions', 'toast'],
  ])('%s takes the styles of %s', (name, folder) => {
    expect(vantFolder(name)).toBe(folder)
  })
})
