/**
 * Once per browser-test run: the stack in development mode in a temporary data folder on free
 * ports, the app built for it and served on a free port of its own.
 */
import type { TestProject } from 'vitest/node'
import { startStackWithApp } from '../testkit/index'
import type { E2eContext } from './context'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const running = await startStackWithApp()
  const { stack, app, dataDir, logFile } = running
  const context: E2eContext = {
    appUrl: app.url,
    backendUrl: stack.urls.backend,
    imageServiceUrl: stack.urls.imageService,
    bucketUrl: stack.urls.bucket,
    vendorUrl: stack.urls.vendor,
    catalogueUrl: stack.urls.catalogue,
    styleImageUrl: stack.urls.styleImages,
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
  return () => running.close()
}
