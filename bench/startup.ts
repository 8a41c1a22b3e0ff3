/**
 * `npm run bench:startup [-- --runs=N] [--routes=all|ADDRESS,...]`: Lighthouse (mobile:
 * simulated slow 4G, 4× CPU) on the app's two first screens, the login page of a fresh install
 * and the home tab of a signed-in user, and on pages opened by their address by a signed-in user
 * (a reload, a shared link), beside the bare Vue + Vant shell of bench/shell, all built by Vite
 * and served by the same preview server. They take turns, N rounds (default 3), each in a fresh
 * Chromium profile. Prints per run and as medians the performance and accessibility scores, the
 * largest contentful paint and its ratio to the shell's, and the JS + CSS the screen loaded
 * (gzip). The pages measured are the heaviest dozen by default; `--routes=all` takes every page
 * of the route table, `--routes=` a list of addresses. `--reports=DIR` also keeps each run's
 * Lighthouse report there, as JSON. A benchmark: it prints, it fails nothing.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { serveApp, type ServedApp } from '../server/appHost.ts'
import type { Stack } from '../server/stack.ts'
import { clientFor, findChromium, startStackWithApp } from '../testkit/index.ts'

function runsWanted(fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? process.env.BENCH_RUNS ?? String(fallback)
  const runs = Number(arg)
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of at least 1, got "${arg}"`)
  return runs
}

/** The middle value; of an even count, the mean of the two middle ones. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const pad = (value: string | number, width: number) => String(value).padStart(width)

const SHELL_CONFIG = fileURLToPath(new URL('./shell/vite.config.ts', import.meta.url))

/**
 * Pages opened by their address, signed in: the heaviest dozen by what they load first (the
 * catalogue pages, the tutorials, the AI pages with sample pictures, the ID-photo editor).
 */
const HEAVIEST = [
  '/pages/ai/pages/fitting',
  '/pages/ai/pages/gif',
  '/pages/Main/vdPage',
  '/pages/ai/pages/photo',
  '/pages/ai/pages/makeup',
  '/pages/Main/clPage?tag=0',
  '/pages/ai/pages/style-transfer',
  '/pages/ai/pages/avatar',
  '/pages/ai/pages/hairstyle',
  '/pages/ai/pages/emotion',
  '/pages/ai/pages/cutout',
  '/pages/Main/xiufu?tag=4',
]

/** Every other page of the route table, with the query a page needs to draw. */
const OTHERS = [
  '/pages/Main/videoDetailList',
  '/pages/Main/yjfk',
  '/pages/Main/aboutus',
  '/pages/webview/webview',
  '/pages/Main/zhuxiao',
  '/pages/Main/My',
  '/pages/Main/xifuShow?tag=4',
  '/pages/Main/yhxy',
  '/pages/Main/yszc',
  '/pages/Main/mycenter',
  '/pages/Main/download/download',
  '/pages/Main/zjzXf',
  '/pages/Main/other',
  '/pages/wode/history',
  '/pages/Main/xifuShowZjz?tag=0',
  '/pages/Main/anliePage/anliePage',
  '/pages/ai/pages/index',
  '/pages/ai/pages/face-repair',
  '/pages/ai/pages/face-repairprod',
  '/pages/ai/pages/history',
]

function routesWanted(): string[] {
  const arg = process.argv.find((a) => a.startsWith('--routes='))?.slice('--routes='.length)
  if (arg === undefined) return HEAVIEST
  if (arg === 'all') return [...HEAVIEST, ...OTHERS]
  return arg.split(',').filter(Boolean)
}

/** The shell, the two first screens, or a page opened by its address (signed in). */
type Target = string
const SHELL = 'shell'
const LOGIN = 'login'
const HOME = 'home'
const LABEL: Record<string, string> = { [SHELL]: 'bare shell', [LOGIN]: 'app, login page', [HOME]: 'app, home tab signed in' }
const labelOf = (target: Target) => LABEL[target] ?? target

interface Site {
  served: ServedApp
  dir: string
}

interface Measure {
  performance: number
  accessibility: number
  lcp: number
  /** JS + CSS the screen loaded, gzip bytes. */
  bytes: number
  /** Accessibility audits that failed. */
  failing: string[]
}

/** Puts a login token into a fresh profile's store for the app's origin, without loading the app. */
async function seedToken(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }))
    await page.goto(`${origin}/seed`)
    await page.evaluate((value) => localStorage.setItem('token', JSON.stringify(value)), token)
    await page.close()
  } finally {
    await browser.close()
  }
}

