/*
 * Searches the text of every .vue and .css file under the source folder for the accent colour.
 * File text is lowercased before the search but mainColor is not, so mainColor must be in lower
 * case or even app.css would not match.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { mainColor } from '@/appGlobals'

const srcDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const styleFiles = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(vue|css)$/.test(file))
const source = (file: string) => readFileSync(path.join(srcDir, file), 'utf8')

describe('the accent colour', () => {
  it('is defined once, as --main-color, with the value code reads as mainColor', () => {
    expect(source('styles/app.css')).toContain(`--main-color: ${mainColor};`)
    expect(styleFiles.filter((file) => source(file).toLowerCase().includes(mainColor))).toEqual([path.join('styles', 'app.css')])
  })
})
