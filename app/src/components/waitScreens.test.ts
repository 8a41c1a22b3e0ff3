/*
 * Runs each wait screen against a plain overlay object and checks what the user would see at given
 * moments. Vitest's fake timers drive both the intervals and the clock, so minutes of waiting pass
 * at once and every reading is exact. A test starts a screen with its own timer set, advances
 * time, then reads the overlay; where a screen should stop by itself, the test also checks that
 * the set is empty. The completion lines and the rounding of run times are checked directly,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installFakePlatform } from '@/platform/fake'
import { avatarProgress, completionLines, gifProgress, oldPhotoProgress, OLD_PHOTO_STEPS, PORTRAIT_TEXTS, remainingTimeText, rotatingTexts, runSeconds, type Overlay, type RunTimers } from './waitScreens'

/** Timers of one run, counted so a test can see that none is left. */
function runTimers() {
  const live = new Set<ReturnType<typeof setInterval>>()
  const timers: RunTimers & { live: typeof live } = {
    live,
    setTimeout: (run, ms) => {
      // A one-shot timer takes itself out of the set before its callback runs, so a timeout that
      // has fired no longer counts as live.
      const id = setTimeout(() => (live.delete(id), run()), ms)
      live.add(id)
      return id
    },
    setInterval: (run, ms) => {
      const id = setInterval(run, ms)
      live.add(id)
      return id
    },
    clear: (id) => {
      if (id === undefined) return
      // The id may come from either setter, so both clear calls are made.
      clearTimeout(id)
      clearInterval(id)
      live.delete(id)
    },
  }
  return timers
}

/**
 * The 180 here matters: a new old-photo run does not set the countdown itself, so this value is
 * what reads as "3分0秒" before the first tick.
 */
const overlay = (): Overlay => reactive({ show: true, text: '', progress: 0, showProgress: false, estimatedTime: 180, currentStep: null })

beforeEach(() => {
  installFakePlatform()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the old-photo wait screen', () => {
  it('reopened 90 s into a run after a reload, goes on from there: bar 50, 1分30秒 left, the fifth step', () => {
    const screen = overlay()
    const timers = runTimers()
    // At 90 s, floor(90 / 18) = 5 steps have begun, so the text is the one at index 4; the bar is
    // 90 * 100 / 180 = 50.
    oldPhotoProgress().start(screen, timers, Date.now() - 90_000)
    expect({ progress: screen.progress, left: remainingTimeText(screen.estimatedTime), step: screen.currentStep?.text }).toEqual({
      progress: 50,
      left: '1分30秒',
      step: OLD_PHOTO_STEPS[4],
    })
    vi.advanceTimersByTime(18_000)
    expect(screen.currentStep?.text).toBe(OLD_PHOTO_STEPS[5])
    // The step timer counts from the reopening: ticks at 18 to 90 s show indexes 5 to 9, and the
    // one at 108 s finds no text and ends the run.
    vi.advanceTimersByTime(90_000)
    expect(screen.currentStep).toEqual({ text: '处理完成', active: false, completed: true })
    expect(timers.live.size).toBe(0)
  })

  it('runs its 198-second road: first step at 18 s, bar held at 95, then "处理完成" and no timer left', () => {
    const screen = overlay()
    const timers = runTimers()
    oldPhotoProgress().start(screen, timers)
    // Moves to an absolute second of the run, not by that many; `start` is declared below but read
    // only when this is called.
    const at = (seconds: number) => vi.advanceTimersByTime(seconds * 1000 - (Date.now() - start))
    const start = Date.now()
    const look = () => ({ text: screen.text, progress: screen.progress, left: remainingTimeText(screen.estimatedTime), step: screen.currentStep })

    expect(look()).toEqual({ text: OLD_PHOTO_STEPS[0], progress: 0, left: '3分0秒', step: null })
    // The bar last ticked at 15 s, giving floor(1500 / 180) = 8, and the countdown at 17 s, giving
    // 163 s.
    at(17.9)
    expect(look()).toMatchObject({ progress: 8, left: '2分43秒', step: null })
    at(18)
    expect(look()).toMatchObject({ text: OLD_PHOTO_STEPS[0], step: { text: OLD_PHOTO_STEPS[0], active: true, completed: false } })
    at(36)
    expect(screen.currentStep?.text).toBe(OLD_PHOTO_STEPS[1])
    at(90)
    expect(look()).toMatchObject({ progress: 50, left: '1分30秒' })
    // The share of time is now 100 but is capped at 95, and a countdown of 0 reads as "计算中...".
    at(180)
    expect(look()).toMatchObject({ progress: 95, left: '计算中...', text: OLD_PHOTO_STEPS[9] })
    at(197)
    expect(screen.currentStep).toEqual({ text: OLD_PHOTO_STEPS[9], active: true, completed: false })
    at(198)
    expect(look()).toMatchObject({ progress: 95, left: '计算中...', step: { text: '处理完成', active: false, completed: true } })
    expect(timers.live.size).toBe(0)
    at(400)
    expect(look()).toMatchObject({ progress: 95, step: { text: '处理完成' } })
  })

  it('a new run starts the bar again but keeps the countdown and step row until its timers tick', () => {
    const screen = overlay()
    Object.assign(screen, { progress: 100, estimatedTime: 0, currentStep: { text: '处理完成', active: false, completed: true } })
    // No time has passed in a new run, so `start` skips the branches that would set the countdown
    // and the step row.
    oldPhotoProgress().start(screen, runTimers())
    expect([screen.progress, screen.estimatedTime, screen.currentStep?.text]).toEqual([0, 0, '处理完成'])
    vi.advanceTimersByTime(1000)
    expect(screen.estimatedTime).toBe(179)
  })

  it('a finished job fills the bar and empties the countdown', () => {
    const screen = overlay()
    const wait = oldPhotoProgress()
    wait.start(screen, runTimers())
    vi.advanceTimersByTime(30000)
    void wait.finish?.(screen, async () => {})
    expect([screen.progress, screen.estimatedTime]).toEqual([100, 0])
  })

  it.each([
    [60, '处理时间：60秒（比预期快120秒）'],
    [179, '处理时间：179秒（比预期快1秒）'],
    [180, '处理时间：180秒'],
    [200, '处理时间：200秒'],
  ])('reports a run of %i seconds as %s', (seconds, line) => {
    expect(completionLines(seconds)).toEqual(['修复成功！', line, '照片质量已大幅提升'])
  })

  it('rounds the run time to the nearest second', () => {
    expect([runSeconds(0, 59499), runSeconds(0, 59500)]).toEqual([59, 60])
  })
})

