/**
 * `npm start`: the local service stack plus the app built for it, served on 127.0.0.1:PORT.
 * `npm run stack` (--stack-only): the stack alone.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { parseEnv } from 'node:util'
import { errorText } from './errors'
import { appSettingsFor, buildApp, serveApp, type ServedApp } from './appHost'
import { MissingSecretsError } from './secrets'
import { SERVICE_NAMES, SERVICES, settingsFromEnv } from './settings'
import { startStack, type Stack } from './stack'

/** Fills in settings from .env at the repo root; what the environment already holds wins. */
function loadDotEnv(file = path.resolve('.env')): void {
  if (!existsSync(file)) return
  for (const [name, value] of Object.entries(parseEnv(readFileSync(file, 'utf8')))) {
    if (process.env[name] === undefined && value !== undefined) process.env[name] = value
  }
}

async function main(): Promise<void> {
  const stackOnly = process.argv.includes('--stack-only')
  let stack: Stack | undefined
  let app: ServedApp | undefined
  let closing = false
  const shutdown = async (exitCode: number) => {
    if (closing) return
    closing = true
    await app?.close().catch(() => undefined)
    await stack?.close().catch(() => undefined)
    process.exit(exitCode)
  }
  process.once('SIGINT', () => void shutdown(0))
  process.once('SIGTERM', () => void shutdown(0))

  try {
    loadDotEnv()
    const command = settingsFromEnv(process.env)
    stack = await startStack({
      dataDir: command.dataDir,
      mode: command.mode,
      settings: command.settings,
      secrets: command.secrets,
    })
    if (!stackOnly) {
      const outDir = path.join(command.dataDir, 'app')
      await buildApp({
        outDir,
        env: appSettingsFor(stack, command.appEnv, command.mode === 'development'),
      })
      app = await serveApp(outDir, command.appPort, '127.0.0.1')
      console.log(`App: ${app.url}`)
    }
    for (const name of SERVICE_NAMES) console.log(`${SERVICES[name].label}: ${stack.urls[name]}`)
  } catch (error) {
    console.error(error instanceof MissingSecretsError ? error.message : `Start failed: ${errorText(error)}`)
    await shutdown(1)
  }
}

void main()
