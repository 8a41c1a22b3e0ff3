/**
 * `npm start`: the local service stack plus the app built for it, served on 127.0.0.1:PORT.
 * `npm run stack` (--stack-only): the stack alone; with `PHOLDORA_SERVICES=backend` or
 * `imageService` a process of only that part (beside the stand-ins), one of several on a database.
 */
import path from 'node:path'
import { errorText } from './errors'
import { appSettingsFor, buildApp, serveApp, type ServedApp } from './appHost'
import { loadDotEnv } from './dotEnv'
import { MissingSecretsError } from './secrets'
import { SERVICE_NAMES, SERVICES, settingsFromEnv, STACK_PARTS } from './settings'
import { startStack, type Stack } from './stack'
import { writeStackInfo } from './version/publish'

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
    // A process that runs only one part serves no app of its own: the app needs both.
    const whole = command.settings.parts.length === STACK_PARTS.length
    if (!whole && !stackOnly) throw new Error('PHOLDORA_SERVICES names one part: start it with npm run stack, and the app on its own')
    stack = await startStack({
      dataDir: command.dataDir,
      mode: command.mode,
      settings: command.settings,
      secrets: command.secrets,
    })
    const devLogin = command.mode === 'development'
    // Tells `npm run publish-update` where this stack is and how its app is built.
    if (whole) writeStackInfo(command.dataDir, {
      mode: command.mode,
      appEnv: command.appEnv,
      devLogin,
      urls: stack.urls,
      upgradeFile: stack.settings.upgradeFile,
      versionFile: stack.settings.versionFile,
      packagesDir: stack.settings.packagesDir,
      customerServiceAccount: stack.settings.customerServiceAccount,
    })
    if (!stackOnly) {
      const outDir = path.join(command.dataDir, 'app')
      await buildApp({
        outDir,
        env: appSettingsFor(stack, command.appEnv, devLogin),
      })
      app = await serveApp(outDir, command.appPort, '127.0.0.1')
      console.log(`App: ${app.url}`)
    }
    for (const name of SERVICE_NAMES) if (stack.urls[name]) console.log(`${SERVICES[name].label}: ${stack.urls[name]}`)
  } catch (error) {
    console.error(error instanceof MissingSecretsError ? error.message : `Start failed: ${errorText(error)}`)
    await shutdown(1)
  }
}

void main()
