import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MissingSecretsError, resolveSecrets, secretsFile } from './secrets'
import { engineCacheMb, jobsWithinMemory, settingsFromEnv } from './settings'
import { publicKeyOf } from './updateKeys'

const dirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-settings-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('image jobs within their memory', () => {
  it.each([
    // memory MB, jobs at once, cache MB
    [64, 1, 8],
    [1000, 3, 15],
    [4096, 12, 64],
    [12000, 37, 64],
  ])('%i MB: %i jobs at once and a %i MB cache', (memory, jobs, cache) => {
    expect(jobsWithinMemory(memory)).toBe(jobs)
    expect(engineCacheMb(memory)).toBe(cache)
  })

  it('reads the memory and the idle time of the image threads', () => {
    const { settings } = settingsFromEnv({ PHOLDORA_IMAGE_MEMORY_MB: '2048', PHOLDORA_IMAGE_IDLE_SECONDS: '5' })
    expect([settings.imageMemoryMb, settings.imageIdleSeconds]).toEqual([2048, 5])
  })
})

describe('settings from the environment', () => {
  it('defaults to development on the fixed ports with the data folder .data/', () => {
    const command = settingsFromEnv({}, '/repo')
    expect(command).toMatchObject({ mode: 'development', appEnv: 'dev', appPort: 5173, dataDir: '/repo/.data' })
    expect(command.settings).toMatchObject({
      ports: { backend: 5310, imageService: 5311, bucket: 5312, vendor: 5313, catalogue: 5314, styleImages: 5315 },
      allowedOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      switchesFile: '/repo/.data/switches.json',
      longJobSeconds: 4,
    })
  })

  it.each([
    ['dev', 'development'],
    ['test', 'development'],
    ['prod', 'production'],
  ])('PHOLDORA_ENV=%s runs in %s mode', (env, mode) => {
    expect(settingsFromEnv({ PHOLDORA_ENV: env }).mode).toBe(mode)
  })

  it.each([
    [{}, 'info'],
    [{ PHOLDORA_LOG_LEVEL: 'debug' }, 'debug'],
    [{ PHOLDORA_LOG_LEVEL: ' WARN ' }, 'warn'],
    [{ PHOLDORA_LOG_LEVEL: 'error' }, 'error'],
  ])('%j logs from the level %s', (env, level) => {
    expect(settingsFromEnv(env).settings.logLevel).toBe(level)
  })

  it('refuses an unknown log level and names the known ones', () => {
    expect(() => settingsFromEnv({ PHOLDORA_LOG_LEVEL: 'verbose' })).toThrow('PHOLDORA_LOG_LEVEL must be one of debug, info, warn, error, got "verbose"')
  })

  it('follows PORT, lists and secrets', () => {
    const command = settingsFromEnv({
      PORT: '8080',
      PHOLDORA_IMAGE_SOURCE_ORIGINS: 'https://a.example, https://b.example',
      PHOLDORA_TRUSTED_PROXIES: '10.0.0.0/8, ::1',
      PHOLDORA_APP_KEY: 'FromEnvKey0123456789abcdefABCDEF',
    })
    expect(command.settings.allowedOrigins).toEqual(['http://127.0.0.1:8080', 'http://localhost:8080'])
    expect(command.settings.imageSourceOrigins).toEqual(['https://a.example', 'https://b.example'])
    expect(command.settings.trustedProxies).toEqual(['10.0.0.0/8', '::1'])
    expect(settingsFromEnv({}).settings.trustedProxies).toEqual([])
    expect(command.secrets).toEqual({ appKey: 'FromEnvKey0123456789abcdefABCDEF' })
  })

  it.each([
    [{ PHOLDORA_ENV: 'staging' }, /PHOLDORA_ENV/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PHOLDORA_SIGN_WINDOW_SECONDS: '0' }, /PHOLDORA_SIGN_WINDOW_SECONDS/],
    [{ PHOLDORA_IMAGE_JOBS: '0' }, /PHOLDORA_IMAGE_JOBS/],
    [{ PHOLDORA_WORKER_JOBS: '0' }, /PHOLDORA_WORKER_JOBS/],
    [{ PHOLDORA_IMAGE_MEMORY_MB: '32' }, /PHOLDORA_IMAGE_MEMORY_MB/],
    [{ PHOLDORA_IMAGE_IDLE_SECONDS: '0' }, /PHOLDORA_IMAGE_IDLE_SECONDS/],
    [{ PHOLDORA_JOB_EXPIRY_SECONDS: '0' }, /PHOLDORA_JOB_EXPIRY_SECONDS/],
    [{ PHOLDORA_SERVICES: 'backend,bucket' }, /PHOLDORA_SERVICES must name one or both of backend, imageService/],
    [{ PHOLDORA_SERVICES: ',' }, /PHOLDORA_SERVICES/],
    [{ PHOLDORA_SMS_PER_CLIENT_PER_HOUR: 'many' }, /PHOLDORA_SMS_PER_CLIENT_PER_HOUR/],
    [{ PHOLDORA_TRUSTED_PROXIES: '10.0.0.0/8, balancer.internal' }, /PHOLDORA_TRUSTED_PROXIES: not an address or a CIDR block: "balancer.internal"/],
    [{ PHOLDORA_DATABASE_URL: 'mysql://app:Secret99@db.example/pholdora' }, /PHOLDORA_DATABASE_URL must be a PostgreSQL address/],
    [{ PHOLDORA_DATABASE_URL: 'app:Secret99@db.example' }, /PHOLDORA_DATABASE_URL must be a PostgreSQL address/],
  ])('stops with a clear message on %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
    // A database address holds its password: the message does not repeat it.
    expect(() => settingsFromEnv(env)).not.toThrow(/Secret99/)
  })

  it.each([
    [{}, ''],
    [{ PHOLDORA_DATABASE_URL: ' postgres://app:pw@db.example:5432/pholdora ' }, 'postgres://app:pw@db.example:5432/pholdora'],
    [{ PHOLDORA_DATABASE_URL: 'postgresql://app@10.0.0.5/pholdora?sslmode=require' }, 'postgresql://app@10.0.0.5/pholdora?sslmode=require'],
  ])('keeps the data in SQLite without a database address, else in that database: %j', (env, databaseUrl) => {
    expect(settingsFromEnv(env).settings.databaseUrl).toBe(databaseUrl)
  })
})

