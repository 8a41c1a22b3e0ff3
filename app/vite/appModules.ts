import path from 'node:path'

/**
 * Whether a module id is script code of the app itself (a .ts file, or a .vue file's script or
 * template) rather than a library, a test or a stylesheet block.
 */
export function isAppScript(id: string, srcDir: string): boolean {
  const [file = '', query = ''] = id.split('?')
  if (!file.startsWith(srcDir + path.sep) || file.endsWith('.test.ts')) return false
  if (file.endsWith('.ts')) return true
  return file.endsWith('.vue') && (query === '' || /\btype=(script|template)\b/.test(query))
}
