import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'
import { isAppScript } from './appModules.ts'
import { svgDataUrl } from './svgDataUrl.ts'

const GLYPH = /(?<![\w-])ri-[a-z0-9]+(?:-[a-z0-9]+)*/g
const PREFIX = 'virtual:remixicon/'

interface Library {
  /** Glyph name ("arrow-left-s-line") → its SVG file. */
  svgs: Map<string, string>
  /** Size helpers of the package ("2x", "fw") → their declarations. */
  helpers: Map<string, string>
}

function readLibrary(): Library {
  const require = createRequire(import.meta.url)
  const root = path.dirname(require.resolve('remixicon/package.json'))
  const svgs = new Map<string, string>()
  for (const file of readdirSync(path.join(root, 'icons'), { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.svg')) svgs.set(path.basename(file, '.svg'), path.join(root, 'icons', file))
  }
  const helpers = new Map<string, string>()
  const css = readFileSync(path.join(root, 'fonts', 'remixicon.css'), 'utf8')
  for (const [, name = '', body = ''] of css.matchAll(/^\.ri-([a-z0-9]+)\s*\{([^}]*)\}/gm)) helpers.set(name, body.trim())
  return { svgs, helpers }
}

/** The `ri-…` names in a module's code, each once. */
function glyphNames(code: string): string[] {
  return [...new Set([...code.matchAll(GLYPH)].map((match) => match[0].slice(3)))]
}

/** The mask rule of one glyph: the SVG drawn in the current text colour, one em square. */
function glyphRule(name: string, svg: string): string {
  const mask = `url("${svgDataUrl(svg)}") center / contain no-repeat`
  return (
    `.ri-${name}::before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-0.125em;` +
    `background-color:currentColor;-webkit-mask:${mask};mask:${mask}}\n`
  )
}

/**
 * Remix Icon glyphs as the app names them: every app module that mentions `ri-…` classes gets
 * the style of just those glyphs, made from the installed package's SVG files and drawn as
 * masks in the current text colour. No icon font loads, a page carries only its own glyphs, and
 * a glyph new to the app works without another step.
 */
export function remixiconGlyphs(srcDir: string): Plugin {
  let library: Library | undefined
  const known = () => (library ??= readLibrary())
  return {
    name: 'pholdora:remixicon-glyphs',
    resolveId(id) {
      // Kept as it is: the stylesheet pipeline takes only ids that look like files.
      return id.startsWith(PREFIX) ? id : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const name = id.slice(PREFIX.length).replace(/\.css(\?.*)?$/, '')
      const helper = known().helpers.get(name)
      if (helper) return `.ri-${name}{${helper}}\n`
      return glyphRule(name, readFileSync(known().svgs.get(name)!, 'utf8'))
    },
    transform(code, id) {
      if (!isAppScript(id, srcDir) || !code.includes('ri-')) return null
      const names = glyphNames(code).filter((name) => {
        if (known().svgs.has(name) || known().helpers.has(name)) return true
        if (/-(line|fill)$/.test(name)) this.warn(`${path.relative(srcDir, id.split('?')[0] ?? id)} names "ri-${name}", which Remix Icon does not have`)
        return false
      })
      if (!names.length) return null
      // Each module gets its own copy of a glyph's rule, so a glyph two chunks share never
      // becomes a stylesheet file of its own that the first screen must fetch.
      const owner = createHash('sha256').update(id).digest('hex').slice(0, 8)
      return { code: names.map((name) => `import "${PREFIX}${name}.css?in=${owner}";\n`).join('') + code, map: null }
    },
  }
}
