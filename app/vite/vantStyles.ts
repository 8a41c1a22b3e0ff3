import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'
import { isAppScript } from './appModules.ts'

const NAMED = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
// The inlined icon font with the remote fallbacks after it, up to the end of the declaration.
const FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/

/** "SwipeItem" → "swipe-item"; "showConfirmDialog" → "dialog"; "allowMultipleToast" → "toast". */
export function vantFolder(name: string): string {
  const component = name.replace(/^(?:show|close|allowMultiple|set|reset)(?:Loading|Success|Fail|Confirm)?(?=[A-Z])/, '').replace(/DefaultOptions$/, '')
  return component.replace(/(?<=[a-z0-9])([A-Z])/g, '-$1').toLowerCase()
}

/** The Vant names a module imports or passes on (`type` imports left out). */
function vantImports(code: string): string[] {
  const names: string[] = []
  for (const [, list = ''] of code.matchAll(NAMED)) {
    for (const part of list.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]?.trim()
      if (name && !name.startsWith('type ')) names.push(name)
    }
  }
  return names
}

/**
 * Vant's styles per component: every app module that takes something from 'vant' gets the
 * stylesheet of each component it uses, so a screen carries only the styles of what it draws.
 */
function perComponentStyles(srcDir: string, esDir: string): Plugin {
  return {
    name: 'pholdora:vant-styles',
    // Unit tests run Vant straight from node_modules, where a stylesheet cannot be imported.
    apply: (_config, { mode }) => mode !== 'test',
    transform(code, id) {
      if (!isAppScript(id, srcDir) || !code.includes('vant')) return null
      const styles = [...new Set(vantImports(code).map(vantFolder))]
        .map((folder) => path.join(esDir, folder, 'style', 'index.mjs'))
        .filter((style) => existsSync(style))
      if (!styles.length) return null
      return { code: styles.map((style) => `import ${JSON.stringify(style)};\n`).join('') + code, map: null }
    },
  }
}

/**
 * Vant inlines its icon font into the icon stylesheet, which every toast pulls in; shipped as a
 * file of its own, the font is fetched only when an icon shows. Runs before the stylesheet
 * pipeline, which then takes the file as one of the build's assets.
 */
function iconFontAsFile(esDir: string): Plugin {
  const iconCss = path.join(esDir, 'icon', 'index.css')
  let cacheDir = ''
  return {
    name: 'pholdora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'pholdora')
    },
    transform(code, id) {
      if (id.split('?')[0] !== iconCss) return null
      const font = FONT.exec(code)?.[1]
      if (!font) return null
      const bytes = Buffer.from(font, 'base64')
      const fontFile = path.join(cacheDir, `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`)
      if (!existsSync(fontFile)) {
        mkdirSync(cacheDir, { recursive: true })
        writeFileSync(fontFile, bytes)
      }
      // The remote fallbacks go too: every browser the app runs in reads woff2.
      const address = path.relative(path.dirname(iconCss), fontFile).split(path.sep).join('/')
      return { code: code.replace(FONT, `src:url(${JSON.stringify(address)}) format("woff2")`), map: null }
    },
  }
}

export function vantStyles(srcDir: string): Plugin[] {
  const require = createRequire(import.meta.url)
  const esDir = path.join(path.dirname(require.resolve('vant/package.json')), 'es')
  return [iconFontAsFile(esDir), perComponentStyles(srcDir, esDir)]
}
