/**
 * The built app as its first screens load it: every page a chunk of its own outside the entry,
 * no picture inside the JavaScript, Vant and Remix Icon only as far as the app uses them, and
 * each first screen's JavaScript and CSS within the budget.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import { gzipSync } from 'node:zlib'
import { build, type Rollup } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { appSettingsFrom } from './appSettings.ts'
import { firstVideoPage } from '../src/pages/components/contentRequests.ts'
import { recordsPost, switchesPost, versionNumber } from '../src/api/signedPosts.ts'
import { SIGNED_POST_HEADER } from '../src/common/envelope.ts'
import { signedRequestKey } from '../src/platform/earlyRequestPlan.ts'
import type { EarlyEntry } from '../src/platform/earlyRequests.ts'
import {
  AI_HISTORY_PAGE,
  AI_HOME_PAGE,
  AI_PHOTO_PAGE,
  AVATAR_PAGE,
  COURSE_PAGE,
  EMOTION_PAGE,
  FACE_REPAIR_PAGE,
  FITTING_PAGE,
  GIF_PAGE,
  HOME_PAGE,
  ID_PHOTO_RESULT_PAGE,
  INSPIRATION_PAGE,
  LOGIN_PAGE,
  MAKEUP_PAGE,
  RECORDS_PAGE,
  REPAIR_RESULT_PAGE,
  REPAIR_WORKSPACE_PAGE,
  TUTORIAL_PAGE,
} from '../src/router/paths.ts'
import { vantFolder } from './vantStyles.ts'

/**
 * Both paths are resolved from this test's own address, so the working directory of the run
 * doesn't matter. SRC keeps its trailing slash, which is why the code below appends `pages/` or a
 * route without its leading slash straight to it.
 */
const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url))
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
/**
 * MEDIA lies under CONTENT, and both go into the build. The tutorial test needs MEDIA again, to
 * build a cover that already has a full address and to expect the one that a relative cover turns
 * into.
 */
const CONTENT = 'http://content.test'
const MEDIA = 'http://content.test/media'
/** JavaScript and CSS, gzip, that the login page or the home tab may need beyond the HTML. */
const FIRST_SCREEN_BUDGET = 90 * 1024
/** The built page's inline start scripts, gzip: they come with the page, before any file. */
const INLINE_SCRIPTS_BUDGET = 7 * 1024
/** The catalogue server the build is made for. */
const CATALOGUE_URL = 'https://catalogue.test'
const BACKEND = 'http://backend.test'
/**
 * The build gets this key and the signed-post test recomputes the sign with it, so both must keep
 * using the one constant.
 */
const APP_KEY = 'BuildKey0123456789abcdefABCDEF01'
/**
 * Both script runners pass this as `navigator.userAgent`. The signed posts are expected to carry
 * `deviceType: 'android'`, in the body as well as in the sign, so a different agent here goes with
 * a different expectation there.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36'
/** The style-image server the build is made for. */
const STYLE_IMAGES = 'https://styles.test'

/**
 * Filled once by `beforeAll` and only read afterwards. They are still undefined while the tests
 * are being collected, so the tables given to `it.each` may hold routes and source paths but no
 * chunk names; those are looked up inside the test bodies.
 */
let chunks: Rollup.OutputChunk[]
let assets: Rollup.OutputAsset[]

