/**
 * Builds the app for a running stack and serves the built files, for `npm start` and the
 * browser tests alike.
 */
import { fileURLToPath } from 'node:url'
import { createServer, type AddressInfo } from 'node:net'
import { build, preview } from 'vite'
import type { AppSettingName } from '../app/vite/appSettings'
import { documentUrls } from './backend/documents'
import type { ServiceName } from './settings'
import type { Stack } from './stack'
import { publicKeyOf } from './updateKeys'

const APP_CONFIG_FILE = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url))

interface BuildAppOptions {
  outDir: string
  /** App settings (app/vite/appSettings.ts); they win over app/.env files for this build. */
  env: Record<string, string>
  /** The build identity, when the build is a published version other than package.json's. */
  identity?: { versionName: string; versionCode: number }
}

/** The app settings that carry each server's address; a server the app talks to gets its line here. */
const APP_URL_SETTINGS: Partial<Record<ServiceName, AppSettingName[]>> = {
  backend: ['PHOLDORA_BACKEND_URL', 'PHOLDORA_BACKEND_DEV_URL'],
  imageService: ['PHOLDORA_IMAGE_SERVICE_URL'],
  content: ['PHOLDORA_CONTENT_URL'],
  version: ['PHOLDORA_VERSION_URL'],
}

/** The app's build settings for a running stack: its addresses and secrets. */
export function appSettingsFor(stack: Pick<Stack, 'urls' | 'secrets'> & { settings: Pick<Stack['settings'], 'customerServiceAccount'> }, appEnv: string, devLogin: boolean): Record<string, string> {
  const addresses = Object.entries(APP_URL_SETTINGS).flatMap(([name, settings]) => settings.map((setting) => [setting, stack.urls[name as ServiceName]]))
  const documents = documentUrls(stack.urls.backend)
  return {
    PHOLDORA_ENV: appEnv,
    ...Object.fromEntries(addresses),
    PHOLDORA_APP_KEY: stack.secrets.appKey,
    PHOLDORA_IMAGE_SERVICE_TOKEN: stack.secrets.imageServiceToken,
    PHOLDORA_CATALOGUE_URL: stack.urls.catalogue,
    PHOLDORA_STYLE_IMAGE_URL: stack.urls.styleImages,
    PHOLDORA_MEDIA_BUCKET_URL: stack.urls.media,
    PHOLDORA_CONTENT_APP_KEY: stack.secrets.contentAppKey,
    // The app verifies update packages with the public key; the private key never reaches it.
    PHOLDORA_UPDATE_PUBLIC_KEY: publicKeyOf(stack.secrets.updateSigningKey),
    PHOLDORA_DEV_LOGIN: devLogin ? '1' : '0',
    PHOLDORA_AGREEMENT_URL: documents.agreement,
    PHOLDORA_PRIVACY_URL: documents.privacy,
    PHOLDORA_CUSTOMER_SERVICE: stack.settings.customerServiceAccount,
  } satisfies Partial<Record<AppSettingName, string>>
}

/** Builds the app with the given settings; process.env is restored afterwards. */
export async function buildApp(options: BuildAppOptions): Promise<void> {
  const saved = new Map<string, string | undefined>()
  for (const [name, value] of Object.entries(options.env)) {
    saved.set(name, process.env[name])
    process.env[name] = value
  }
  try {
    await build({
      configFile: APP_CONFIG_FILE,
      logLevel: 'warn',
      build: { outDir: options.outDir, emptyOutDir: true },
      ...(options.identity
        ? {
            define: {
              __APP_VERSION_NAME__: JSON.stringify(options.identity.versionName),
              __APP_VERSION_CODE__: JSON.stringify(options.identity.versionCode),
            },
          }
        : {}),
    })
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
}

export interface ServedApp {
  url: string
  close(): Promise<void>
}

/** Serves a built app on host:port (0 picks a free port); unknown paths answer the app's page. */
export async function serveApp(dir: string, port: number, host = '127.0.0.1'): Promise<ServedApp> {
  const server = await preview({
    configFile: APP_CONFIG_FILE,
    logLevel: 'warn',
    build: { outDir: dir },
    preview: { port, host, strictPort: true, open: false },
  })
  const address = server.httpServer.address() as AddressInfo
  return {
    url: `http://${host}:${address.port}/`,
    close: () => server.close(),
  }
}

/** A port that is free on loopback right now, for an app served next to a stack on free ports. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))))
    })
  })
}
