import path from 'node:path'
import { build, type Plugin, type Rollup } from 'vite'
import type { AppSettings } from './appSettings.ts'
import type { EarlyRequest, EarlyRequestPlan, QueryPictures, SignedEarlyPost } from '../src/platform/earlyRequestPlan.ts'
import { catalogueAddressOn } from '../src/pages/ai/catalogueNames.ts'
import type { CataloguePictures } from '../src/platform/cataloguePictures.ts'
import type { FirstScreenHints, ScreenHint } from '../src/platform/firstScreenHints.ts'

interface FirstScreens {
  srcDir: string
  entryRoute: string
  loginRoute: string
  /** The picture each of the two screens paints largest, by route, as `staticUrl` takes it. */
  pictures: Record<string, string>
  /** What pages opened by their address need at once beyond their own chunks, by route; a route may be in several. */
  extras?: Record<string, PageExtras>[]
  /** The requests pages opened by their address start with, by route, for the build's settings. */
  earlyRequests?: (settings: AppSettings) => Record<string, EarlyRequest[]>
  /**
   * The signed posts to the service backend pages opened by their address start with, by route,
   * for the build's settings and identity (what the bundle reports as its version and channel).
   */
  signedRequests?: (settings: AppSettings, build: BuildIdentity) => Record<string, SignedEarlyPost[]>
  /** The pictures pages opened by their address paint first by a field of their query, by route. */
  queryPictures?: Record<string, QueryPictures>
  /** The small pictures (icons) of the first frames of pages opened by their address, by route. */
  smallPictures?: Record<string, string[]>
  /** The catalogue server's name of the catalogue a page's first screen shows, by route. */
  catalogues?: Record<string, string>
  /** Which pictures of that catalogue the first screen shows, by route. */
  cataloguePictures?: Record<string, CataloguePictures>
  /** Pictures on the app's servers that pages opened by their address paint largest, by route, as absolute addresses for the build's settings. */
  serverPictures?: (settings: AppSettings) => Record<string, string[]>
}

/** The version name and channel the bundle is built as. */
export interface BuildIdentity {
  versionName: string
  channel: string
}

/** The build identity from the config's `define`, as the bundle's `build` reads it. */
function identityOf(define: Record<string, unknown> | undefined): BuildIdentity | undefined {
  const read = (key: string) => (typeof define?.[key] === 'string' ? (JSON.parse(define[key]) as unknown) : undefined)
  const versionName = read('__APP_VERSION_NAME__')
  const channel = read('__APP_CHANNEL__')
  return typeof versionName === 'string' && typeof channel === 'string' ? { versionName, channel } : undefined
}

const chunksOf = (bundle: Rollup.OutputBundle) => Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')

/** The chunk `start` with the chunks it imports that the entry does not already bring, and their styles. */
function closureHint(bundle: Rollup.OutputBundle, start: Rollup.OutputChunk): ScreenHint {
  const chunks = chunksOf(bundle)
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!entry) throw new Error('no entry chunk')
  const closure = (from: Rollup.OutputChunk): Set<string> => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name)) return
      seen.add(name)
      byName.get(name)?.imports.forEach(visit)
    }
    visit(from.fileName)
    return seen
  }
  const inEntry = closure(entry)
  const scripts = [...closure(start)].filter((name) => !inEntry.has(name))
  return { scripts, styles: scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]), pictures: [] }
}

/** A page's chunk with the chunks it imports that the entry does not already bring. */
function hintOf(bundle: Rollup.OutputBundle, srcDir: string, route: string, picture: string | undefined): ScreenHint {
  const page = chunksOf(bundle).find((chunk) => chunk.facadeModuleId === path.join(srcDir, `${route}.vue`))
  if (!page) throw new Error(`no chunk for the first screen ${route}`)
  return { ...closureHint(bundle, page), pictures: picture ? [picture.replace(/^\/+/, '')] : [] }
}

/** The routes of the pages the route table loads by file: every page file outside a components folder. */
function pageRoutes(bundle: Rollup.OutputBundle, srcDir: string): string[] {
  const pagesDir = path.join(srcDir, 'pages') + path.sep
  return Object.values(bundle).flatMap((item) => {
    const file = item.type === 'chunk' && item.isDynamicEntry ? item.facadeModuleId : null
    if (!file?.startsWith(pagesDir) || !file.endsWith('.vue') || file.split(path.sep).includes('components')) return []
    return [`/${path.relative(srcDir, file).split(path.sep).join('/').replace(/\.vue$/, '')}`]
  })
}

/**
 * The entry's own stylesheet, a few rules of the page frame and tab bar, goes into the page: as
 * a file it would take one of the browser's few connections from the first screen's scripts.
 * A stylesheet that points at other files stays a file, as its addresses are relative to it.
 */
