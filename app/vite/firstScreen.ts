import { readFileSync } from 'node:fs'
import path from 'node:path'
import { minify, transformWithOxc, type Plugin, type Rollup } from 'vite'
import { catalogueAddressOn } from '../src/pages/ai/catalogueNames.ts'
import type { FirstScreenHints, ScreenHint } from '../src/platform/firstScreenHints.ts'

interface FirstScreens {
  srcDir: string
  entryRoute: string
  loginRoute: string
  /** The picture each of the two screens paints largest, by route, as `staticUrl` takes it. */
  pictures: Record<string, string>
  /** The catalogue server's name of the catalogue a page's first screen shows, by route. */
  catalogues?: Record<string, string>
}

/** A page's chunk with the chunks it imports that the entry does not already bring. */
function hintOf(bundle: Rollup.OutputBundle, srcDir: string, route: string, picture: string | undefined): ScreenHint {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const entry = chunks.find((chunk) => chunk.isEntry)
  const page = chunks.find((chunk) => chunk.facadeModuleId === path.join(srcDir, `${route}.vue`))
  if (!entry || !page) throw new Error(`no chunk for the first screen ${route}`)
  const closure = (start: Rollup.OutputChunk): Set<string> => {
    const seen = new Set<string>()
    const visit = (name: string) => {
      if (seen.has(name)) return
      seen.add(name)
      byName.get(name)?.imports.forEach(visit)
    }
    visit(start.fileName)
    return seen
  }
  const inEntry = closure(entry)
  const scripts = [...closure(page)].filter((name) => !inEntry.has(name))
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
  return { scripts, styles, pictures: picture ? [picture.replace(/^\/+/, '')] : [] }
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

/**
 * Announces the first screen in the HTML: an inline script in the head has the browser fetch
 * the login page's or the home page's chunk and its largest picture beside the entry script,
 * whichever the stored login says will show, or the chunks of the page the address names. The script is platform/firstScreen.ts, made plain JS.
 */
export function firstScreenHints(options: FirstScreens): Plugin {
  let catalogueUrl = ''
  return {
    name: 'pholdora:first-screen',
    apply: 'build',
    configResolved(config) {
      catalogueUrl = builtCatalogueUrl(config.define)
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
        addCatalogues(hints.pages, catalogueUrl, options.catalogues ?? {})
        const file = path.join(options.srcDir, 'platform', 'firstScreen.ts')
        const plain = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })
        const source = `${plain.code.replace(/^export /gm, '')}\nannounceFirstScreen(${JSON.stringify(hints)})\n`
        const script = (await minify('firstScreen.js', source)).code.trim()
        // After the entry's scripts, so they are asked for first, and before its stylesheet: an
        // inline script after a stylesheet waits for it, and the hints would come late.
        const at = html.search(/<link rel="stylesheet"/)
        if (at < 0) throw new Error('no entry stylesheet in the page')
        return inlineEntryStyles(`${html.slice(0, at)}<script>${script}</script>\n    ${html.slice(at)}`, context.bundle)
      },
    },
  }
}
