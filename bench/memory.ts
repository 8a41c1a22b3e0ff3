/**
 * `npm run bench:memory [-- --jobs=N --warmup=W]`: colourises a black-and-white photo N times
 * (default 20) in one page of real Chromium against a fresh local stack, the way a user repeats
 * a repair: "开始使用" on the workspace, the result page picks the photo and shows the result, the
 * back arrow returns to the workspace. After each job, back on the workspace and once the done
 * toast has gone, it collects the garbage and prints the page's heap, its DOM nodes and event
 * listeners, the object URLs not yet revoked and the timers still pending. After the warm-up
 * (default 3 jobs) the heap, nodes and listeners should stay flat and no object URL or timer of
 * a left page should remain. A heap snapshot after the warm-up and after the last job splits the
 * heap's growth into the page's objects and what is not the app's: code the engine compiles as
 * functions grow hot, and the records of the tools attached to the page.
 *
 * The photo is handed to the app's file input from page script: Playwright's file chooser keeps
 * every input it filled alive, which would look like a leak of the app's.
 */
import type { CDPSession, Page } from 'playwright-core'
import { clientFor, launchBrowser, newSignedInPage, oldGreyPhoto, startStackWithApp } from '../testkit/index.ts'

/** The done toast stays 2000 ms; a job is measured once it and its timer have gone. */
const SETTLE_MS = 2500

function wholeArg(name: string, fallback: number, least: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? String(fallback)
  const value = Number(arg)
  if (!Number.isInteger(value) || value < least) throw new Error(`--${name} must be a whole number of at least ${least}, got "${arg}"`)
  return value
}

/**
 * Runs in the page before the app: counts object URLs and timers as the app makes and ends them,
 * and answers the app's photo input with `window.__benchPhoto` instead of opening a chooser.
 */
const PAGE_PROBE = `(() => {
  const urls = new Set()
  const createUrl = URL.createObjectURL.bind(URL)
  const revokeUrl = URL.revokeObjectURL.bind(URL)
  URL.createObjectURL = (object) => {
    const url = createUrl(object)
    urls.add(url)
    return url
  }
  URL.revokeObjectURL = (url) => {
    urls.delete(url)
    revokeUrl(url)
  }

  const timeouts = new Set()
  const intervals = new Set()
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window
  window.setTimeout = function (run, ms, ...args) {
    const id = setT.call(window, (...given) => {
      timeouts.delete(id)
      if (typeof run === 'function') run(...given)
    }, ms, ...args)
    timeouts.add(id)
    return id
  }
  window.setInterval = function (run, ms, ...args) {
    const id = setI.call(window, run, ms, ...args)
    intervals.add(id)
    return id
  }
  // Timeouts and intervals share their ids: either call ends either kind.
  window.clearTimeout = (id) => {
    timeouts.delete(id)
    intervals.delete(id)
    clearT.call(window, id)
  }
  window.clearInterval = (id) => {
    timeouts.delete(id)
    intervals.delete(id)
    clearI.call(window, id)
  }
  let mostUrls = 0
  setI.call(window, () => { mostUrls = Math.max(mostUrls, urls.size) }, 5)
  window.__benchCounts = () => ({ objectUrls: urls.size, mostUrls, timeouts: timeouts.size, intervals: intervals.size })

  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file' || !window.__benchPhoto) return click.call(this)
    const input = this
    setT.call(window, () => {
      const chosen = new DataTransfer()
      chosen.items.add(new File([window.__benchPhoto], 'old.jpg', { type: 'image/jpeg' }))
      input.files = chosen.files
      input.dispatchEvent(new Event('change', { bubbles: true }))
    }, 0)
  }
})()`

/** Resolves in the page once the result picture is drawn. */
const RESULT_SHOWN = `new Promise((resolve) => {
  const look = () => {
    const img = document.querySelector('.xifu-show .picture')
    if (img && img.complete && img.naturalWidth > 0) resolve(true)
    else requestAnimationFrame(look)
  }
  look()
})`

interface Figures {
  heapKb: number
  nodes: number
  listeners: number
  objectUrls: number
  /** Most object URLs live at once so far: shows the count sees the app's photos at all. */
  mostUrls: number
  timeouts: number
  intervals: number
}

interface HeapSplit {
  /** The page's objects, script and DOM (with the engine's notes on them), in KB. */
  objectsKb: number
  /** Compiled code. */
  codeKb: number
  /** What the attached tools keep of the page's requests. */
  toolsKb: number
}

/** Sums a heap snapshot's nodes by what they are. */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field))
  const split = { objectsKb: 0, codeKb: 0, toolsKb: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kb = snapshot.nodes[i + size] / 1024
    if (types[snapshot.nodes[i + type]] === 'code') split.codeKb += kb
    else if (/NetworkResourcesData|Inspector/.test(snapshot.strings[snapshot.nodes[i + name]])) split.toolsKb += kb
    else split.objectsKb += kb
  }
  return split
}

