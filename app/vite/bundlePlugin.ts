/**
 * Makes a build an installable, offline-capable web app: the service worker `sw.js`, the web
 * app manifest with icons drawn from our own app icon, and the bundle manifest `bundle.json`
 * that lists every file of the build with its version. The bundle manifest is what the service
 * worker caches by and what an update package carries.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { build, type Plugin, type Rollup } from 'vite'
import { WEB_APP_MANIFEST_FILE } from '../src/platform/bundle/shared.ts'

const SERVICE_WORKER = fileURLToPath(new URL('../src/platform/bundle/serviceWorker.ts', import.meta.url))
const APP_ICON = fileURLToPath(new URL('../src/static/icons/app.svg', import.meta.url))

interface WebAppIdentity {
  name: string
  shortName: string
  themeColor: string
}

/** The defined build identity ("1.8.1", 181) from the config's `define`. */
function identityOf(define: Record<string, unknown> | undefined): { versionName: string; versionCode: number } {
  const read = (key: string) => JSON.parse(String(define?.[key] ?? 'null')) as unknown
  const versionName = read('__APP_VERSION_NAME__')
  const versionCode = read('__APP_VERSION_CODE__')
  if (typeof versionName !== 'string' || typeof versionCode !== 'number') throw new Error('the build identity is not defined')
  return { versionName, versionCode }
}

function filesOf(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const relative = prefix ? `${prefix}/${name}` : name
    return statSync(path.join(dir, name)).isDirectory() ? filesOf(path.join(dir, name), relative) : [relative]
  })
}

/** The service worker as one classic script: a worker shares no chunks with the page. */
async function serviceWorkerScript(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      lib: { entry: SERVICE_WORKER, formats: ['iife'], name: 'pholdoraServiceWorker', fileName: () => 'sw.js' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const chunk = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).find((item) => item.type === 'chunk')
  if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build')
  return chunk.code
}

export function bundlePlugin(app: WebAppIdentity): Plugin {
  let identity: { versionName: string; versionCode: number }
  return {
    name: 'pholdora-bundle',
    apply: 'build',
    config() {
      // A built app runs from its installed bundle; tests and the dev server do not.
      return { define: { __APP_SERVICE_WORKER__: 'true' } }
    },
    configResolved(config) {
      identity = identityOf(config.define)
    },
    // The manifest is named by the page once its first screen shows (linkWebAppManifest).
    transformIndexHtml() {
      return [
        { tag: 'meta', attrs: { name: 'theme-color', content: app.themeColor }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/icon-192.png' }, injectTo: 'head' },
      ]
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await serviceWorkerScript() })
      const svg = readFileSync(APP_ICON)
      for (const size of [192, 512]) {
        this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: await sharp(svg, { density: 300 }).resize(size, size).png().toBuffer() })
      }
      this.emitFile({ type: 'asset', fileName: 'icons/icon.svg', source: svg })
      const webManifest = {
        name: app.name,
        short_name: app.shortName,
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: app.themeColor,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      }
      this.emitFile({ type: 'asset', fileName: WEB_APP_MANIFEST_FILE, source: JSON.stringify(webManifest, null, 2) })
    },
    writeBundle(options) {
      // Listed from what was written, so the page and every emitted file are in it.
      const dir = options.dir!
      const files = filesOf(dir).filter((file) => file !== 'sw.js' && file !== 'bundle.json').sort()
      const digest = createHash('sha256').update(JSON.stringify(identity))
      for (const file of files) digest.update(file).update(readFileSync(path.join(dir, file)))
      const manifest = { ...identity, id: digest.digest('hex').slice(0, 32), files }
      writeFileSync(path.join(dir, 'bundle.json'), JSON.stringify(manifest, null, 2) + '\n')
    },
  }
}
