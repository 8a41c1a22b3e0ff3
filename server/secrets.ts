/**
 * The stack's secrets. In development a missing secret is generated once and kept in the data
 * folder, so the app build and the stack always agree without anyone copying keys by hand;
 * in production every secret must come from the environment.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { SECRET_ENV, type Secrets, type StackMode } from './settings'
import { generateSigningKey } from './updateKeys'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** 32 letters and digits, the shape the app expects of its key and token. */
function generateSecret(length = 32): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}

/** How a missing development secret is made: 32 letters and digits unless its kind says otherwise. */
const MAKERS: Partial<Record<keyof Secrets, () => string>> = {
  contentAppKey: () => randomBytes(16).toString('hex'),
  updateSigningKey: generateSigningKey,
}

export class MissingSecretsError extends Error {
  constructor(readonly names: string[]) {
    super(`Production start needs ${names.join(', ')}: set ${names.length > 1 ? 'them' : 'it'} in the environment (see .env.example).`)
  }
}

export function secretsFile(dataDir: string): string {
  return path.join(dataDir, 'secrets.json')
}

function readKept(file: string): Partial<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {}
  } catch {
    return {}
  }
}

export function resolveSecrets(dataDir: string, mode: StackMode, given: Partial<Secrets> = {}): Secrets {
  const fields = Object.keys(SECRET_ENV) as (keyof Secrets)[]
  if (mode === 'production') {
    const missing = fields.filter((field) => !given[field]).map((field) => SECRET_ENV[field])
    if (missing.length > 0) throw new MissingSecretsError(missing)
    return given as Secrets
  }
  const file = secretsFile(dataDir)
  const kept = readKept(file)
  let changed = false
  const secrets = {} as Secrets
  for (const field of fields) {
    const name = SECRET_ENV[field]
    const value = given[field] ?? (typeof kept[name] === 'string' && kept[name] ? kept[name] : undefined)
    if (value !== undefined) {
      secrets[field] = value
    } else {
      secrets[field] = (MAKERS[field] ?? generateSecret)()
      kept[name] = secrets[field]
      changed = true
    }
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 })
  }
  return secrets
}
