/**
 * The settings the app is built with, and nothing else. The build copies exactly these from the
 * environment (or app/.env) into the bundle; every other variable of the build's environment (the
 * stack's bucket keys, SMS token, data folder, ...) stays out of what a browser downloads.
 *
 * Adding an app setting is one line below: its field in `settings`, its kind and its variable.
 * Document it in app/.env.example and the README's app settings table.
 */
import path from 'node:path'
import { loadEnv, type Plugin } from 'vite'

interface Setting<N extends string, T> {
  /** The environment variable the setting comes from. */
  name: N
  /** Turns the variable's text (empty when unset) into the setting's value. */
  read(value: string): T
}

/** Free text, trimmed; empty when unset. */
function text<const N extends string>(name: N): Setting<N, string> {
  return { name, read: (value) => value.trim() }
}
/** On only for "1". */
function flag<const N extends string>(name: N): Setting<N, boolean> {
  return { name, read: (value) => value.trim() === '1' }
}
/** One of a few words; anything else is the first. */
function oneOf<const N extends string, const T extends string>(name: N, values: readonly [T, ...T[]]): Setting<N, T> {
  return { name, read: (value) => values.find((v) => v === value.trim()) ?? values[0] }
}

const appSettingList = {
  /** Which backend the main channel talks to: "prod" unless the build names another. */
  env: oneOf('PHOLDORA_ENV', ['prod', 'test', 'dev']),
  /** Production backend; also the service API client's `domain`. */
  backendUrl: text('PHOLDORA_BACKEND_URL'),
  /** The server that "dev" and "test" share. */
  backendDevUrl: text('PHOLDORA_BACKEND_DEV_URL'),
  /** 32-character request-signing key; only ever mixed into a sign. */
  appKey: text('PHOLDORA_APP_KEY'),
  imageServiceUrl: text('PHOLDORA_IMAGE_SERVICE_URL'),
  /** 32-character token sent as `Authorization` to the image-processing service. */
  imageServiceToken: text('PHOLDORA_IMAGE_SERVICE_TOKEN'),
  catalogueUrl: text('PHOLDORA_CATALOGUE_URL'),
  styleImageUrl: text('PHOLDORA_STYLE_IMAGE_URL'),
  contentUrl: text('PHOLDORA_CONTENT_URL'),
  /** The content server's application key (32 hex digits), sent as `appKey`. */
  contentAppKey: text('PHOLDORA_CONTENT_APP_KEY'),
  /** The version server's endpoint, path included. */
  versionUrl: text('PHOLDORA_VERSION_URL'),
  mediaBucketUrl: text('PHOLDORA_MEDIA_BUCKET_URL'),
  /** The publisher's Ed25519 public key (raw 32 bytes, Base64) that update packages are signed with. */
  updatePublicKey: text('PHOLDORA_UPDATE_PUBLIC_KEY'),
  /** The largest update package the app downloads, in MB (empty: 64); an entry's own size bounds it further. */
  updateMaxMb: text('PHOLDORA_UPDATE_MAX_MB'),
  /** The app's page in the App Store, offered by the iOS store-version check. */
  appStoreUrl: text('PHOLDORA_APP_STORE_URL'),
  agreementUrl: text('PHOLDORA_AGREEMENT_URL'),
  privacyUrl: text('PHOLDORA_PRIVACY_URL'),
  customerServiceAccount: text('PHOLDORA_CUSTOMER_SERVICE'),
  /** The browser build's stand-in login providers that work with the local stack. */
  devLogin: flag('PHOLDORA_DEV_LOGIN'),
}

type List = typeof appSettingList

/** The app's settings as the bundle carries them. */
export type AppSettings = { [K in keyof List]: ReturnType<List[K]['read']> }

/** The environment variable of an app setting, e.g. "PHOLDORA_BACKEND_URL". */
export type AppSettingName = List[keyof List]['name']

/** Every variable the app is built from. */
export const appSettingNames: string[] = Object.values(appSettingList).map((setting) => setting.name)

/** The app's settings from an environment; unlisted variables are never looked at. */
export function appSettingsFrom(env: Record<string, string | undefined>): AppSettings {
  const entries = Object.entries(appSettingList).map(([key, setting]) => [key, setting.read(env[setting.name] ?? '')])
  return Object.fromEntries(entries) as AppSettings
}

/** The global the bundle reads its settings from (declared in src/env.d.ts). */
const APP_SETTINGS_GLOBAL = '__APP_SETTINGS__'

/**
 * The origins a build's first screen and jobs talk to: the backend of its environment, the
 * service API client's backend and the image service. The page names them in preconnect hints.
 */
export function serviceOrigins(settings: AppSettings): string[] {
  const addresses = [settings.backendUrl, settings.env === 'prod' ? '' : settings.backendDevUrl, settings.imageServiceUrl]
  const origins = addresses.flatMap((address) => {
    try {
      const url = new URL(address)
      return /^https?:$/.test(url.protocol) ? [url.origin] : []
    } catch {
      return []
    }
  })
  return [...new Set(origins)]
}

/**
 * Puts the listed settings into the bundle as one constant, from the environment and the .env
 * files of the build's mode (the environment wins), and hints the page to connect to the
 * services' origins while the bundle is still loading. A config that already defines the
 * constant keeps it: the unit tests build with fixed settings whatever the developer's shell holds.
 */
export function appSettingsPlugin(): Plugin {
  let built: AppSettings | undefined
  return {
    name: 'pholdora-app-settings',
    config(config, { mode }) {
      if (config.define && APP_SETTINGS_GLOBAL in config.define) return
      const env = config.envDir === false ? process.env : loadEnv(mode, path.resolve(config.root ?? '', config.envDir ?? ''), '')
      built = appSettingsFrom(env)
      return { define: { [APP_SETTINGS_GLOBAL]: JSON.stringify(built) } }
    },
    transformIndexHtml() {
      // The app's requests to the services go without credentials, so the hints do too.
      const origins = built ? serviceOrigins(built) : []
      return origins.map((href) => ({ tag: 'link', attrs: { rel: 'preconnect', href, crossorigin: true }, injectTo: 'head-prepend' as const }))
    },
  }
}
