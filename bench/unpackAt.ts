/**
 * Unpacks the image service as it was at a git revision, with every file of the repository its
 * code imports, so a benchmark can run an older engine beside today's. A relative import that
 * names no file at that revision fails the unpacking with the file and the import, rather than
 * leaving Node to find something else (or today's copy) in its place.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** The folder every older engine's code is unpacked from. */
const FOLDER = 'server/imageService'

/** The extensions an import written without one (or with `.js` for a TypeScript file) may stand for. */
const TRIED = ['', '.ts', '.mts', '.js', '.mjs', '.cjs', '/index.ts', '/index.js']
const CODE = /\.(ts|mts|cts|js|mjs|cjs)$/
const TEST = /\.test\.\w+$/

/** The module names a file imports: static imports and exports, and dynamic imports with a plain string. */
export function importsOf(source: string): string[] {
  const found = new Set<string>()
  const patterns = [/\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g]
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.add(match[1])
  return [...found]
}

/** The repository file an import from `from` names at the revision, or null when there is none. */
function resolved(files: Set<string>, from: string, specifier: string): string | null {
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  const stems = [base, base.replace(/\.(js|mjs|cjs)$/, '')]
  for (const stem of stems) for (const ending of TRIED) if (files.has(stem + ending)) return stem + ending
  return null
}

function git(root: string, args: string[], input?: Buffer): Buffer {
  return execFileSync('git', args, { cwd: root, maxBuffer: 1 << 28, input, stdio: ['pipe', 'pipe', 'pipe'] })
}

/**
 * The files to unpack: the image service's folder and, followed import by import, whatever of
 * the repository its code reaches. Throws on a relative import that names no file at `rev`.
 */
export function filesReached(root: string, rev: string): string[] {
  const files = new Set(git(root, ['ls-tree', '-r', '--name-only', rev]).toString().split('\n').filter(Boolean))
  const start = [...files].filter((file) => file.startsWith(`${FOLDER}/`))
  if (!start.length) throw new Error(`${rev} has no ${FOLDER}`)
  const reached = new Set(start)
  // The folder's tests are unpacked with it, but what only they import is not needed to run a job.
  const queue = start.filter((file) => CODE.test(file) && !TEST.test(file))
  while (queue.length) {
    const file = queue.pop() as string
    const source = git(root, ['show', `${rev}:${file}`]).toString()
    for (const specifier of importsOf(source)) {
      if (!specifier.startsWith('.')) continue
      const target = resolved(files, file, specifier)
      if (!target) throw new Error(`${file} at ${rev} imports ${specifier}, which is not in the repository at ${rev}`)
      if (reached.has(target)) continue
      reached.add(target)
      if (CODE.test(target) && !TEST.test(target)) queue.push(target)
    }
  }
  return [...reached].sort()
}

/**
 * The image service at `rev` unpacked under `into` (a folder inside the repository, so its
 * packages come from the repository's node_modules), once per commit; returns the folder that
 * stands for the repository's root at that commit.
 */
export function unpackAt(root: string, rev: string, into: string): string {
  const commit = git(root, ['rev-parse', '--verify', `${rev}^{commit}`]).toString().trim()
  const dir = path.join(into, commit)
  const done = path.join(dir, '.unpacked')
  if (existsSync(done)) return dir
  const files = filesReached(root, commit)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  execFileSync('tar', ['-x', '-C', dir], { input: git(root, ['archive', commit, '--', ...files]), maxBuffer: 1 << 28 })
  writeFileSync(done, `${files.join('\n')}\n`)
  return dir
}
