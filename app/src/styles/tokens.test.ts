import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { colors, cssVariables, radii } from './tokens'
import { at } from '@/utils/lists'

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const source = (file: string) => readFileSync(path.join(srcDir, file), 'utf8')

/** The style rules of every page and component: `.vue` style blocks and stylesheets, outside the token sheet and the platform's own stand-ins. */
const styleSheets = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(vue|css)$/.test(file) && file !== path.join('styles', 'app.css') && !file.startsWith(`platform${path.sep}`))
  .map((file) => {
    const text = source(file)
    const css = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
    return { file, css: css.replace(/\/\*[\s\S]*?\*\//g, '').toLowerCase() }
  })

/** "#fff" and "#ffffff" are one colour. */
const longHex = (hex: string) => (hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex).toLowerCase()

describe('design tokens', () => {
  it('app.css declares every token as a CSS variable with the value code reads', () => {
    const root = /:root\s*\{([\s\S]*?)\n\}/.exec(source('styles/app.css'))?.[1] ?? ''
    const declared = [...root.matchAll(/^\s*(--[a-z0-9-]+):\s*([^;]+);/gm)].map((m) => [m[1], m[2]])
    expect(declared).toEqual(cssVariables)
  })

  // White is also the colour of text on dark grounds; it is only a token as a surface.
  const namedColours = Object.entries(colors).filter(([, value]) => value.startsWith('#') && value !== colors.surface)

  it.each(namedColours)('%s is never typed as a literal in a page or component style', (_token, value) => {
    const typed = styleSheets.filter(({ css }) => [...css.matchAll(/#[0-9a-f]{6}\b|#[0-9a-f]{3}\b/g)].some((m) => longHex(m[0]) === value))
    expect(typed.map(({ file }) => file)).toEqual([])
  })

  it('corner radii of the scale are read from their variables', () => {
    const scale = new Set<string>(Object.values(radii))
    const typed = styleSheets.filter(({ css }) => [...css.matchAll(/border-radius:([^;}]+)/g)].some((m) => at(m, 1).split(/\s+/).some((part) => scale.has(part))))
    expect(typed.map(({ file }) => file)).toEqual([])
  })
})