function inlineEntryStyles(html: string, bundle: Rollup.OutputBundle): string {
  return html.replace(/<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/, (link, file: string) => {
    const asset = bundle[file]
    const css = asset?.type === 'asset' ? String(asset.source) : ''
    if (!css || /url\((?!["']?data:)/.test(css)) return link
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
  })
}

/**
 * The catalogue server's address the build's settings name (see appSettings.ts); empty when the
 * build has none, and then no page asks for its catalogue early.
 */
function builtCatalogueUrl(define: Record<string, unknown> | undefined): string {
  const built = define?.__APP_SETTINGS__
  if (typeof built !== 'string') return ''
  const settings = JSON.parse(built) as { catalogueUrl?: unknown }
  return typeof settings.catalogueUrl === 'string' ? settings.catalogueUrl : ''
}

/**
 * A page whose first screen shows a catalogue has its start script ask for the day's copy while
 * the app loads, at the address the app's catalogue loader asks.
 */
function addCatalogues(pages: Record<string, ScreenHint>, catalogueUrl: string, catalogues: Record<string, string>): void {
  if (!catalogueUrl) return
  for (const [route, name] of Object.entries(catalogues)) {
    const hint = pages[route]
    if (!hint) throw new Error(`no page ${route} for the catalogue ${name}`)
    hint.catalogue = catalogueAddressOn(catalogueUrl, name)
  }
}

/** A page whose catalogue names its first pictures has them fetched as soon as the catalogue is in. */
function addCataloguePictures(pages: Record<string, ScreenHint>, rules: Record<string, CataloguePictures>): void {
  for (const [route, rule] of Object.entries(rules)) {
    const hint = pages[route]
    if (!hint) throw new Error(`no page ${route} for its catalogue's pictures`)
    // Without the catalogue's address (a build without the setting) nothing is asked for early.
    if (hint.catalogue) hint.cataloguePictures = rule
  }
}

/**
 * Announces the first screen in the HTML: an inline script in the head has the browser fetch
 * the login page's or the home page's chunk and its largest picture beside the entry script,
 * whichever the stored login says will show, or the chunks of the page the address names. The
 * script is platform/firstScreen.ts with what it imports, bundled (see `inlineScript`).
 */
export function firstScreenHints(options: FirstScreens): Plugin {
  let settings: AppSettings | undefined
  let identity: BuildIdentity | undefined
  let catalogueUrl = ''
  return {
    name: 'pholdora:first-screen',
    apply: 'build',
    configResolved(config) {
      const built = config.define?.__APP_SETTINGS__
      settings = typeof built === 'string' ? (JSON.parse(built) as AppSettings) : undefined
      catalogueUrl = builtCatalogueUrl(config.define)
      identity = identityOf(config.define)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle) return
        const hints: FirstScreenHints = {
          entryRoute: options.entryRoute,
          signedOut: hintOf(context.bundle, options.srcDir, options.loginRoute, options.pictures[options.loginRoute]),
          signedIn: hintOf(context.bundle, options.srcDir, options.entryRoute, options.pictures[options.entryRoute]),
          // A page reopened by its address fetches its chunks beside the entry's, not after it.
          pages: Object.fromEntries(
            pageRoutes(context.bundle, options.srcDir)
              .filter((route) => route !== options.entryRoute && route !== options.loginRoute)
              .map((route) => [route, hintOf(context.bundle!, options.srcDir, route, options.pictures[route])]),
          ),
        }
        addPageExtras(hints, context.bundle, options)
        addServerPictures(hints.pages, settings && options.serverPictures ? options.serverPictures(settings) : {})
        addCatalogues(hints.pages, catalogueUrl, options.catalogues ?? {})
        addCataloguePictures(hints.pages, options.cataloguePictures ?? {})
        const script = await inlineScript(options.srcDir, 'firstScreen.ts', 'announceFirstScreen', hints)
        // After the entry's scripts, so they are asked for first, and before its stylesheet: an
        // inline script after a stylesheet waits for it, and the hints would come late.
        const at = html.search(/<link rel="stylesheet"/)
        if (at < 0) throw new Error('no entry stylesheet in the page')
        const early = await earlyRequestsScript(options.srcDir, {
          pages: settings && options.earlyRequests ? options.earlyRequests(settings) : {},
          ...(settings && identity && options.signedRequests ? { signed: { key: settings.appKey, pages: options.signedRequests(settings, identity) } } : {}),
          queryPictures: options.queryPictures ?? {},
          smallPictures: options.smallPictures ?? {},
        })
        return inlineEntryStyles(`${html.slice(0, at)}${script}${early}${html.slice(at)}`, context.bundle)
      },
    },
  }
}

// Pages opened by their address: what they need at once besides their own chunks, and the
// requests they start with.

/** What a page opened by its address needs at once beyond its own chunks. */
export interface PageExtras {
  /** Source files under src/ whose chunks the page loads as it opens (a frame, a prompt it shows). */
  modules?: string[]
  /** Pages whose chunks and largest picture it needs as well: the page it goes back to at once. */
  pages?: string[]
  /** Pictures it paints largest, as `staticUrl` takes them. */
  pictures?: string[]
}

/** The chunks of the file `module` (its own or its group's) with those it imports, minus what the entry brings. */
function moduleHint(bundle: Rollup.OutputBundle, srcDir: string, module: string): ScreenHint {
  const chunks = chunksOf(bundle)
  const file = path.join(srcDir, module)
  // A file of a chunk group shares its chunk with others.
  const start = chunks.find((chunk) => chunk.facadeModuleId === file) ?? chunks.find((chunk) => chunk.moduleIds.includes(file))
  if (!start) throw new Error(`no chunk of its own for ${module}`)
  return closureHint(bundle, start)
}

const union = (...lists: string[][]) => [...new Set(lists.flat())]

function addPageExtras(hints: FirstScreenHints, bundle: Rollup.OutputBundle, options: FirstScreens): void {
  const hintOfPage = (route: string) => (route === options.entryRoute ? hints.signedIn : route === options.loginRoute ? hints.signedOut : hints.pages[route])
  for (const [route, extras] of (options.extras ?? []).flatMap((byRoute) => Object.entries(byRoute))) {
    const own = hints.pages[route]
    if (!own) throw new Error(`no page ${route} for its first-screen extras`)
    const more = [
      ...(extras.modules ?? []).map((module) => moduleHint(bundle, options.srcDir, module)),
      ...(extras.pages ?? []).map((page) => {
        const hint = hintOfPage(page)
        if (!hint) throw new Error(`no page ${page} to hint with ${route}`)
        return hint
      }),
    ]
    hints.pages[route] = {
      ...own,
      scripts: union(own.scripts, ...more.map((hint) => hint.scripts)),
      styles: union(own.styles, ...more.map((hint) => hint.styles)),
      pictures: union(own.pictures, (extras.pictures ?? []).map((picture) => picture.replace(/^\/+/, '')), ...more.map((hint) => hint.pictures)),
    }
  }
}

/**
 * The inline script that starts the early requests: earlyRequests.ts with its plan and the pure
 * modules it imports (the envelope, its digest), bundled into one plain script.
 */
async function earlyRequestsScript(srcDir: string, plan: EarlyRequestPlan): Promise<string> {
  // A build without the server's address (a test build) has no early request to it.
  const http = <T extends { url: string }>(requests: T[]) => requests.filter((request) => /^https?:/.test(request.url))
  const pages = Object.fromEntries(Object.entries(plan.pages).map(([route, requests]) => [route, http(requests)]))
  const signed = plan.signed && {
    key: plan.signed.key,
    pages: Object.fromEntries(Object.entries(plan.signed.pages).flatMap(([route, posts]) => (http(posts).length ? [[route, http(posts)]] : []))),
  }
  const queryPictures = Object.fromEntries(
    Object.entries(plan.queryPictures).map(([route, bound]) => [
      route,
      { ...bound, pictures: Object.fromEntries(Object.entries(bound.pictures).map(([value, files]) => [value, files.map((file) => file.replace(/^\/+/, ''))])) },
    ]),
  )
  const smallPictures = Object.fromEntries(Object.entries(plan.smallPictures).map(([route, files]) => [route, files.map((file) => file.replace(/^\/+/, ''))]))
  const built: EarlyRequestPlan = { pages, queryPictures, smallPictures, ...(signed && Object.keys(signed.pages).length ? { signed } : {}) }
  return inlineScript(srcDir, 'earlyRequests.ts', 'startEarlyRequests', built)
}

const INLINE_ENTRY = '\0pholdora-inline-script'

/**
 * An inline script of the built page: `call(argument)` of a module under src/platform/ with the
 * pure modules it imports, bundled and minified into one plain script.
 */
async function inlineScript(srcDir: string, file: string, call: string, argument: unknown): Promise<string> {
  const module = path.join(srcDir, 'platform', file)
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root: srcDir,
    publicDir: false,
    plugins: [
      {
        name: 'pholdora:inline-script-entry',
        resolveId: (id) => (id === INLINE_ENTRY ? id : null),
        load: (id) => (id === INLINE_ENTRY ? `import { ${call} } from ${JSON.stringify(module)}\n${call}(${JSON.stringify(argument)})\n` : null),
      },
    ],
    build: {
      write: false,
      minify: true,
      modulePreload: false,
      copyPublicDir: false,
      rolldownOptions: { input: INLINE_ENTRY, output: { format: 'iife' } },
    },
  })
  const chunk = (Array.isArray(output) ? output : [output]).flatMap((result) => ('output' in result ? result.output : [])).find((item) => item.type === 'chunk')
  if (!chunk) throw new Error(`no inline script of ${file}`)
  return `<script>${chunk.code.trim().replace(/<\/script/gi, '<\\/script')}</script>\n    `
}

// Pictures on the app's servers: their addresses come from the build's settings.

/** Adds each page's pictures on the app's servers to its hint; a build without the servers' addresses (a test build) has none. */
function addServerPictures(pages: Record<string, ScreenHint>, pictures: Record<string, string[]>): void {
  for (const [route, addresses] of Object.entries(pictures)) {
    const hint = pages[route]
    if (!hint) throw new Error(`no page ${route} for its pictures on the servers`)
    hint.pictures = union(hint.pictures, addresses.filter((address) => /^https?:/.test(address)))
  }
}
