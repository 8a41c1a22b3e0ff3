/*
 * Checks how module names are read out of source text, and which files of a git revision are
 * collected and written out. The first suite works on strings alone. The second builds a throwaway
 * repository with two commits before its tests, which share its path and the first commit's hash.
 * Its last test adds a third commit, so HEAD moves for anything run after it.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesReached, importsOf, unpackAt } from './unpackAt'

describe('importsOf', () => {
  // `%j` prints each source as JSON, so the line break in the second case shows as `\n` in the
  // test's name.
  it.each([
    [`import sharp, { type Sharp } from 'sharp'`, ['sharp']],
    [`import { a,\n  b } from "../repair/tone"`, ['../repair/tone']],
    [`export { makeIdPhoto } from './idPhoto'`, ['./idPhoto']],
    [`export * from './picture.js'`, ['./picture.js']],
    [`import './sideEffect'`, ['./sideEffect']],
    [`const m = await import('../models/face.ts')`, ['../models/face.ts']],
    [`import type { Mask } from '../vision/index'`, ['../vision/index']],
    [`// no imports, only the word import in a comment`, []],
  ])('%j imports %j', (source, names) => {
    expect(importsOf(source)).toEqual(names)
  })
})

describe('unpackAt', () => {
  let repo: string
  let first: string
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(repo, file)), { recursive: true })
    writeFileSync(path.join(repo, file), text)
  }
  // Throws when git exits with an error, so a failed step stops the setup. Trimming drops the
  // newline after the hash that `rev-parse` prints.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] }).toString().trim()
  const commit = (message: string) => {
    git('add', '-A')
    // The identity is passed on the command line, so committing works on a machine with no git
    // user configured.
    git('-c', 'user.name=bench', '-c', 'user.email=bench@localhost', 'commit', '-q', '-m', message)
    return git('rev-parse', 'HEAD')
  }

  beforeAll(() => {
    repo = mkdtempSync(path.join(tmpdir(), 'pholdora-unpack-'))
    git('init', '-q')
    // Starts two chains: `../repair/tone` leads on to `server/maths.ts`, and `photos.js` stands
    // for `photos.ts`, which leads to `./drawn`, a folder with an `index.ts`.
    write('server/imageService/transforms/index.ts', `import { tone } from '../repair/tone'\nexport { photo } from '../../../testkit/photos.js'\nexport const JOBS = tone\n`)
    write('server/imageService/repair/tone.ts', `import { clamp } from '../../maths'\nexport const tone = 'then'\n`)
    write('server/imageService/repair/tone.test.ts', `import { stack } from '../../../testkit/stack'\n`)
    write('server/maths.ts', `export const clamp = 1\n`)
    write('server/settings.ts', `export const unused = 1\n`)
    write('testkit/photos.ts', `export { drawn } from './drawn'\nexport const photo = 1\n`)
    write('testkit/drawn/index.ts', `export const drawn = 1\n`)
    write('testkit/stack.ts', `export const stack = 1\n`)
    first = commit('first')
    // Drops the import of `maths` too, so the first commit reaches a file that the second does
    // not.
    write('server/imageService/repair/tone.ts', `export const tone = 'now'\n`)
    commit('second')
  })
  afterAll(() => rmSync(repo, { recursive: true, force: true }))

  it('takes the whole folder and what its code reaches outside it, and nothing else', () => {
    // `tone.test.ts` is listed as part of the folder, but its import `testkit/stack.ts` is not: a
    // test's imports are not followed. The array must match in order too.
    expect(filesReached(repo, first)).toEqual([
      'server/imageService/repair/tone.test.ts',
      'server/imageService/repair/tone.ts',
      'server/imageService/transforms/index.ts',
      'server/maths.ts',
      'testkit/drawn/index.ts',
      'testkit/photos.ts',
    ])
  })

  it('unpacks the files as they were at the revision, not as they are now', () => {
    const dir = unpackAt(repo, first.slice(0, 8), path.join(repo, '.data'))
    expect(readFileSync(path.join(dir, 'server/imageService/repair/tone.ts'), 'utf8')).toContain(`'then'`)
    expect(existsSync(path.join(dir, 'testkit/drawn/index.ts'))).toBe(true)
    expect(existsSync(path.join(dir, 'server/settings.ts'))).toBe(false)
    // Named by commit, so a branch name or HEAD moving on cannot reuse another commit's files.
    expect(unpackAt(repo, 'HEAD', path.join(repo, '.data'))).not.toBe(dir)
  })

  it('fails naming the file and the import when the import has no file at the revision', () => {
    write('server/imageService/transforms/index.ts', `import { model } from '../models/face'\n`)
    const broken = commit('broken')
    expect(() => unpackAt(repo, broken, path.join(repo, '.data'))).toThrow(/server\/imageService\/transforms\/index\.ts at \w+ imports \.\.\/models\/face, which is not in the repository/)
  })
})
