import { readFileSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { appSettingNames } from '../app/appSettings'
import { buildApp } from './appHost'

const repoText = (file: string) => readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)), 'utf8')

let dir: string | undefined
afterAll(async () => {
  if (dir) await rm(dir, { recursive: true, force: true })
})

describe('the app build', () => {
  it('carries the listed settings and nothing else of its environment', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'pholdora-app-build-'))
    const outDir = path.join(dir, 'app')
    // Every stack setting, plus one nobody has written yet: a new server secret must not need a fix here.
    const stackSettings = [...Object.keys(parseEnv(repoText('.env.example'))), 'PORT', 'PHOLDORA_FUTURE_SERVER_SECRET']
    const serverOnly = stackSettings.filter((name) => !appSettingNames.includes(name))
    const sentinels: Record<string, string> = Object.fromEntries(serverOnly.map((name) => [name, `sentinel-${name}-7f3a9c`]))
    sentinels.PHOLDORA_DATA_DIR = path.join(dir, 'sentinel-data-folder')
    const listed = { PHOLDORA_BACKEND_URL: 'http://listed-backend.test:5310', PHOLDORA_APP_KEY: 'ListedKey0123456789abcdefABCDEF01' }

    await buildApp({ outDir, env: { ...sentinels, ...listed } })

    const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile())
    const emitted = await Promise.all(files.map(async (file) => [file.name, await readFile(path.join(file.parentPath, file.name), 'utf8')] as const))
    expect(emitted.length).toBeGreaterThan(1)
    const leaks = Object.entries(sentinels).flatMap(([name, value]) =>
      emitted.filter(([, content]) => content.includes(value)).map(([file]) => `${name} in ${file}`),
    )
    expect(leaks).toEqual([])
    const bundle = emitted.map(([, content]) => content).join('\n')
    expect(bundle).toContain(listed.PHOLDORA_BACKEND_URL)
    expect(bundle).toContain(listed.PHOLDORA_APP_KEY)
  }, 120_000)

  it('documents every app setting for whoever builds the app', () => {
    const example = Object.keys(parseEnv(repoText('app/.env.example')))
    const readme = repoText('README.md')
    expect(appSettingNames.filter((name) => !example.includes(name) || !readme.includes(name))).toEqual([])
  })
})
