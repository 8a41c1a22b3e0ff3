/*
 * Checks what the app build lets through from its environment. The first test runs a real build
 * with a distinct marker in each server-only setting, then searches the emitted files for those
 * markers and for the app settings that must be there. The others check the preconnect origins
 * derived from settings, without building, and that each app setting is documented.
 */
import { readFileSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { appSettingNames, appSettingsFrom, serviceOrigins } from '../app/vite/appSettings'
import { buildApp } from './appHost'

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const repoText = (file: string) => readFileSync(fileURLToPath(new URL(`../${file}`, import.meta.url)), 'utf8')

/**
 * Stays undefined when the build test does not run, and the clean-up then has nothing to remove.
 */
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
    // Each value contains its setting's name, for example "sentinel-PORT-7f3a9c", so a match
    // points to one setting.
    const sentinels: Record<string, string> = Object.fromEntries(serverOnly.map((name) => [name, `sentinel-${name}-7f3a9c`]))
    // This setting is a folder, so its marker is a path inside the temporary directory that is
    // deleted at the end.
    sentinels.PHOLDORA_DATA_DIR = path.join(dir, 'sentinel-data-folder')
    const listed = {
      PHOLDORA_BACKEND_URL: 'http://listed-backend.test:5310',
      PHOLDORA_IMAGE_SERVICE_URL: 'http://listed-images.test:5320',
      PHOLDORA_APP_KEY: 'ListedKey0123456789abcdefABCDEF01',
    }

    await buildApp({ outDir, env: { ...sentinels, ...listed } })

    const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile())
    const emitted = await Promise.all(files.map(async (file) => [file.name, await readFile(path.join(file.parentPath, file.name), 'utf8')] as const))
    // Without this, an empty output folder would pass the leak check.
    expect(emitted.length).toBeGreaterThan(1)
    // Collects every leak as "name in file" rather than stopping at the first, so a failure lists
    // them all.
    const leaks = Object.entries(sentinels).flatMap(([name, value]) =>
      emitted.filter(([, content]) => content.includes(value)).map(([file]) => `${name} in ${file}`),
    )
    expect(leaks).toEqual([])
    const bundle = emitted.map(([, content]) => content).join('\n')
    expect(bundle).toContain(listed.PHOLDORA_BACKEND_URL)
    expect(bundle).toContain(listed.PHOLDORA_APP_KEY)
    const page = emitted.find(([file]) => file === 'index.html')?.[1] ?? ''
    const hints = [...page.matchAll(/<link rel="preconnect" href="([^"]+)" crossorigin>/g)].map((m) => m[1])
    // An exact match: both origins in this order, and no further hint.
    expect(hints).toEqual([listed.PHOLDORA_BACKEND_URL, listed.PHOLDORA_IMAGE_SERVICE_URL])
  }, 120_000)

  it.each<[string, Record<string, string>, string[]]>([
    ['production: its backend and the image service', { PHOLDORA_BACKEND_URL: 'https://api.test/v1', PHOLDORA_BACKEND_DEV_URL: 'https://dev.test', PHOLDORA_IMAGE_SERVICE_URL: 'https://img.test:8443/x' }, ['https://api.test', 'https://img.test:8443']],
    ['development: the development server too', { PHOLDORA_ENV: 'dev', PHOLDORA_BACKEND_URL: 'https://api.test', PHOLDORA_BACKEND_DEV_URL: 'http://dev.test:81' }, ['https://api.test', 'http://dev.test:81']],
    ['one origin named twice, once', { PHOLDORA_BACKEND_URL: 'https://api.test/a', PHOLDORA_IMAGE_SERVICE_URL: 'https://api.test/b' }, ['https://api.test']],
    ['nothing set or no http(s) address: no hint', { PHOLDORA_BACKEND_URL: 'api.test', PHOLDORA_IMAGE_SERVICE_URL: 'ftp://img.test' }, []],
  ])('preconnect hints, %s', (_case, env, origins) => {
    expect(serviceOrigins(appSettingsFrom(env))).toEqual(origins)
  })

  it('documents every app setting for whoever builds the app', () => {
    const example = Object.keys(parseEnv(repoText('app/.env.example')))
    const readme = repoText('README.md')
    // A name missing from either the example file or the readme stays in the list, so a failure
    // shows which settings lack documentation.
    expect(appSettingNames.filter((name) => !example.includes(name) || !readme.includes(name))).toEqual([])
  })
})
