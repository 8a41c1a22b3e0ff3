import { platform } from '@/platform'

/** What a wait screen (`CoolLoading`, `LoadingOverlay`) shows while a photo job runs. */
export interface Overlay {
  show: boolean
  text: string
  /** Per cent, 0 to 100; may carry a fraction. */
  progress: number
  showProgress: boolean
  /** Remaining seconds (`LoadingOverlay`). */
  estimatedTime: number
  /** The step row (`LoadingOverlay`). */
  currentStep: { text: string; active: boolean; completed: boolean } | null
}

/** Timers that belong to one run: they all stop when the run ends or the page goes. */
export interface RunTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> | undefined
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval> | undefined
  clear(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void
}

/**
 * How a page's wait screen behaves during a run. `start` sets its first look and starts its
 * timers; `finish` gives the last look after a success and may hold the screen a moment before
 * it closes; `fail` gives the last look after a failure. The run stops the timers itself.
 */
export interface WaitScreen {
  /**
   * `startedAt` is when the run began on the clock: now for a new run, earlier for a run the
   * page was reopened on after a reload, so a screen that counts time can go on from there.
   */
  start(overlay: Overlay, timers: RunTimers, startedAt?: number): void
  finish?(overlay: Overlay, hold: (ms: number) => Promise<void>): void | Promise<void>
  fail?(overlay: Overlay): void
  /** The look before any run, set up front and again when the page lets go of its photo. */
  reset?(overlay: Overlay): void
}

/** One text for the whole run, no progress: the cut-out and makeup pages. */
export function fixedText(text: string): WaitScreen {
  return {
    start(overlay) {
      overlay.text = text
      overlay.showProgress = false
    },
  }
}

/** Where the classic bar stands after `ms` of a run: 50 at the start, creeping towards 95, never there. */
export function creepingProgress(ms: number): number {
  return Math.floor(50 + 45 * (1 - Math.exp(-Math.max(0, ms) / 2500)))
}

/**
 * The classic repair result pages' progress: "正在分析图片...", then at once "正在处理图片..." at
 * 50 %. The service reports no progress, so the bar creeps on by itself every 500 ms and stops
 * short of 100; it follows the time since the run began, so that a run the page was reopened
 * on (a reload) goes on from where it stood instead of starting over. A finished job shows
 * "处理完成！" at 100 % for 500 ms.
 */
export function repairProgress(): WaitScreen {
  return {
    start(overlay, timers, startedAt = platform.clock.now()) {
      const since = Math.min(startedAt, platform.clock.now())
      const creep = () => {
        const next = creepingProgress(platform.clock.now() - since)
        if (next > overlay.progress) overlay.progress = next
      }
      overlay.text = '正在分析图片...'
      overlay.showProgress = true
      overlay.progress = 0
      overlay.text = '正在处理图片...'
      creep()
      timers.setInterval(creep, 500)
    },
    async finish(overlay, hold) {
      overlay.text = '处理完成！'
      overlay.progress = 100
      await hold(500)
    },
    fail(overlay) {
      overlay.text = '处理失败'
    },
  }
}
