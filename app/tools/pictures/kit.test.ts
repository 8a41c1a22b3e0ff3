/*
 * Tests the path from picture sets to files on disk: rendering turns sets into a sorted map of
 * path to text, checking compares that map with a folder, and writing brings the folder in line
 * with it. The rendering tests work in memory. The others get a fresh temporary folder per test,
 * passed as `root`, so the app's real pictures are never read or changed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkPictures, maxPictureBytes, picture, renderPictures, writePictures } from './kit'

describe('renderPictures', () => {
  it('gives every picture one trailing newline, in path order whatever the order of the sets', () => {
    const a = [picture('tabbar/my.svg', '<svg/>')]
    const b = [picture('logo.svg', '<svg></svg>'), picture('images/x.svg', '<svg/>')]
    const forwards = renderPictures({ a, b })
    expect([...forwards]).toEqual([
      ['images/x.svg', '<svg/>\n'],
      ['logo.svg', '<svg></svg>\n'],
      ['tabbar/my.svg', '<svg/>\n'],
    ])
    // Spreading the maps into arrays makes the order of their entries part of the comparison.
    expect([...renderPictures({ b, a })]).toEqual([...forwards])
  })

  // Each path breaks the pattern in its own way: a parent folder, a leading slash, a backslash, an
  // empty folder name, a wrong ending and no ending.
  it.each([
    ['../outside.svg', /not a relative \.svg path/],
    ['/images/x.svg', /not a relative \.svg path/],
    ['images\\x.svg', /not a relative \.svg path/],
    ['images//x.svg', /not a relative \.svg path/],
    ['images/x.png', /not a relative \.svg path/],
    ['images/x', /not a relative \.svg path/],
  ])('refuses the path %j', (path, message) => {
    expect(() => renderPictures({ home: [picture(path, '<svg/>')] })).toThrow(message)
  })

  // The markup is identical on purpose: sharing a path is refused even when the content agrees.
  it('refuses a path two sets make, naming both', () => {
    expect(() => renderPictures({ home: [picture('logo.svg', '<svg/>')], login: [picture('logo.svg', '<svg/>')] })).toThrow(
      'logo.svg is made by both home and login',
    )
  })

  it('refuses a picture over the size limit, counting its newline', () => {
    // The tags take 11 bytes and the newline 1, hence the 12: this picture is exactly at the limit
    // of 12288 bytes, and one more x makes it 12289.
    const fits = '<svg>' + 'x'.repeat(maxPictureBytes - 12) + '</svg>'
    expect(renderPictures({ home: [picture('fits.svg', fits)] }).size).toBe(1)
    expect(() => renderPictures({ home: [picture('big.svg', fits + 'x')] })).toThrow(/big\.svg is \d+ bytes/)
  })
})

describe('checkPictures and writePictures', () => {
  let root: string
  const put = (name: string, text: string) => {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  // Builds a new map per call, with each text already ending in its newline, so tests can write
  // the texts as they are.
  const files = () =>
    renderPictures({
      common: [picture('logo.svg', '<svg id="logo"/>')],
      tabbar: [picture('tabbar/home.svg', '<svg id="home"/>'), picture('tabbar/my.svg', '<svg id="my"/>')],
    })

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'pictures-'))
    // Notes and data catalogues live beside the pictures and are nobody's business here.
    put('README.md', '# Pictures\n')
    put('ai/json/styles.json', '{}\n')
  })
  afterEach(() => rmSync(root, { recursive: true, force: true }))

  it('finds nothing when the files are exactly what the sets make', () => {
    for (const [name, text] of files()) put(name, text)
    expect(checkPictures(files(), root)).toEqual([])
  })

  it('names each picture that differs, is missing or that no set makes', () => {
    put('logo.svg', '<svg id="logo"/>') // no trailing newline: not byte for byte the same
    put('tabbar/home.svg', '<svg id="home"/>\n')
    put('tabbar/old.svg', '<svg/>\n')
    put('images/photo.png', 'not ours')
    // Differing and missing pictures come first, in path order, then the stale ones in their own
    // order; that is why images/photo.png follows tabbar/my.svg. The README and the JSON file have
    // no picture ending, so they are not reported.
    expect(checkPictures(files(), root)).toEqual([
      { path: 'logo.svg', problem: 'differs' },
      { path: 'tabbar/my.svg', problem: 'missing' },
      { path: 'images/photo.png', problem: 'stale' },
      { path: 'tabbar/old.svg', problem: 'stale' },
    ])
  })

  it('writes what differs or is missing, removes stale pictures and leaves other files alone', () => {
    put('logo.svg', 'old\n')
    put('tabbar/old.svg', '<svg/>\n')
    // The result lists what was wrong before writing, removed files included; the check after it
    // proves the folder now matches.
    expect(writePictures(files(), root).map((d) => d.path)).toEqual(['logo.svg', 'tabbar/home.svg', 'tabbar/my.svg', 'tabbar/old.svg'])
    expect(checkPictures(files(), root)).toEqual([])
    expect(readFileSync(join(root, 'tabbar/my.svg'), 'utf8')).toBe('<svg id="my"/>\n')
    expect(existsSync(join(root, 'tabbar/old.svg'))).toBe(false)
    expect(readFileSync(join(root, 'README.md'), 'utf8')).toBe('# Pictures\n')
    expect(existsSync(join(root, 'ai/json/styles.json'))).toBe(true)
  })
})
