import { vi } from 'vitest'
import type { Component } from 'vue'
import type { Query } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import type { MountedPage } from './page'

/**
 * A new run of the app on the phone's lasting state, as after a reload or a restart: the same
 * fake platform (store, kept photos, files), and fresh modules, so that nothing the last run
 * held in memory is left and its timers are gone. Import what the test uses anew afterwards.
 */
export async function restartApp(fake: FakePlatform): Promise<void> {
  // Clearing fake timers also winds their clock back to where it started; a reload does not.
  const now = Date.now()
  vi.clearAllTimers()
  if (vi.isFakeTimers()) vi.setSystemTime(now)
  vi.resetModules()
  const { installPlatform } = await import('@/platform')
  installPlatform(fake)
  const { config, tokenSync } = await import('@/api/config')
  config.token = undefined
  tokenSync.seen = undefined
}

/**
 * The app again on the same phone (a reload) with a page reopened on its `visit`, as the page
 * stack does after a reload. `load` runs after the restart, so the page and all it imports are
 * fresh modules. Unmount the page's last mount first.
 */
export async function reopenPage(
  fake: FakePlatform,
  visit: string,
  route: string,
  load: () => Promise<{ default: Component }>,
  query: Query = {},
): Promise<MountedPage> {
  await restartApp(fake)
  const { mountPage } = await import('./page')
  return mountPage((await load()).default, query, route, {}, visit)
}
