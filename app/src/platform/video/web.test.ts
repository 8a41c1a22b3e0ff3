/*
 * Steps the browser video player through its waits by hand: the frame and task before it fetches
 * the video, and the poster load, frame and task before it tells the page. Frames are collected in
 * a list and run by the test, timers are faked, and the media methods are stubs, so nothing is
 * played. In both tables a step done between creating the player and drawing the frame decides the
 * outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoHandle } from './definitions'
import { POSTER_WAIT_MS, webVideo } from './web'

const LESSON = 'http://media.test/videos/lesson-101.webm'
const NEXT = 'http://media.test/videos/lesson-102.webm'
const POSTER = 'http://media.test/covers/lesson-101.jpg'

let play: ReturnType<typeof vi.fn<() => Promise<void>>>
/** The frames asked for and not cancelled; drawing one runs its callback. */
let frames: (FrameRequestCallback | undefined)[]

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  // An id is the list's length after the push, so the first frame has id 1 and sits at index 0.
  // Cancelling empties the slot and keeps the others in place, so their ids still fit.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = undefined))
  play = vi.fn<() => Promise<void>>(() => Promise.resolve())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the browser video player', () => {
  it.each<[string, (handle: VideoHandle) => void, string, number]>([
    ['fetches its video once the poster is drawn, and starts it', () => {}, LESSON, 1],
    ['fetches the source changed before that instead', (handle) => handle.update({ src: NEXT, poster: POSTER, autoplay: true }), NEXT, 1],
    ['fetches nothing when removed before that', (handle) => handle.destroy(), '', 0],
  ])('%s', async (_case, meanwhile, fetched, plays) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const handle = webVideo.create(host, { src: LESSON, poster: POSTER, autoplay: true })
    const video = host.querySelector('video')
    expect([video?.getAttribute('src'), video?.poster]).toEqual([null, POSTER])
    // An update here only changes the options, as nothing has started; the later start reads the
    // new source from them. Removal cancels the frame instead.
    meanwhile(handle)
    // The next frame is drawn, then the task after it runs.
    frames.splice(0).forEach((frame) => frame?.(0))
    await vi.advanceTimersByTimeAsync(0)
    expect(video?.getAttribute('src') ?? '').toBe(fetched)
    expect(play).toHaveBeenCalledTimes(plays)
  })

  /** The pictures the player loaded itself, to learn when its poster can be drawn. */
  class Probe {
    /**
     * Shared by all cases, so each one empties it before creating its player.
     */
    static made: Probe[] = []
    src = ''
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor() {
      Probe.made.push(this)
    }
  }

  // The last column is how often the page is told. In the late case the 3000 ms limit fires first
  // and clears the probe's handlers, so the load after it does nothing and the count stays 1.
  it.each<[string, string, (probe: Probe | undefined, handle: VideoHandle) => void, number]>([
    ['tells the page once its poster has loaded and been drawn', POSTER, (probe) => probe?.onload?.(), 1],
    ['tells the page as well when the poster fails', POSTER, (probe) => probe?.onerror?.(), 1],
    ['tells the page after the first frame when there is no poster', '', () => {}, 1],
    ['tells nothing before the poster is in', POSTER, () => {}, 0],
    ['tells the page once, when the poster is too late and when it comes', POSTER, (probe) => (vi.advanceTimersByTime(POSTER_WAIT_MS), probe?.onload?.()), 1],
    ['tells nothing once removed', POSTER, (probe, handle) => (probe?.onload?.(), handle.destroy()), 0],
  ])('%s', async (_case, poster, meanwhile, told) => {
    Probe.made = []
    // Must be in place before `create`, which makes its `Image` at once.
    vi.stubGlobal('Image', Probe)
    const posterShown = vi.fn()
    const host = document.createElement('div')
    const handle = webVideo.create(host, { src: LESSON, poster }, posterShown)
    // An empty poster makes no probe; the player then goes straight to waiting for a frame.
    expect(Probe.made.map((probe) => probe.src)).toEqual(poster ? [POSTER] : [])
    meanwhile(Probe.made[0], handle)
    frames.splice(0).forEach((frame) => frame?.(0))
    // Runs the tasks queued by the frames without moving the clock, so the poster limit stays out
    // of reach.
    await vi.advanceTimersByTimeAsync(0)
    expect(posterShown).toHaveBeenCalledTimes(told)
  })
})
