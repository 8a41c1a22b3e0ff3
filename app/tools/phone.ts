/**
 * `npm run cap:sync`: builds the app for the phone and copies it into the Android and iOS
 * projects. When a stack has run with this data folder (`npm start`), the build talks to that
 * stack, as `npm run publish-update` builds do; otherwise it is built from app/.env like
 * `npm run build`.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { networkInterfaces } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { appSettingsFor, buildApp } from '../../server/appHost'
import { loadDotEnv } from '../../server/dotEnv'
import { resolveSecrets } from '../../server/secrets'
import { settingsFromEnv } from '../../server/settings'
import { readStackInfo } from '../../server/version/publish'

export const ROOT = fileURLToPath(new URL('../../', import.meta.url))
/** The built app's folder, `webDir` of capacitor.config.ts. */
export const WEB_DIR = path.join(ROOT, 'app/dist')
/** Where Capacitor copies the built app in each project. */
export const SYNCED_DIRS = {
  android: path.join(ROOT, 'android/app/src/main/assets/public'),
  ios: path.join(ROOT, 'ios/App/App/public'),
}
/** The debug build's network rules; the release build keeps src/main's, which allow no plain http. */
const DEBUG_NETWORK_CONFIG = path.join(ROOT, 'android/app/src/debug/res/xml/network_security_config.xml')

/** The network rules of a debug build for a stack on `host`: plain http to that host only. */
export function debugNetworkConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync for the local stack at ${host}; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]'])

/** The build's settings and the stack's host, from the stack that last ran with the data folder. */
function stackBuild(): { env: Record<string, string>; devHost: string } {
  const command = settingsFromEnv(process.env)
  if (!existsSync(path.join(command.dataDir, 'stack.json'))) return { env: {}, devHost: '' }
  const info = readStackInfo(command.dataDir)
  const secrets = resolveSecrets(command.dataDir, info.mode, command.secrets)
  const env = appSettingsFor({ urls: info.urls, secrets, settings: { customerServiceAccount: info.customerServiceAccount } }, info.appEnv, info.devLogin)
  const host = new URL(info.urls.backend).hostname
  // Only a development stack is reached over plain http; a production stack's addresses are https.
  const devHost = info.mode === 'development' && new URL(info.urls.backend).protocol === 'http:' ? host : ''
  return { env, devHost }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((item) => item && item.family === 'IPv4' && !item.internal)
    .map((item) => item!.address)
}

async function main(): Promise<void> {
  loadDotEnv()
  const { env, devHost } = stackBuild()
  if (LOOPBACK.has(devHost)) {
    const lan = lanAddresses()
    console.warn(
      `The stack listens on ${devHost}, which a phone cannot reach. Start it with PHOLDORA_HOST set to this machine's LAN address` +
        (lan.length > 0 ? ` (${lan.join(', ')})` : '') +
        ' and run npm run cap:sync again.',
    )
  }
  await buildApp({ outDir: WEB_DIR, env })

  if (devHost) {
    mkdirSync(path.dirname(DEBUG_NETWORK_CONFIG), { recursive: true })
    writeFileSync(DEBUG_NETWORK_CONFIG, debugNetworkConfig(devHost))
  } else {
    rmSync(DEBUG_NETWORK_CONFIG, { force: true })
  }

  const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor')
  const run = spawnSync(process.execPath, [cli, 'sync', ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PHOLDORA_PHONE_DEV_HOST: devHost },
  })
  if (run.status !== 0) throw new Error(`cap sync ended with ${run.status ?? run.signal}`)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(`Phone sync failed: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  })
}
