/**
 * `npm run bench [-- --runs=N]`: colourises a black-and-white photo N times (default 10) in real
 * Chromium against a fresh local stack, and prints per job the app's time from the photo picked
 * to the result shown beside what the user has to wait for anyway: the services' time on the
 * user's road, from the page's Resource Timing (each request from its start to the last byte of
 * its answer), and the app's designed waits (the overlay's 500 ms "处理完成！" hold, the pauses
 * between task polls). Their ratio, the pipeline ratio, shows the app's overhead: its own steps
 * between the requests, reading the photo, drawing the result.
 *
 * On the road are the requests the job needs before its result exists: the announcement, the
 * upload, the job and its polls. The rest can run beside the hold, so filing the job
 * (`finishdo`) and loading the result picture count only as far as they outlast it; loaded
 * before the hold, the picture is the app's own wait. Beside each job stands the stack's own time for the same requests, from its
 * request log; the difference to the road is the trip through the browser's network stack. The
 * image service's own calls to the bucket lie inside its answer.
 *
 * The overhead is then broken down by where it lies on the road: from the pick to the first
 * request (the photo's check and registration, the journal, the wait screen), between one
 * request's answer and the next request, from the job's answer to the hold, and from the end of
 * the hold to the result on screen (as far as the result picture did not outlast the hold).
 * The last is split at the moment the result is in the page, drawable (its picture loaded, the
 * wait screen gone): before it the app's own steps, after it the wait for the frame that shows it.
 *
 * `--trace` records a Chromium performance trace of each job and prints, per phase, what the
 * page's main thread did in it: busy in tasks (of which script, of which style, layout and
 * paint), idle (waiting for an answer's hand-over from the network service, a timer or a frame),
 * and the frames it drew. A trace slows the page a little; the figures without it are the ones to compare.
 */
import type { Browser, Page } from 'playwright-core'
import { clientFor, launchBrowser, newSignedInPage, oldGreyPhoto, startStackWithApp } from '../testkit/index.ts'
import { readTrace, TRACE_CATEGORIES, type ThreadUse } from './mainThread.ts'

/** The overlay shows "处理完成！" this long before the result appears; part of the app's time by design. */
const COMPLETION_HOLD_MS = 500
/** The pause between two queries of a running task. */
const POLL_INTERVAL_MS = 2000

interface LogLine {
  /** Epoch ms when the request finished. */
  end: number
  service: string
  method: string
  path: string
  ms: number
}

// "[backend] POST /picprocess/predo 200 code=0 12ms"
const LINE = /^\[([\w-]+)\] (\w+) (\S+) \d{3}(?: code=-?\d+)? (\d+)ms$/

