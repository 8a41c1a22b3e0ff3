/**
 * The wait screens a photo job shows (`CoolLoading`, `LoadingOverlay`), for the photo-job
 * composable: what a screen is, the classic repairs' creeping bar, the face-repair pages' rotating
 * texts and staged progress, the GIF and avatar pages' counting bars, and the remaining-time line.
 * They run on the device's clock alone; nothing in the job's answers feeds them.
 */
import { platform } from '@/platform'
import { at } from '@/utils/lists'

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

// The two face-repair pages: the portrait repair's rotating texts and the old-photo repair's
// staged progress with its countdown and steps.

/** The texts the portrait repair shows, one a second. */
export const PORTRAIT_TEXTS = ['AI 智能分析中...', '面部特征识别中...', '细节增强优化中...', '高清修复处理中...', '最终渲染中...']

/**
 * The portrait repair's wait screen: every second the next text; after the last one the timer
 * stops itself. Until the first tick the screen shows the text the last run ended on
 * ("AI 智能优化中..." before the first run).
 */
export function rotatingTexts(texts: string[] = PORTRAIT_TEXTS, first = 'AI 智能优化中...'): WaitScreen {
  let shown = first
  return {
    start(overlay, timers) {
      overlay.text = shown
      overlay.showProgress = false
      let tick = 0
      const timer = timers.setInterval(() => {
        const next = texts[tick++]
        if (next === undefined) return timers.clear(timer)
        shown = next
        overlay.text = shown
      }, 1000)
    },
  }
}

/** The old-photo repair's expected run time, in seconds. */
export const EXPECTED_SECONDS = 180

/** Its steps, one every 18 seconds. */
export const OLD_PHOTO_STEPS = [
  'AI 智能分析照片质量...',
  '识别面部特征和轮廓...',
  '检测照片损伤和缺陷...',
  '生成修复方案...',
  '面部细节增强处理...',
  '去除划痕和噪点...',
  '色彩恢复和优化...',
  '清晰度提升处理...',
  '细节精细化处理...',
  '最终渲染和优化...',
] as const

const STEP_DONE_TEXT = '处理完成'

/** The bar never passes this before the result is there. */
const PROGRESS_CAP = 95

/**
 * The old-photo repair's staged wait screen. At the start the bar is 0 and the text the first
 * step's; the remaining time and the step row keep what they showed until their timers say
 * otherwise. Every second the countdown from 180, every 5 seconds the bar (time spent against
 * 180 seconds, held at 95, never going back), every 18 seconds the next step; after the tenth
 * step (198 seconds) all three stop and the step row reads "处理完成" until the job ends.
 * A finished job fills the bar and empties the countdown.
 */
export function oldPhotoProgress(): WaitScreen {
  return {
    start(overlay, timers, startedAt = platform.clock.now()) {
      const startTime = Math.min(startedAt, platform.clock.now())
      const elapsed = () => Math.floor((platform.clock.now() - startTime) / 1000)
      overlay.showProgress = true
      overlay.progress = 0
      overlay.text = OLD_PHOTO_STEPS[0]
      // A run the page was reopened on goes on where its time stands.
      let step = Math.min(Math.floor(elapsed() / 18), OLD_PHOTO_STEPS.length)
      if (elapsed() > 0) {
        overlay.estimatedTime = Math.max(0, EXPECTED_SECONDS - elapsed())
        overlay.progress = Math.min(PROGRESS_CAP, Math.floor((elapsed() * 100) / EXPECTED_SECONDS))
      }
      if (step > 0) {
        overlay.text = at(OLD_PHOTO_STEPS, step - 1)
        overlay.currentStep = { text: overlay.text, active: true, completed: false }
      }

      const countdown = timers.setInterval(() => {
        overlay.estimatedTime = Math.max(0, EXPECTED_SECONDS - elapsed())
      }, 1000)
      const bar = timers.setInterval(() => {
        const candidate = Math.min(PROGRESS_CAP, Math.floor((elapsed() * 100) / EXPECTED_SECONDS))
        if (candidate > overlay.progress) overlay.progress = candidate
      }, 5000)
      const steps = timers.setInterval(() => {
        const next = OLD_PHOTO_STEPS[step++]
        if (next !== undefined) {
          overlay.text = next
          overlay.currentStep = { text: overlay.text, active: true, completed: false }
          return
        }
        ;[countdown, bar, steps].forEach((timer) => timers.clear(timer))
        overlay.currentStep = { text: STEP_DONE_TEXT, active: false, completed: true }
      }, 18000)
    },
    finish(overlay) {
      overlay.progress = 100
      overlay.estimatedTime = 0
    },
    // Before a run, and again for another photo: an empty bar and the full expected time.
    reset(overlay) {
      overlay.progress = 0
      overlay.currentStep = null
      overlay.estimatedTime = EXPECTED_SECONDS
    },
  }
}

/** The old-photo repair's completion report: its three lines for a run of `seconds`. */
export function completionLines(seconds: number): string[] {
  const time =
    seconds < EXPECTED_SECONDS ? `处理时间：${seconds}秒（比预期快${EXPECTED_SECONDS - seconds}秒）` : `处理时间：${seconds}秒`
  return ['修复成功！', time, '照片质量已大幅提升']
}

/** Seconds of a run from its start and end on the clock, to the nearest second. */
export function runSeconds(startedAt: number, endedAt: number): number {
  return Math.round((endedAt - startedAt) / 1000)
}

/**
 * A bar that counts on by itself while a job runs, for the pages whose service reports no
 * progress: it starts at 0 and every 500 ms `step` is added; reaching 100 it either stays there
 * or, with `fallBackTo`, falls back to that value so that a long job still shows movement.
 */
function countingProgress(text: string, step: number, fallBackTo?: number): WaitScreen {
  return {
    start(overlay, timers) {
      overlay.text = text
      overlay.showProgress = true
      overlay.progress = 0
      overlay.estimatedTime = 0
      const timer = timers.setInterval(() => {
        const next = Math.min(100, overlay.progress + step)
        if (next < 100) overlay.progress = next
        else if (fallBackTo !== undefined) overlay.progress = fallBackTo
        else {
          overlay.progress = 100
          timers.clear(timer)
        }
      }, 500)
    },
  }
}

/** The funny-GIF page's wait: one per cent every 500 ms, back to 50 on reaching 100. */
export const gifProgress = () => countingProgress('正在生成您的专属动图\n请耐心等待...', 1, 50)

/** The avatar page's wait: five per cent every 500 ms, up to 100. */
export const avatarProgress = () => countingProgress('正在创作您的专属头像\n请耐心等待...', 5)

/** The wait screen's remaining time: "计算中..." until known, else minutes and seconds ("2分5秒", "45秒"). */
export function remainingTimeText(estimatedTime: number): string {
  if (!(estimatedTime > 0)) return '计算中...'
  const minutes = Math.floor(estimatedTime / 60)
  const seconds = estimatedTime % 60
  return minutes > 0 ? `${minutes}分${seconds}秒` : `${seconds}秒`
}