describe('the portrait wait screen', () => {
  it('shows the last run\'s text until its first tick, then a new text each second, and stops after the fifth', () => {
    const wait = rotatingTexts()
    const screen = overlay()
    const timers = runTimers()
    wait.start(screen, timers)
    const seen = [screen.text]
    // Five ticks show the five texts; the sixth finds none, clears the timer and leaves the last
    // text, hence the repeat.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(screen.text)
    }
    expect(seen).toEqual(['AI 智能优化中...', ...PORTRAIT_TEXTS, PORTRAIT_TEXTS[4]])
    expect(timers.live.size).toBe(0)

    // The same `wait` must be reused, since the last text lives in its closure.
    wait.start(screen, runTimers())
    expect(screen.text).toBe('最终渲染中...')
  })
})

describe('the counting bars of the GIF and avatar pages', () => {
  /** The bar after each of the given numbers of 500 ms ticks. */
  function bar(wait: ReturnType<typeof gifProgress>, ticks: number[]): { seen: number[]; timers: ReturnType<typeof runTimers>; screen: Overlay } {
    const screen = overlay()
    const timers = runTimers()
    wait.start(screen, timers)
    let done = 0
    // Tick counts are totals since the start, so they must ascend; only the difference is advanced
    // each time.
    const seen = ticks.map((n) => {
      vi.advanceTimersByTime((n - done) * 500)
      done = n
      return screen.progress
    })
    return { seen, timers, screen }
  }

  it('the GIF bar rises by 1 and falls back to 50 on reaching 100, so a long job keeps moving', () => {
    // Tick 100 would reach 100 and falls to 50 instead; 50 ticks later, at 150, it does so again.
    const { seen, screen } = bar(gifProgress(), [0, 1, 99, 100, 101, 150])
    expect(seen).toEqual([0, 1, 99, 50, 51, 50])
    expect([screen.showProgress, screen.text]).toEqual([true, '正在生成您的专属动图\n请耐心等待...'])
  })

  it('the avatar bar rises by 5 and stays at 100, its timer stopped', () => {
    const { seen, timers, screen } = bar(avatarProgress(), [0, 1, 19, 20, 40])
    expect(seen).toEqual([0, 5, 95, 100, 100])
    expect(timers.live.size).toBe(0)
    expect(screen.text).toBe('正在创作您的专属头像\n请耐心等待...')
  })
})
