import { settings, type AppEnv } from '@/config/settings'

interface Environment {
  /** Base address of the service backend. */
  forwardUrl: string
  /** Debug build. */
  dev: boolean
}

const environments: Record<AppEnv, Environment> = {
  prod: { forwardUrl: settings.backendUrl, dev: false },
  // The development server is shared by "test" and "dev".
  test: { forwardUrl: settings.backendDevUrl, dev: true },
  dev: { forwardUrl: settings.backendDevUrl, dev: true },
}

/** Which backend this build talks to. */
export const common = {
  env: settings.env,
  ...environments,
  /** The current environment's backend address. */
  getForwardUrl(): string {
    return environments[common.env].forwardUrl
  },
  get dev(): boolean {
    return environments[common.env].dev
  },
}
