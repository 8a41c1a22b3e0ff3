/**
 * The wait screens of the two face-repair pages, for the photo-job composable: the portrait
 * repair's rotating texts and the old-photo repair's staged progress with its countdown and steps.
 * Both run on the device's clock alone; nothing in the job's answers feeds them.
 */
import { platform } from '@/platform'
import { at } from '@/utils/lists'
import type { Overlay, RunTimers, WaitScreen } from '@/composables/waitScreens'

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

export type { Overlay, RunTimers, WaitScreen }
