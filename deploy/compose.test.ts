/**
 * The Compose sketch of a deployment is not run here (there is no container engine), so it is
 * read as Compose reads it: every process it starts must be started with settings its code reads
 * and documents, and with every value the production start and the app build need.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { load } from 'js-yaml'
import { describe, expect, it } from 'vitest'
import { appSettingNames } from '../app/vite/appSettings'
import { appSettingsFor } from '../server/appHost'
import { resolveSecrets } from '../server/secrets'
import { settingsFromEnv, threadPoolSize } from '../server/settings'
import { generateSigningKey } from '../server/updateKeys'

const root = path.resolve(import.meta.dirname, '..')
const read = (file: string) => readFileSync(path.join(root, file), 'utf8')

interface Service {
  image?: string
  command?: string
  environment?: Record<string, string | number | boolean>
}

const composeText = read('deploy/compose.yaml')
const services = (load(composeText) as { services: Record<string, Service> }).services
const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts

/** The names an example file sets (`NAME=value` lines), with their values. */
function exampleValues(file: string): Map<string, string> {
  return new Map([...read(file).matchAll(/^([A-Z][A-Z0-9_]*)=(.*)$/gm)].map((match) => [match[1], match[2].trim()]))
}

function exampleNames(file: string): Set<string> {
  return new Set(exampleValues(file).keys())
}

/** The environment variables `readSettings` looks at, recorded as it reads an empty environment. */
function namesRead(readSettings: (env: Record<string, string | undefined>) => unknown): Set<string> {
  const names = new Set<string>()
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_target, name) {
      if (typeof name === 'string') names.add(name)
      return undefined
    },
  })
  readSettings(env)
  return names
}

/** The `--env-file` of the sketch, with a stand-in for every value left empty. */
const deployValues = Object.fromEntries([...exampleValues('deploy/.env.example')].map(([name, value]) => [name, value || `stand-in-${name.toLowerCase()}`]))

/** A service's environment as Compose hands it over: `${NAME}` replaced from the env file. */
function environmentOf(service: Service): Record<string, string> {
  return Object.fromEntries(
    Object.entries(service.environment ?? {}).map(([name, value]) => [name, String(value).replace(/\$\{(\w+)\}/g, (_whole, used: string) => deployValues[used] ?? '')]),
  )
}

/** What each npm script of a service reads its settings with, and where they are documented. */
const SCRIPT_SETTINGS: Record<string, { names: Set<string>; example: string }> = {
  stack: { names: namesRead((env) => [settingsFromEnv(env), threadPoolSize(env)]), example: '.env.example' },
  worker: { names: namesRead((env) => [settingsFromEnv(env), threadPoolSize(env)]), example: '.env.example' },
  build: { names: new Set(appSettingNames), example: 'app/.env.example' },
}

/** The services that run this repo's code, with the npm script each starts. */
const ownServices = Object.entries(services).flatMap(([name, service]) => {
  const script = /npm run ([\w:-]+)/.exec(service.command ?? '')?.[1]
  return script ? [{ name, script, service }] : []
})

describe('the deployment sketch', () => {
  it('starts the stack, its workers and the app, each by a script of package.json', () => {
    expect(ownServices.map(({ name, script }) => [name, script])).toEqual([
      ['stack', 'stack'],
      ['worker', 'worker'],
      ['app', 'build'],
    ])
    for (const { script } of ownServices) expect(scripts[script], script).toBeDefined()
  })

  it.each(ownServices)('$name: every variable it sets is a setting its code reads and documents', ({ script, service }) => {
    const reader = SCRIPT_SETTINGS[script]
    const documented = exampleNames(reader.example)
    const names = Object.keys(service.environment ?? {})
    expect(names.length).toBeGreaterThan(0)
    expect(names.filter((name) => !reader.names.has(name)), 'not read').toEqual([])
    expect(names.filter((name) => !documented.has(name)), `not in ${reader.example}`).toEqual([])
  })

  it.each(ownServices.filter(({ script }) => script !== 'build'))('$name: starts in production on PostgreSQL and an outside bucket with every secret', ({ service }) => {
    const command = settingsFromEnv(environmentOf(service), '/app')
    expect(command.mode).toBe('production')
    expect(command.settings.databaseUrl).toMatch(/^postgres:\/\//)
    expect(command.settings.bucketEndpoint).not.toBe('')
    const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-deploy-'))
    try {
      expect(() => resolveSecrets(dir, command.mode, command.secrets)).not.toThrow()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves the tasks to the workers', () => {
    expect(settingsFromEnv(environmentOf(services.stack)).settings.stackWorker).toBe(false)
    expect(settingsFromEnv(environmentOf(services.worker)).settings.workerJobs).toBeGreaterThanOrEqual(1)
  })

  it('builds the app with every address and key the local start builds it with, but the development ones', () => {
    const stack = { urls: { backend: 'http://b', imageService: '', content: '', version: '' }, secrets: { updateSigningKey: generateSigningKey() }, settings: { customerServiceAccount: '' } }
    const needed = Object.keys(appSettingsFor(stack as Parameters<typeof appSettingsFor>[0], 'prod', false)).filter(
      (name) => !['PHOLDORA_BACKEND_DEV_URL', 'PHOLDORA_DEV_LOGIN'].includes(name),
    )
    const app = environmentOf(services.app)
    expect(needed.filter((name) => !app[name])).toEqual([])
    expect(app.PHOLDORA_ENV).toBe('prod')
  })

  it('takes every value it names from its env file, and the env file names nothing else', () => {
    const used = new Set([...composeText.matchAll(/\$\{(\w+)\}/g)].map((match) => match[1]))
    const given = exampleNames('deploy/.env.example')
    expect([...used].filter((name) => !given.has(name)), 'missing from deploy/.env.example').toEqual([])
    expect([...given].filter((name) => !used.has(name)), 'unused in deploy/compose.yaml').toEqual([])
  })
})