describe('secrets', () => {
  it('are generated once in development and kept private in the data folder', () => {
    const dir = tempDir()
    const first = resolveSecrets(dir, 'development')
    const { contentAppKey, updateSigningKey, ...keys } = first
    for (const value of Object.values(keys)) expect(value).toMatch(/^[A-Za-z0-9]{32}$/)
    expect(contentAppKey).toMatch(/^[0-9a-f]{32}$/)
    expect(Buffer.from(publicKeyOf(updateSigningKey), 'base64')).toHaveLength(32)
    expect(resolveSecrets(dir, 'development')).toEqual(first)
    expect(statSync(secretsFile(dir)).mode & 0o077).toBe(0)
    expect(JSON.parse(readFileSync(secretsFile(dir), 'utf8')).PHOLDORA_APP_KEY).toBe(first.appKey)
  })

  it('from the environment win over kept ones', () => {
    const dir = tempDir()
    resolveSecrets(dir, 'development')
    expect(resolveSecrets(dir, 'development', { appKey: 'GivenKey' }).appKey).toBe('GivenKey')
  })

  it('missing in production stop the start and name every missing setting', () => {
    const dir = tempDir()
    const attempt = () => resolveSecrets(dir, 'production', { appKey: 'GivenKey' })
    expect(attempt).toThrow(MissingSecretsError)
    expect(attempt).toThrow(/PHOLDORA_IMAGE_SERVICE_TOKEN, PHOLDORA_BUCKET_ACCESS_KEY_ID, PHOLDORA_BUCKET_SECRET_ACCESS_KEY/)
    expect(() => statSync(secretsFile(dir))).toThrow()
  })
})
