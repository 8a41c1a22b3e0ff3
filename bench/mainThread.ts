/**
 * What the page's main thread did in a stretch of time, from a Chromium performance trace
 * (`browser.startTracing`): how long it ran tasks, how much of that was script and how much
 * style, layout and paint, and how many frames it drew. The rest of the stretch the thread
 * was idle: waiting for the network service to hand an answer over, for a timer, or for the
 * next frame. The pipeline benchmark uses it to tell the app's own milliseconds from those any
 * page would pay.
 */

/** Categories the breakdown needs; the timeline's own, as the browser's performance panel records them. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel', 'v8.execute']

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

/** What the main thread did in one stretch, in ms. */
export interface ThreadUse {
  /** Time inside the thread's tasks. */
  busy: number
  /** Of that, running the page's script (event handlers, timers, promise jobs, compiling). */
  script: number
  /** Of that, style, layout, paint and handing the frame to the compositor. */
  render: number
  /** Frames the main thread drew: its commits to the compositor. */
  frames: number
}

const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'V8.Execute', 'v8.run'])
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'CompositeLayers', 'HitTest', 'ScrollLayer'])
const TASK = new Set(['ThreadControllerImpl::RunTask', 'RunTask'])
const FRAME = 'Commit'

type Span = [number, number]

/** Length of the part of `spans` that lies in [from, to], overlapping spans counted once. */
function coveredIn(spans: Span[], from: number, to: number): number {
  let total = 0
  let reach = from
  for (const [start, end] of spans) {
    if (end <= reach || start >= to) continue
    const a = Math.max(start, reach)
    const b = Math.min(end, to)
    if (b > a) total += b - a
    reach = Math.max(reach, b)
  }
  return total
}

export interface MainThread {
  /** What the page's main thread did between two epoch ms. */
  use(from: number, to: number): ThreadUse
}

/**
 * Reads a trace. `marks` are `performance.mark`s the page made, each at the epoch ms `at`
 * (performance.timeOrigin + the mark's startTime): one of them ties the trace's clock to the
 * page's, and names the page's main thread.
 */
export function readTrace(trace: Buffer, marks: { name: string; at: number }[]): MainThread {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
  // The page's main thread: the one its user-timing marks came from.
  const marked = events.find((event) => event.cat.includes('blink.user_timing') && marks.some((mark) => mark.name === event.name))
  if (!marked) throw new Error('the trace holds none of the page\'s marks')
  const mark = marks.find((m) => m.name === marked.name)!
  // Clock offset: trace ms minus epoch ms.
  const shift = marked.ts / 1000 - mark.at
  const onThread = events.filter((event) => event.pid === marked.pid && event.tid === marked.tid && event.ph === 'X' && event.dur !== undefined)
  const spans = (names: Set<string>): Span[] =>
    onThread
      .filter((event) => names.has(event.name))
      .map((event): Span => [event.ts / 1000, (event.ts + event.dur!) / 1000])
      .sort((a, b) => a[0] - b[0])
  const tasks = spans(TASK)
  const script = spans(SCRIPT)
  const render = spans(RENDER)
  const frames = events
    .filter((event) => event.pid === marked.pid && event.tid === marked.tid && event.name === FRAME)
    .map((event) => event.ts / 1000)
  return {
    use(fromEpoch, toEpoch) {
      const from = fromEpoch + shift
      const to = toEpoch + shift
      return {
        busy: coveredIn(tasks, from, to),
        script: coveredIn(script, from, to),
        render: coveredIn(render, from, to),
        frames: frames.filter((at) => at >= from && at < to).length,
      }
    },
  }
}