async function measure(page: Page, cdp: CDPSession): Promise<Figures> {
  // What the tools attached keep of the page is not the app's: the console lines they hold and
  // the page's own timing entries of every request.
  await cdp.send('Runtime.discardConsoleEntries')
  await page.evaluate('performance.clearResourceTimings()')
  // Twice: the first pass may only make further garbage collectable.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  const counts = (await page.evaluate('window.__benchCounts()')) as Pick<Figures, 'objectUrls' | 'mostUrls' | 'timeouts' | 'intervals'>
  return { heapKb: heap.usedSize / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners, ...counts }
}

async function oneJob(page: Page): Promise<void> {
  await page.getByText('开始使用').click()
  await page.waitForURL(/#\/pages\/Main\/xifuShow\?tag=4$/)
  await page.evaluate(RESULT_SHOWN)
  await page.locator('.xifu-show').getByRole('button', { name: '返回' }).click()
  await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
  await page.waitForTimeout(SETTLE_MS)
}

/** Least-squares slope of `values` over their index: growth per job. */
function slope(values: number[]): number {
  const n = values.length
  if (n < 2) return 0
  const meanX = (n - 1) / 2
  const meanY = values.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY)
    den += (x - meanX) ** 2
  })
  return num / den
}

const pad = (value: string | number, width: number) => String(value).padStart(width)

async function main(): Promise<void> {
  const jobs = wholeArg('jobs', 20, 2)
  const warmup = wholeArg('warmup', 3, 1)
  if (warmup >= jobs) throw new Error('--warmup must be smaller than --jobs')
  const running = await startStackWithApp()
  const browser = await launchBrowser()
  try {
    const { token } = await clientFor(running.stack).signInWithSms()
    const page = await newSignedInPage(browser, token, { stored: { sharePremiss: 'ok' }, script: PAGE_PROBE })
    const cdp = await page.context().newCDPSession(page)
    await page.goto(running.app.url)
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    const photo = await oldGreyPhoto()
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      ;(window as unknown as { __benchPhoto: Blob }).__benchPhoto = new Blob([bytes], { type: 'image/jpeg' })
    }, photo.toString('base64'))
    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)

    console.log(`Colourising a ${Math.round(photo.length / 1024)} KB photo ${jobs} times in one page, measured back on the workspace after each job`)
    console.log(`${pad('job', 4)} ${pad('heap KB', 9)} ${pad('DOM nodes', 10)} ${pad('listeners', 10)} ${pad('object URLs', 12)} ${pad('timeouts', 9)} ${pad('intervals', 10)}`)
    const figures: Figures[] = []
    const splits: HeapSplit[] = []
    for (let job = 1; job <= jobs; job++) {
      await oneJob(page)
      const f = await measure(page, cdp)
      figures.push(f)
      if (job === warmup || job === jobs) splits.push(await heapSplit(cdp))
      const mark = job === warmup ? '  <- after the warm-up' : ''
      console.log(`${pad(job, 4)} ${pad(f.heapKb.toFixed(0), 9)} ${pad(f.nodes, 10)} ${pad(f.listeners, 10)} ${pad(f.objectUrls, 12)} ${pad(f.timeouts, 9)} ${pad(f.intervals, 10)}${mark}`)
    }
    const after = figures.slice(warmup - 1)
    const first = after[0]
    const last = after[after.length - 1]
    console.log(`heap after the warm-up ${first.heapKb.toFixed(0)} KB, after job ${jobs} ${last.heapKb.toFixed(0)} KB: ${slope(after.map((f) => f.heapKb)).toFixed(1)} KB per job`)
    const [warm, end] = splits
    const perJob = (kb: (split: HeapSplit) => number) => ((kb(end) - kb(warm)) / (jobs - warmup)).toFixed(1)
    console.log(
      `of the growth per job: the page's objects ${perJob((s) => s.objectsKb)} KB, compiled code ${perJob((s) => s.codeKb)} KB, the tools' records ${perJob((s) => s.toolsKb)} KB` +
        ` (objects ${warm.objectsKb.toFixed(0)} KB after the warm-up, ${end.objectsKb.toFixed(0)} KB after job ${jobs})`,
    )
    console.log(`DOM nodes ${slope(after.map((f) => f.nodes)).toFixed(1)} and event listeners ${slope(after.map((f) => f.listeners)).toFixed(1)} per job`)
    console.log(`left after job ${jobs}: ${last.objectUrls} object URLs (at most ${last.mostUrls} at once during the jobs), ${last.timeouts} timeouts, ${last.intervals} intervals`)
  } finally {
    await browser.close()
    await running.close()
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
