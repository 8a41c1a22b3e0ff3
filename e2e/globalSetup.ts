/**
 * Once per browser-test run: the stack in development mode in a temporary data folder on free
 * ports, the app built for it and served on a free port of its own.
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { appSettingsFor, buildApp, freePort, serveApp } from '../server/appHost'
import { startStack } from '../server/stack'
import { writeStackInfo } from '../server/version/publish'
import type { E2eContext } from './context'


export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pholdora-e2e-'))
  const logFile = path.join(dataDir, 'stack.log')
  const appPort = await freePort()
  const stack = await startStack({
    dataDir,
    mode: 'development',
    allowedOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    logger: (line) => appendFileSync(logFile, line + '\n'),
  })
  try {
    // Lets the update flows publish packages of the app to this stack.
    writeStackInfo(dataDir, {
      mode: 'development',
      appEnv: 'dev',
      devLogin: true,
      urls: stack.urls,
      upgradeFile: stack.settings.upgradeFile,
      versionFile: stack.settings.versionFile,
      packagesDir: stack.settings.packagesDir,
    })
    const outDir = path.join(dataDir, 'app')
    await buildApp({
      outDir,
      env: appSettingsFor(stack, 'dev', true),
    })
    const app = await serveApp(outDir, appPort, '127.0.0.1')
    const context: E2eContext = {
      appUrl: app.url,
      backendUrl: stack.urls.backend,
      imageServiceUrl: stack.urls.imageService,
      bucketUrl: stack.urls.bucket,
      vendorUrl: stack.urls.vendor,
      contentUrl: stack.urls.content,
      versionUrl: stack.urls.version,
      upgradeFile: stack.settings.upgradeFile,
      appKey: stack.secrets.appKey,
      imageServiceToken: stack.secrets.imageServiceToken,
      switchesFile: stack.settings.switchesFile,
      devPhone: stack.settings.devPhone,
      dataDir,
      logFile,
    }
    project.provide('pholdora', context)
    return async () => {
      await app.close()
      await stack.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  } catch (error) {
    await stack.close()
    throw error
  }
}
