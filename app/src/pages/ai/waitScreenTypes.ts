/** What a wait screen shows while a photo job runs, and the timers of one run. */
export interface Overlay {
  show: boolean
  text: string
  progress: number
  showProgress: boolean
  estimatedTime: number
  currentStep: { text: string; active: boolean; completed: boolean } | null
}

export interface RunTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout> | undefined
  setInterval(run: () => void, ms: number): ReturnType<typeof setInterval> | undefined
  clear(id: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined): void
}

export interface WaitScreen {
  start(overlay: Overlay, timers: RunTimers): void
  finish?(overlay: Overlay, hold: (ms: number) => Promise<void>): void | Promise<void>
  fail?(overlay: Overlay): void
}