beforeAll(async () => {
  // One build in memory serves all the tests, as `write: false` leaves no files behind. Settings
  // not listed in the define take the value of an unset variable: `env` finds no match for empty
  // text and falls back to its first word, "prod", and `devLogin` is false.
  const result = (await build({
    configFile: CONFIG,
    logLevel: 'silent',
    build: { write: false },
    // Fixed settings, whatever the developer's shell or app/.env holds.
    define: {
      __APP_SETTINGS__: JSON.stringify(
        appSettingsFrom({
          PHOLDORA_CATALOGUE_URL: CATALOGUE_URL,
          PHOLDORA_CONTENT_URL: CONTENT,
          PHOLDORA_MEDIA_BUCKET_URL: MEDIA,
          PHOLDORA_STYLE_IMAGE_URL: STYLE_IMAGES,
          PHOLDORA_BACKEND_URL: BACKEND,
          PHOLDORA_APP_KEY: APP_KEY,
        }),
      ),
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  // Vite returns a single output or an array of them depending on the config, so both shapes are
  // flattened into one list before it is split by type.
  const output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
  chunks = output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  assets = output.filter((item): item is Rollup.OutputAsset => item.type === 'asset')
}, 120_000)

/**
 * A function rather than a constant, because the chunks don't exist yet when the module is
 * evaluated.
 */
const byName = () => new Map(chunks.map((chunk) => [chunk.fileName, chunk]))

/** A chunk with every chunk it imports statically, as the browser must load them together. */
function withImports(start: Rollup.OutputChunk): Rollup.OutputChunk[] {
  // A depth-first walk that puts the start chunk first. A chunk is marked as seen before its
  // imports are visited, so a shared import appears once and a circular one ends the walk. Dynamic
  // imports are not followed. The lookup takes it that each static import is a chunk of this same
  // build; a name outside it would throw.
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
/**
 * A route's leading slash is cut because SRC already ends in one: "/a/b" looks for `a/b.vue` under
 * src/. The result is undefined when no chunk has that page as its facade, so the callers that add
 * `!` depend on the page having a chunk of its own.
 */
const pageChunk = (route: string) => chunks.find((chunk) => chunk.facadeModuleId === `${SRC}${route.slice(1)}.vue`)

/**
 * Each file is compressed by itself and the sizes are added, as files are transferred separately;
 * compressing them joined would give a smaller, misleading total. A name that is neither a chunk
 * nor an asset throws instead of counting as zero.
 */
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
  // The entry and the page can import the same chunks, and several chunks can name the same
  // stylesheet. Collecting file names in a Set counts each of them once, as the browser would
  // fetch it.
  const loaded = [...withImports(entry()), ...withImports(pageChunk(route)!)]
  return new Set(loaded.flatMap((chunk) => [chunk.fileName, ...(chunk.viteMetadata?.importedCss ?? [])]))
}

describe('the built app', () => {
  it('keeps every page out of the entry, each in a chunk of its own loaded when opened', () => {
    // Module ids are checked rather than chunk names, so a page merged into a chunk that the entry
    // imports is found whatever that chunk is called.
    const start = withImports(entry()).flatMap((chunk) => chunk.moduleIds)
    expect(start.filter((id) => id.startsWith(`${SRC}pages/`) && id.endsWith('.vue'))).toEqual([])
    const pages = chunks.filter((chunk) => chunk.facadeModuleId?.startsWith(`${SRC}pages/`) && chunk.facadeModuleId.endsWith('.vue'))
    // Guards the loop below: if the filter matched no page, for example after the folder moved,
    // the loop would check nothing and pass.
    expect(pages.length).toBeGreaterThan(20)
    for (const chunk of pages) expect(chunk.isDynamicEntry, chunk.facadeModuleId!).toBe(true)
    expect(pageChunk(LOGIN_PAGE)).toBeDefined()
    expect(pageChunk(HOME_PAGE)).toBeDefined()
  })

  it('ships pictures as files, none inlined into the JavaScript', () => {
    // Two ways of inlining are covered: a data address written into the code, and, below, a
    // picture imported as a JavaScript module. The second pattern also accepts an id that goes on
    // with a query.
    const inlined = chunks.filter((chunk) => /data:image\//.test(chunk.code)).map((chunk) => chunk.fileName)
    expect(inlined).toEqual([])
    const asModules = chunks.flatMap((chunk) => chunk.moduleIds).filter((id) => /\.(svg|png|jpe?g|webp|gif)(\?|$)/.test(id))
    expect(asModules).toEqual([])
    expect(assets.map((asset) => asset.fileName)).toContain('static/logo.svg')
  })

  it('carries the Remix Icon glyphs the app names and no icon font', () => {
    expect(assets.filter((asset) => /remixicon/.test(asset.fileName))).toEqual([])
    const css = assets.filter((asset) => asset.fileName.endsWith('.css')).map((asset) => String(asset.source)).join('\n')
    // `:+before` accepts both `:before` and `::before`, since a minifier may write either. `[^}]*`
    // keeps the search for `mask` inside that one rule.
    expect(css).toMatch(/\.ri-arrow-left-s-line:+before\{[^}]*mask/)
    // Vant's icon font is a file of its own, fetched only when an icon shows.
    expect(css).not.toMatch(/data:font\//)
  })

  it("hints a page opened by its address in the built page: its chunks beside the entry's, not the home tab's", () => {
    const html = String(assets.find((asset) => asset.fileName === 'index.html')!.source)
    // Reads the list of scripts that the page's inline code holds for this route. If the entry is
    // missing or written differently the text is empty, and the checks for each wanted chunk then
    // fail.
    const hint = new RegExp(`"${FITTING_PAGE}":\\{scripts:\\[([^\\]]*)\\]`).exec(html)?.[1] ?? ''
    const inEntry = new Set(withImports(entry()))
    // Chunks are compared as objects, which works because both walks return items of the same
    // `chunks` array. What remains is what the page needs beyond the entry.
    const wanted = withImports(pageChunk(FITTING_PAGE)!).filter((chunk) => !inEntry.has(chunk))
    expect(wanted.length).toBeGreaterThan(1)
    for (const chunk of wanted) expect(hint).toContain(chunk.fileName)
    expect(hint).not.toContain(pageChunk(HOME_PAGE)!.fileName)
  })

  it("leaves Vant's swipe out of the emotion page's first screen, for the page to fetch after it", () => {
    const swipe = /[\\/]vant[\\/]es[\\/]swipe[\\/]/
    const page = pageChunk(EMOTION_PAGE)!
    expect(withImports(page).flatMap((chunk) => chunk.moduleIds).filter((id) => swipe.test(id))).toEqual([])
    // The swipe must still be reachable, otherwise its absence above would also pass if the page
    // had dropped it. So the chunks the page imports dynamically are followed, each with its
    // static imports.
    const later = page.dynamicImports.map((name) => byName().get(name)!).flatMap((chunk) => withImports(chunk))
    expect(later.flatMap((chunk) => chunk.moduleIds).some((id) => swipe.test(id))).toBe(true)
  })

  it.each([
    // It shares the AI pages' top bar only.
    ['the records page', RECORDS_PAGE, ['pages/ai/components/FeaturePage.vue', 'composables/usePhotoJob.ts']],
  ])('loads none of the parts %s does not draw', (_name, route, parts) => {
    const loaded = withImports(pageChunk(route)!).flatMap((chunk) => chunk.moduleIds)
    for (const part of parts) expect(loaded.filter((id) => id.includes(part))).toEqual([])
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
    // The first half of the pattern finds Capacitor's packages, the community ones included; the
    // second finds `platform/native.ts` and a `native.ts` one folder further down. Both kinds of
    // slash are accepted so that the ids match on Windows too.
    const loaded = [...withImports(entry()), ...withImports(pageChunk(route)!)].flatMap((chunk) => chunk.moduleIds)
    expect(loaded.filter((id) => /[\\/]node_modules[\\/]@capacitor(-community)?[\\/]|[\\/]platform[\\/](native|[^/\\]+[\\/]native)\.ts$/.test(id))).toEqual([])
    // The phone's services are there, for the shell to load.
    expect(chunks.some((chunk) => chunk.moduleIds.some((id) => id.endsWith('/platform/native.ts')))).toBe(true)
  })
})

/** What the built page's inline start script does for a start at `hash` with a stored login or none. */
function startScriptAt(hash: string, token: string | null) {
  const html = String(assets.find((asset) => asset.fileName === 'index.html')!.source)
  // Only script tags without attributes match, so the inline scripts are run here and the app's
  // own module script, which carries attributes, is not.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '')
  const links: { rel: string; href: string; fetchPriority?: string }[] = []
  const fetched: string[] = []
  // `getItem` answers with the token whatever key is asked for. The object stays in hand after the
  // scripts have run, as what they leave on `window` is read from it.
  const window = { localStorage: { getItem: () => token }, location: { hash } } as Record<string, unknown>
  const context = {
    window,
    document: { baseURI: 'https://app.test/', createElement: () => ({}), head: { appendChild: (link: (typeof links)[0]) => links.push(link) } },
    // Records the address and answers with a bare object. The function returns without waiting for
    // any promise, so it shows what the scripts do at once, not what follows an answer.
    fetch: (url: string) => {
      fetched.push(url)
      return Promise.resolve({})
    },
    AbortController,
    URL,
    URLSearchParams,
    Date,
    performance,
    navigator: { userAgent: ANDROID },
  }
  // The catalogue's start script and the early requests' one.
  for (const script of scripts) runInNewContext(script, context)
  return { links, fetched, started: Object.keys((window.pholdoraStarted as object | undefined) ?? {}) }
}

describe('the built page', () => {
  // The day in local time as eight digits. `getMonth` counts from zero, hence the 1 added, and
  // both parts are padded: month index 2 and day 5 end in "0305".
  const today = () => {
    const day = new Date()
    return `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`
  }

  it.each([
    [FITTING_PAGE, 'closes.json'],
    [GIF_PAGE, 'gifPortraitStyles.json'],
    [AI_PHOTO_PAGE, 'photo.json'],
  ])("opened at %s with a login asks for the day's %s while the app loads, for the app to take", (route, name) => {
    // The stored token is JSON text, so its quotes are part of the value. The same holds in
    // `startPage`, where '"token"' is stored and the signed post is expected to carry `token`
    // without quotes.
    const { fetched, started, links } = startScriptAt(`#${route}`, '"token-1"')
    expect(fetched).toEqual([`${CATALOGUE_URL}/${name}?${today()}`])
    // The addresses left under `window.pholdoraStarted` must be exactly those requested, so that
    // the app can find the running request by its address.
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

interface PageStart {
  /** The addresses of the links the inline scripts added, by their kind ("modulepreload", "preload image"). */
  links: Record<string, string[]>
  /** The fetch priority of each picture preloaded, in order. */
  priorities: string[]
  fetched: { url: string; init: RequestInit }[]
  /**
   * Stays undefined when the scripts started no early request. Otherwise it is keyed by request,
   * and each entry's `answer` is a promise.
   */
  answers: Record<string, EarlyEntry> | undefined
}

/**
 * Runs the built page's inline scripts as a browser would at `hash`, with or without a stored
 * login; the early requests are answered `answer`.
 */
async function startPage(hash: string, signedIn: boolean, answer = '{}', inShell = false): Promise<PageStart> {
  const html = String(assets.find((asset) => asset.fileName === 'index.html')!.source)
  const start: PageStart = { links: {}, priorities: [], fetched: [], answers: undefined }
  const head = {
    appendChild(link: { rel: string; as?: string; href: string; fetchPriority?: string }) {
      // A preload link is filed with what it loads, so `rel` "preload" with `as` "image" becomes
      // "preload image", while "modulepreload" has no `as` and stands alone. The link is read as
      // it is appended, so properties set on it later would not be seen.
      const kind = link.as ? `${link.rel} ${link.as}` : link.rel
      ;(start.links[kind] ??= []).push(link.href)
      if (kind === 'preload image') start.priorities.push(link.fetchPriority ?? '')
    },
  }
  const window: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => (key === 'token' && signedIn ? '"token"' : null) },
    location: { hash },
    ...(inShell ? { Capacitor: { isNativePlatform: () => true } } : {}),
  }
  // A new context has the language's own built-ins, such as JSON and Promise, but no web APIs.
  // Each one the scripts use has to be handed in here, or the script stops with a ReferenceError.
  const context = {
    window,
    document: { head, baseURI: 'http://app.test/', createElement: () => ({}) },
    URL,
    URLSearchParams,
    AbortController,
    Date,
    performance,
    navigator: { userAgent: ANDROID },
    // Builds a new Response for each call, because a response's body can be read only once.
    fetch: (url: string, init: RequestInit) => {
      start.fetched.push({ url, init })
      return Promise.resolve(new Response(answer, { status: 200 }))
    },
  }
  // The scripts run in page order against one context, so a later one sees what an earlier one
  // left on `window`.
  for (const [, script = ''] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) runInNewContext(script, context)
  // Lets the pending promise callbacks run first. The pictures named by an answer are hinted only
  // after it has been read, so without this pause those links would be missing from the result.
  await new Promise((resolve) => setTimeout(resolve, 0))
  start.answers = window.__pholdoraEarlyAnswers as Record<string, EarlyEntry> | undefined
  return start
}

/** The chunk of a source file under src/: its own, or that of its chunk group. */
const chunkOf = (source: string) =>
  (chunks.find((chunk) => chunk.facadeModuleId === `${SRC}${source}`) ?? chunks.find((chunk) => chunk.moduleIds.includes(`${SRC}${source}`)))!.fileName

describe('the built page opened at an address', () => {
  it('starts the tutorial page\'s first request before the app, and fetches its poster alone once it is known', async () => {
    const entries = [
      { course_image: '/covers/1.jpg', course_status: '0' },
      { course_image: '/covers/2.jpg', course_status: '1' },
      { course_image: `${MEDIA}/covers/3.jpg`, course_status: '1' },
      { course_image: '/covers/4.jpg', course_status: '1' },
    ]
    // The first entry has status '0' and is passed over, so the second one's cover is expected,
    // with MEDIA put in front of its relative path. The third and fourth are published too and
    // show that only one cover is fetched.
    const start = await startPage(`#${TUTORIAL_PAGE}`, true, JSON.stringify({ status: 200, data: { toalPage: 4, dataList: entries } }))
    // The expected request comes from the app's own builder. The key must agree as well, since an
    // answer filed under another key would not be found by the app's request.
    const early = firstVideoPage(CONTENT, MEDIA)
    expect(start.fetched).toEqual([{ url: early.url, init: { method: 'POST', headers: early.headers, body: early.body } }])
    expect(Object.keys(start.answers ?? {})).toEqual([early.key])
    expect(await start.answers![early.key]?.answer).toMatchObject({ status: 200, text: expect.stringContaining('dataList') })
    // The first published lesson's cover, the player's poster; the covers under it wait for it.
    expect(start.links['preload image']?.filter((href) => href.includes('/covers/'))).toEqual([`${MEDIA}/covers/2.jpg`])
    // The poster is the last picture added, because the page's fixed pictures are hinted before
    // the answer is in.
    expect(start.priorities.at(-1)).toBe('high')
  })

  // The expected channel and version are read from package.json, so a release that changes them
  // needs no change here.
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string; pholdora: { channel: string } }
  const md5 = (text: string) => createHash('md5').update(text).digest('hex')
  it.each([
    ['the records of the kind its address names, with the stored login', `${RECORDS_PAGE}?buzType=old_img_restore`, recordsPost(BACKEND).url, { buzType: 'old_img_restore' }, 'token'],
    ['the switches of the build, without a login', AI_HOME_PAGE, switchesPost(BACKEND, '', '').url, { city: '', qdName: pkg.pholdora.channel, versionCode: versionNumber(pkg.version) }, undefined],
  ])('posts %s to the backend before the app, signed as the app signs', async (_case, address, url, data, token) => {
    const start = await startPage(`#${address}`, true, JSON.stringify({ code: 0, data: [] }))
    expect(start.fetched).toEqual([{ url, init: { method: 'POST', headers: SIGNED_POST_HEADER, body: expect.any(String) as string } }])
    const body = JSON.parse(String(start.fetched[0]?.init.body)) as Record<string, unknown>
    // The timestamp is in seconds and can't be known beforehand. It is first checked to be within
    // five seconds of now, then reused to recompute the sign.
    const timestamp = body.timestamp as number
    expect(Math.abs(timestamp - Date.now() / 1000)).toBeLessThan(5)
    // The whole body is compared, so an extra field would fail. The sign is the MD5 of its parts
    // joined by "#". Without a login the token is left out altogether, not kept as an empty part:
    // five parts instead of six. `data` does not enter the sign.
    expect(body).toEqual({
      appId: 'GVM710',
      timestamp,
      deviceType: 'android',
      clientType: 'app',
      ...(token ? { token } : {}),
      sign: md5(['GVM710', APP_KEY, ...(token ? [token] : []), timestamp, 'app', 'android'].join('#')),
      data,
    })
    expect(Object.keys(start.answers ?? {})).toEqual([signedRequestKey(url, data, token)])
  })

  it("fetches the first two records' pictures once the list is in", async () => {
    const record = (n: number) => ({ id: n, oldPicUrl: `https://bucket.test/${n}a.jpg`, newPicUrl: `https://bucket.test/${n}b.jpg` })
    const start = await startPage(`#${RECORDS_PAGE}`, true, JSON.stringify({ code: 0, data: [record(1), record(2), record(3)] }))
    // The page also hints a fixed picture before the list arrives, so only the last four links are
    // compared. Had the third record's pictures been fetched as well, they would have pushed the
    // first record's out of these four.
    expect(start.links['preload image']?.slice(-4)).toEqual(['https://bucket.test/1a.jpg', 'https://bucket.test/1b.jpg', 'https://bucket.test/2a.jpg', 'https://bucket.test/2b.jpg'])
    expect(start.priorities.slice(-4)).toEqual(['high', 'high', 'low', 'low'])
  })

  it.each([
    ['in the phone shell, which signs with the phone\'s own version', `#${RECORDS_PAGE}`, true, true],
    ['signed out', `#${AI_HOME_PAGE}`, false, false],
  ])('posts nothing signed %s', async (_case, hash, signedIn, inShell) => {
    const start = await startPage(hash, signedIn, '{}', inShell)
    // Covers any request, signed or not, so a page in this table must also have no other early
    // request.
    expect(start.fetched).toEqual([])
  })

  it('keeps its inline start scripts small: the signing adds a few KB to every start', () => {
    const html = String(assets.find((asset) => asset.fileName === 'index.html')!.source)
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '').join('\n')
    // The scripts are joined and compressed together, as they travel inside one HTML document.
    expect(gzipSync(scripts).length).toBeLessThanOrEqual(INLINE_SCRIPTS_BUDGET)
  })

  it.each([
    [
      'the try-on page: the first garment of the first category',
      FITTING_PAGE,
      { 休闲: { sort: 2, items: [{ image: '/static/x/late.jpg', sort: 1 }] }, 正装: { sort: 1, items: [3, 1, 2].map((n) => ({ image: `/static/x/g${n}.jpg`, sort: n })) } },
      'static/x/g1.svg',
    ],
    ['the GIF page: its first template', GIF_PAGE, [3, 1, 2].map((n) => ({ image: `/static/x/t${n}.jpeg`, sort: n })), 'static/x/t1.svg'],
  ])("fetches the largest paint of %s, as the day's catalogue names it, once it is in", async (_case, route, catalogue, picture) => {
    // Order comes from `sort`, not from position. In the try-on case 正装 (sort 1) wins although it
    // is listed second, and of its items 3, 1, 2 the one with sort 1 gives `g1`. The expected path
    // also ends in .svg where the catalogue says .jpg.
    const start = await startPage(`#${route}`, true, JSON.stringify(catalogue))
    expect(start.fetched.map((request) => request.url)).toEqual([expect.stringMatching(new RegExp(`^${CATALOGUE_URL}/`))])
    expect(start.links['preload image']).toEqual([`http://app.test/${picture}`])
    expect(start.priorities).toEqual(['high'])
  })

  it.each([
    ['signed out', `#${TUTORIAL_PAGE}`, false],
    ['at another page', `#${HOME_PAGE}`, true],
  ])('asks the content server nothing %s', async (_case, hash, signedIn) => {
    const start = await startPage(hash, signedIn)
    expect(start.fetched).toEqual([])
    expect(start.answers).toBeUndefined()
  })

  // Source paths rather than file names: the table is built before the bundle exists, and
  // `chunkOf` turns them into chunks inside the test.
  const PULL_REFRESH = 'platform/navigation/PullRefresh.vue'
  const FEEDBACK = 'platform/ui/vantFeedback.ts'
  it.each([
    ["the tutorial page: its frame's pull-refresh and its header's icons", TUTORIAL_PAGE, [PULL_REFRESH], ['logo', 'materials', 'videos_active'].map((name) => `static/images/tutorial/${name}.svg`)],
    ["the course page: its frame's pull-refresh", COURSE_PAGE, [PULL_REFRESH], []],
    ['the repair result: the prompt before it picks', REPAIR_RESULT_PAGE, [FEEDBACK], []],
    ['the ID-photo result: the home tab it goes back to', ID_PHOTO_RESULT_PAGE, [`${HOME_PAGE.slice(1)}.vue`], ['static/images/homepage/homepage_1.svg']],
    [
      'the inspiration tab: its largest picture, then the rest of its showcase',
      INSPIRATION_PAGE,
      [],
      ['work1', 'case1', 'case2', 'case3', 'case4', 'work2', 'work3', 'work4', 'work5', 'work6', 'work7', ...[1, 2, 3, 4, 5, 6, 7].map((n) => `avatar${n}`)].map(
        (name) => `static/images/inspiration/${name}.svg`,
      ),
    ],
    ['the records page: the picture of an empty list', RECORDS_PAGE, [], ['static/images/wode/empty.svg']],
    ['the makeup page: its first look, its largest paint', MAKEUP_PAGE, [], ['static/ai/images/makeup/case_1.svg']],
    ['the AI portrait page: its first sample work, its largest paint', AI_PHOTO_PAGE, [], ['static/ai/images/photo/case1.svg']],
    ['the avatar page: the list copy of its first style card, from the style-image server', AVATAR_PAGE, [], [`${STYLE_IMAGES}/avatar/flower.jpg?width=360`]],
    ['the emotion page: its largest sample', EMOTION_PAGE, [], ['static/ai/images/emotion/jiuwo_case.svg']],
    ['the portrait repair: its first pair of samples', FACE_REPAIR_PAGE, [], ['case-before-1', 'case-after-1'].map((name) => `static/ai/images/${name}.svg`)],
    ['the AI history: the picture of an empty list', AI_HISTORY_PAGE, [], ['static/ai/ai/images/empty-piggy.svg']],
    [
      "the AI home: its banner's first slide, then every card's picture",
      AI_HOME_PAGE,
      [],
      [
        ...['swiper1', 'icon1', 'icon2', 'icon3', 'icon7_1', 'icon_gif', 'icon4', 'icon8', 'icon6', 'huanbiaoqing', 'huanfaxing'],
        ...['swiper2', 'swiper3', 'home/homechuliq', 'home/homechulihou', 'rec1', 'rec2', 'rec3', 'avatar/style-childhood'],
      ].map((name) => `static/ai/images/${name}.svg`),
    ],
    [
      'a repair workspace: its own sample, by its code',
      `${REPAIR_WORKSPACE_PAGE}?tag=18`,
      [],
      ['sample_18', 'sample_18_1', 'sample_18_2', 'sample_18_3', 'handle', 'arrow', 'notice'].map((name) => `static/images/xiufu/${name}.svg`),
    ],
  ])('hints for %s', async (_case, address, sources, pictures) => {
    // The query is cut off to find the page's source, while the full address is what the page is
    // opened at, since the repair workspace picks its pictures by `tag`.
    const route = address.split('?')[0] ?? address
    const start = await startPage(`#${address}`, true)
    const preloaded = (start.links.modulepreload ?? []).map((href) => href.replace('http://app.test/', ''))
    for (const source of [`${route.slice(1)}.vue`, ...sources]) expect(preloaded).toContain(chunkOf(source))
    // The pictures must match exactly and in order, so an empty list means none may be hinted. The
    // chunks above only have to be included. Only the app's own base is stripped, which leaves the
    // style-image server's address whole.
    expect((start.links['preload image'] ?? []).map((href) => href.replace('http://app.test/', ''))).toEqual(pictures)
  })
})

describe("Vant's messages and dialogs", () => {
  it('come as two files beyond the entry, each with one stylesheet: the messages with their popup, and the base', () => {
    const feedback = chunks.find((chunk) => chunk.fileName === chunkOf('platform/ui/vantFeedback.ts'))!
    const inEntry = new Set(withImports(entry()))
    // Chunks the entry already brings are taken out, leaving what the first message or dialog
    // costs on top. The names are sorted before comparing because the order of the walk doesn't
    // matter here.
    const files = withImports(feedback).filter((chunk) => !inEntry.has(chunk))
    expect(files.map((chunk) => chunk.fileName).sort()).toEqual([chunkOf('platform/ui/vantFeedback.ts'), chunkOf('platform/navigation/PullRefresh.vue')].sort())
    for (const chunk of files) expect(chunk.viteMetadata?.importedCss.size).toBe(1)
  })
})

describe('the ID-photo result opened without a photo', () => {
  it('loads neither the photo job nor the message code before it goes back', async () => {
    const modules = withImports(pageChunk(ID_PHOTO_RESULT_PAGE)!).flatMap((chunk) => chunk.moduleIds)
    expect(modules.filter((id) => /composables\/usePhotoJob|components\/RepairResult|platform\/ui\/vantFeedback/.test(id))).toEqual([])
    // Static imports and hints are separate ways for a file to load early, so the same two sources
    // are checked again among the chunks the inline scripts preload.
    const start = await startPage(`#${ID_PHOTO_RESULT_PAGE}`, true)
    const preloaded = new Set(start.links.modulepreload ?? [])
    expect([chunkOf('composables/usePhotoJob.ts'), chunkOf('platform/ui/vantFeedback.ts')].filter((file) => preloaded.has(`http://app.test/${file}`))).toEqual([])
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
    // Names come as components and as functions. "SwipeItem" becomes the hyphenated "swipe-item",
    // while functions lead to the component they belong to, so several of them share the folder
    // "toast".
    expect(vantFolder(name)).toBe(folder)
  })
})