/** Gzip size of every script and stylesheet the run loaded from the site's own files. */
function firstScreenBytes(lhr: Result, site: Site): number {
  const origin = new URL(site.served.url).origin
  const items = (lhr.audits['network-requests']?.details as { items?: { url: string; resourceType?: string }[] } | undefined)?.items ?? []
  const files = new Set(
    items
      .filter((item) => (item.resourceType === 'Script' || item.resourceType === 'Stylesheet') && new URL(item.url).origin === origin)
      .map((item) => decodeURIComponent(new URL(item.url).pathname)),
  )
  let bytes = 0
  for (const file of files) bytes += gzipSync(readFileSync(path.join(site.dir, file))).length
  return bytes
}

const reportsDir = process.argv.find((a) => a.startsWith('--reports='))?.slice('--reports='.length)

async function measure(target: Target, site: Site, stack: Stack, round: number): Promise<Measure> {
  const signedIn = target !== SHELL && target !== LOGIN
  const address = target.startsWith('/') ? `${site.served.url}#${target}` : site.served.url
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    if (signedIn) await seedToken(chrome.port, new URL(site.served.url).origin, (await clientFor(stack).signInWithSms()).token)
    const result = await lighthouse(address, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // Each run has a fresh profile; the signed-in run keeps the token it was given.
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (reportsDir) {
      mkdirSync(reportsDir, { recursive: true })
      writeFileSync(path.join(reportsDir, `${round}-${target.replace(/[^\w]+/g, '_')}.json`), JSON.stringify(lhr, null, 1))
    }
    const accessibility = lhr.categories.accessibility
    return {
      performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
      accessibility: Math.round((accessibility.score ?? 0) * 100),
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      bytes: firstScreenBytes(lhr, site),
      failing: accessibility.auditRefs.filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score === 0).map((ref) => ref.id),
    }
  } finally {
    chrome.kill()
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

async function main(): Promise<void> {
  const runs = runsWanted(3)
  const targets: Target[] = [SHELL, LOGIN, HOME, ...routesWanted()]
  const width = Math.max(24, ...targets.map((t) => labelOf(t).length))
  const running = await startStackWithApp()
  const sites: Partial<Record<'app' | 'shell', Site>> = {}
  try {
    sites.app = { dir: path.join(running.dataDir, 'app'), served: running.app }
    const shellDir = path.join(running.dataDir, 'shell')
    await build({ configFile: SHELL_CONFIG, logLevel: 'warn', build: { outDir: shellDir, emptyOutDir: true } })
    sites.shell = { dir: shellDir, served: await serveApp(shellDir, 0) }
    const stack = running.stack

    console.log(`Lighthouse mobile (simulated slow 4G, 4x CPU), ${runs} rounds of the bare shell, both first screens and ${targets.length - 3} pages opened by their address, signed in`)
    console.log(`${pad('round', 5)}  ${'screen'.padEnd(width)} ${pad('perf', 4)} ${pad('a11y', 4)} ${pad('LCP ms', 7)} ${pad('ratio', 6)} ${pad('JS+CSS KB', 9)}`)
    const results = new Map<Target, Measure[]>(targets.map((t) => [t, []]))
    const ratios = new Map<Target, number[]>(targets.map((t) => [t, []]))
    for (let round = 1; round <= runs; round++) {
      // The order turns each round, so no screen always runs first on a cold machine.
      const order = targets.map((_, i) => targets[(i + round - 1) % targets.length])
      const measured = new Map<Target, Measure>()
      for (const target of order) measured.set(target, await measure(target, target === SHELL ? sites.shell : sites.app, stack, round))
      const shell = measured.get(SHELL)!
      for (const target of targets) {
        const m = measured.get(target)!
        const ratio = m.lcp / shell.lcp
        results.get(target)!.push(m)
        ratios.get(target)!.push(ratio)
        const failing = m.failing.length ? `  failing: ${m.failing.join(', ')}` : ''
        console.log(`${pad(round, 5)}  ${labelOf(target).padEnd(width)} ${pad(m.performance, 4)} ${pad(m.accessibility, 4)} ${pad(m.lcp.toFixed(0), 7)} ${pad(ratio.toFixed(2), 6)} ${pad(kb(m.bytes), 9)}${failing}`)
      }
    }
    console.log('medians')
    for (const target of targets) {
      const list = results.get(target)!
      const of = (pick: (m: Measure) => number) => median(list.map(pick))
      console.log(
        `       ${labelOf(target).padEnd(width)} ${pad(of((m) => m.performance), 4)} ${pad(of((m) => m.accessibility), 4)} ${pad(of((m) => m.lcp).toFixed(0), 7)} ${pad(median(ratios.get(target)!).toFixed(2), 6)} ${pad(kb(of((m) => m.bytes)), 9)}`,
      )
    }
  } finally {
    await sites.shell?.served.close()
    await running.close()
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