function runsWanted(): number {
  const arg = process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? process.env.BENCH_RUNS ?? '10'
  const runs = Number(arg)
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number of at least 1, got "${arg}"`)
  return runs
}

const tracing = process.argv.includes('--trace')

/**
 * Epoch ms in the page when a photo was picked and when the overlay began its "处理完成！" hold,
 * noted by listeners the page gets before the app starts. The pick is marked for a trace too.
 */
const NOTE_PICK = `
  document.addEventListener('change', (event) => {
    if (event.target && event.target.dataset && event.target.dataset.picker === 'photo') {
      const mark = performance.mark('pholdora-picked')
      window.__picked = performance.timeOrigin + mark.startTime
    }
  }, true)
  new MutationObserver(() => {
    if (window.__holdFrom) return
    const text = document.querySelector('.cool-loading .cool-text')
    if (text && text.textContent === '处理完成！') window.__holdFrom = performance.timeOrigin + performance.now()
  }).observe(document, { subtree: true, childList: true, characterData: true })
`

/**
 * Resolves, in the page, with the epoch ms when the result picture is drawn. Set up before the
 * photo is picked: evaluated after, the script would run on the page's main thread in the
 * middle of the job and count as the app's time. The page may draw the result out of sight
 * under the wait screen's hold; it counts once it is in sight and the wait screen has gone.
 */
const RESULT_SHOWN = `window.__shown = new Promise((resolve) => {
  // Watched without asking for a frame on every frame: that would load the page's main thread
  // while the job runs. One frame is asked for once the picture is in and loaded.
  const drawn = () => {
    window.__inPage = performance.timeOrigin + performance.now()
    requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
  }
  const look = () => {
    const img = document.querySelector('.xifu-show .picture')
    if (!img || img.closest('.held') || document.querySelector('.cool-loading')) return false
    if (img.complete && img.naturalWidth > 0) drawn()
    else img.addEventListener('load', drawn, { once: true })
    return true
  }
  if (look()) return
  const watcher = new MutationObserver(() => {
    if (look()) watcher.disconnect()
  })
  watcher.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
}); undefined`

/** A request of the page as Resource Timing saw it, in epoch ms. */
interface Timed {
  origin: string
  path: string
  /** A picture loaded, rather than a request of the app's code. */
  picture: boolean
  start: number
  end: number
}

/** The page's requests since the pick, from Resource Timing. */
const TIMED = `performance.getEntriesByType('resource').map((entry) => {
  const url = new URL(entry.name)
  return { origin: url.origin, path: url.pathname, picture: entry.initiatorType === 'img', start: performance.timeOrigin + entry.startTime, end: performance.timeOrigin + entry.responseEnd }
})`

interface Job {
  picked: number
  holdFrom: number
  /** When the result was in the page, drawable; `shown` is the frame after. */
  inPage: number
  shown: number
  timed: Timed[]
  /** The job's trace, with `--trace`. */
  trace?: Buffer
}

async function oneJob(browser: Browser, page: Page, appUrl: string, photo: Buffer): Promise<Job> {
  await page.goto(appUrl)
  await page.waitForURL(/#\/pages\/Main\/HomePage$/)
  await page.getByText('黑白照片上色').click()
  await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('开始使用').click()
  const picker = await chooser
  await page.evaluate(RESULT_SHOWN)
  if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  await picker.setFiles({ name: 'old.jpg', mimeType: 'image/jpeg', buffer: photo })
  const shown = (await page.evaluate('window.__shown')) as number
  const trace = tracing ? await browser.stopTracing() : undefined
  const picked = (await page.evaluate('window.__picked')) as number
  const holdFrom = (await page.evaluate('window.__holdFrom')) as number
  const inPage = (await page.evaluate('window.__inPage')) as number
  const timed = ((await page.evaluate(TIMED)) as Timed[]).filter((request) => request.start >= picked)
  return { picked, holdFrom, inPage, shown, timed, trace }
}

interface BrowserRequest {
  at: number
  method: string
  path: string
}

/**
 * The stack's log lines of the requests the app itself made (matched by method and path, each
 * line used once, a CORS preflight with its request); the image service's own calls to the
 * bucket happen inside its answer and are left out.
 */
function linesOfApp(lines: LogLine[], requests: BrowserRequest[]): LogLine[] {
  const free = [...lines]
  const take = (method: string, pathName: string) => {
    const index = free.findIndex((line) => line.method === method && line.path === pathName)
    return index === -1 ? [] : free.splice(index, 1)
  }
  return requests.flatMap((request) => [...take('OPTIONS', request.path), ...take(request.method, request.path)])
}

/** Filing the job is sent as the job answers and never waited for, whichever clock reads first. */
const FILING_PATH = '/picprocess/finishdo'

/** Requests the result does not wait for: filing the job, pictures, anything still running when the hold began. */
const besideHold = (request: { path: string; end: number; picture: boolean }, holdFrom: number) =>
  request.picture || request.path === FILING_PATH || request.end > holdFrom

/**
 * The stretches of a request the user waits for: all of one that ended before the hold began;
 * of one still running then (filing the job, loading the result) only what outlasts the hold.
 */
function roadParts(request: Timed, holdFrom: number): [number, number][] {
  if (!besideHold(request, holdFrom)) return [[request.start, request.end]]
  const holdEnd = holdFrom + COMPLETION_HOLD_MS
  return request.end > holdEnd ? [[Math.max(request.start, holdEnd), request.end]] : []
}

/** Time covered by any of the stretches: requests that overlap are waited for once. */
function covered(parts: [number, number][]): number {
  let total = 0
  let reach = -Infinity
  for (const [from, to] of [...parts].sort((a, b) => a[0] - b[0])) {
    if (to <= reach) continue
    total += to - Math.max(from, reach)
    reach = to
  }
  return total
}

/** Object keys shortened to their last part, so a job fits on one line. */
const shortPath = (pathName: string) => pathName.replace(/\/[^/]*\/(?:[^/]+\/)*([^/]+)$/, (whole, last: string) => (whole.split('/').length > 3 ? `/…/${last.slice(-12)}` : whole))

/** One stretch of the app's own time on the road, named by where it lies, and its epoch ms. */
interface Phase {
  name: string
  ms: number
  from: number
  to: number
}

/**
 * The app's own time split at the road's requests: before the first, between each answer and the
 * next request (less the designed pause between polls), from the last answer to the hold, and
 * after the hold until the result is on screen, less what a request (the result picture) still
 * took then. Requests on the road run one after another, so the phases add up to the overhead.
 */
function phasesOf(road: Timed[], picked: number, holdFrom: number, inPage: number, shown: number, after: Timed[]): Phase[] {
  const phases: Phase[] = []
  let from = picked
  let previous = 'pick'
  for (const request of [...road].sort((a, b) => a.start - b.start)) {
    const name = shortPath(request.path)
    const pause = name === previous && name === '/image2/processres' ? POLL_INTERVAL_MS : 0
    phases.push({ name: `${previous} → ${name}`, ms: Math.max(0, request.start - from - pause), from, to: request.start })
    from = Math.max(from, request.end)
    previous = name
  }
  phases.push({ name: `${previous} → hold`, ms: holdFrom - from, from, to: holdFrom })
  const holdEnd = holdFrom + COMPLETION_HOLD_MS
  const outlasting = covered(after.flatMap((request) => roadParts(request, holdFrom)))
  const ms = shown - holdEnd - outlasting
  // The frame's wait is the part after the result was in the page; the rest is the app's.
  const frameWait = Math.min(ms, shown - inPage)
  phases.push({ name: 'hold → shown', ms, from: holdEnd, to: shown })
  phases.push({ name: '  of which: hold → result in page', ms: ms - frameWait, from: holdEnd, to: inPage })
  phases.push({ name: FRAME_WAIT, ms: frameWait, from: inPage, to: shown })
  return phases
}

const FRAME_WAIT = '  of which: in page → next frame'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pad = (value: string | number, width: number) => String(value).padStart(width)

async function main(): Promise<void> {
  const runs = runsWanted()
  const log: LogLine[] = []
  const running = await startStackWithApp({
    logger: (line) => {
      const match = LINE.exec(line)
      if (match) log.push({ end: performance.timeOrigin + performance.now(), service: match[1], method: match[2], path: match[3], ms: Number(match[4]) })
    },
  })
  const { stack, app } = running
  const browser = await launchBrowser()
  try {
    const { token } = await clientFor(stack).signInWithSms()
    const page = await newSignedInPage(browser, token, { stored: { sharePremiss: 'ok' }, script: NOTE_PICK })
    const origins = new Set(Object.values(stack.urls).map((url) => new URL(url).origin))
    const requests: BrowserRequest[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (origins.has(url.origin)) requests.push({ at: Date.now(), method: request.method(), path: url.pathname })
    })
    const photo = await oldGreyPhoto()

    console.log(`Colourising a ${Math.round(photo.length / 1024)} KB photo ${runs} times`)
    console.log('road: the services\' time on the user\'s road (Resource Timing), stack: the stack\'s own time in it (its log),')
    console.log('waits: the designed waits, overhead: the app\'s own time besides road and waits; ratio = app ÷ (road + waits)')
    console.log('[requests in brackets] ran beside the hold')
    console.log(`${pad('job', 4)} ${pad('app ms', 7)} ${pad('road', 6)} ${pad('stack', 6)} ${pad('waits', 6)} ${pad('overhead', 9)} ${pad('ratio', 6)}  requests (ms)`)
    const ratios: number[] = []
    const overheads: number[] = []
    /** The overhead less the wait for the frame that shows the result, which any page pays. */
    const beforeFrame: number[] = []
    const strict: number[] = []
    const phaseMs = new Map<string, number[]>()
    const phaseUse = new Map<string, (ThreadUse & { span: number })[]>()
    for (let run = 1; run <= runs; run++) {
      const { picked, holdFrom, inPage, shown, timed, trace } = await oneJob(browser, page, app.url, photo)
      const thread = trace && readTrace(trace, [{ name: 'pholdora-picked', at: picked }])
      const mine = timed.filter((request) => origins.has(request.origin) && request.end <= shown)
      const roadMs = covered(mine.flatMap((request) => roadParts(request, holdFrom)))
      // The job's requests: made by the app after the pick, finished before the result was on screen.
      const made = requests.filter((request) => request.at >= picked - 5 && request.at <= shown)
      const lines = linesOfApp(log.filter((line) => line.end >= picked && line.end <= shown + 5), made)
      const stackMs = lines.reduce((sum, line) => sum + (besideHold({ path: line.path, end: line.end, picture: line.method === 'GET' }, holdFrom) ? 0 : line.ms), 0)
      const polls = mine.filter((request) => request.path === '/image2/processres').length
      const waitsMs = COMPLETION_HOLD_MS + Math.max(0, polls - 1) * POLL_INTERVAL_MS
      const appMs = shown - picked
      const ratio = appMs / (roadMs + waitsMs)
      const overheadMs = appMs - roadMs - waitsMs
      ratios.push(ratio)
      overheads.push(overheadMs)
      strict.push(appMs / (stackMs + waitsMs))
      const road = mine.filter((request) => !besideHold(request, holdFrom))
      const phases = phasesOf(road, picked, holdFrom, inPage, shown, mine.filter((request) => besideHold(request, holdFrom)))
      beforeFrame.push(overheadMs - (phases.find((phase) => phase.name === FRAME_WAIT)?.ms ?? 0))
      for (const phase of phases) {
        phaseMs.set(phase.name, [...(phaseMs.get(phase.name) ?? []), phase.ms])
        if (thread) phaseUse.set(phase.name, [...(phaseUse.get(phase.name) ?? []), { ...thread.use(phase.from, phase.to), span: phase.to - phase.from }])
      }
      const listed = mine
        .map((request) => {
          const text = `${shortPath(request.path)} ${(request.end - request.start).toFixed(0)}`
          return besideHold(request, holdFrom) ? `[${text}]` : text
        })
        .join(', ')
      console.log(
        `${pad(run, 4)} ${pad(appMs.toFixed(0), 7)} ${pad(roadMs.toFixed(0), 6)} ${pad(stackMs, 6)} ${pad(waitsMs, 6)} ${pad(overheadMs.toFixed(0), 9)} ${pad(ratio.toFixed(3), 6)}  ${listed}`,
      )
    }
    console.log(`pipeline ratio ${median(ratios).toFixed(3)} (median of ${runs}), app overhead ${median(overheads).toFixed(0)} ms per job (median)`)
    console.log(`  of which before the frame that shows the result: ${median(beforeFrame).toFixed(0)} ms per job (median); the rest is that frame's wait`)
    console.log('where the overhead lies (ms per job: median, min, max; a phase missing from some jobs counts their number)')
    for (const [name, values] of phaseMs) {
      const seen = values.length < runs ? ` (${values.length} jobs)` : ''
      console.log(`  ${name.padEnd(40)} ${pad(median(values).toFixed(1), 6)} ${pad(Math.min(...values).toFixed(1), 6)} ${pad(Math.max(...values).toFixed(1), 6)}${seen}`)
    }
    if (tracing) {
      console.log('the main thread in each phase (from the traces; ms per job, medians): busy in tasks, of which script and')
      console.log('style/layout/paint; idle (waiting for a hand-over, a timer or a frame); frames drawn')
      console.log(`  ${'phase'.padEnd(40)} ${pad('busy', 6)} ${pad('script', 6)} ${pad('render', 6)} ${pad('idle', 6)} ${pad('frames', 6)}`)
      for (const [name, uses] of phaseUse) {
        const idle = uses.map((use) => Math.max(0, use.span - use.busy))
        console.log(
          `  ${name.padEnd(40)} ${pad(median(uses.map((u) => u.busy)).toFixed(1), 6)} ${pad(median(uses.map((u) => u.script)).toFixed(1), 6)} ${pad(median(uses.map((u) => u.render)).toFixed(1), 6)} ${pad(median(idle).toFixed(1), 6)} ${pad(median(uses.map((u) => u.frames)), 6)}`,
        )
      }
    }
    console.log(`against the stack's own time alone, the browser's network stack counted as the app's: ratio ${median(strict).toFixed(3)}`)
  } finally {
    await browser.close()
    await running.close()
  }
}

main().catch((error: unknown) => {
  console.error(`Benchmark failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
