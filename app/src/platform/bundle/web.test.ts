/*
 * Zips small bundles in memory and hands them to readPackage, which must either give the parsed
 * manifest with a map from path to file bytes, or throw PlatformError.
 */
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../errors'
import { readPackage } from './package'

const text = (value: string) => new TextEncoder().encode(value)
const manifest = (files: string[]) => text(JSON.stringify({ versionName: '1.8.2', versionCode: 182, id: 'b182', files }))

describe('a package of the app', () => {
  it('gives its manifest and files when it is a whole bundle', () => {
    const { manifest: read, files } = readPackage(zipSync({ 'bundle.json': manifest(['index.html', 'assets/a.js']), 'index.html': text('<html>'), 'assets/a.js': text('1') }))
    expect(read).toMatchObject({ versionCode: 182, files: ['index.html', 'assets/a.js'] })
    expect(new TextDecoder().decode(files.get('assets/a.js'))).toBe('1')
  })

  // Each row gives a function, so its zip is built inside its own test. In the last row the
  // archive does contain ../sw.js, so the refusal must come from the path and not from a missing
  // file.
  it.each([
    ['is no zip', () => text('not a zip')],
    ['has no manifest', () => zipSync({ 'index.html': text('<html>') })],
    ['lacks a listed file', () => zipSync({ 'bundle.json': manifest(['index.html', 'assets/a.js']), 'index.html': text('<html>') })],
    ['has no page', () => zipSync({ 'bundle.json': manifest(['assets/a.js']), 'assets/a.js': text('1') })],
    ['lists a path outside the app', () => zipSync({ 'bundle.json': manifest(['index.html', '../sw.js']), 'index.html': text('<html>'), '../sw.js': text('x') })],
  ])('is refused when it %s', (_name, bytes) => {
    expect(() => readPackage(bytes())).toThrow(PlatformError)
  })
})
