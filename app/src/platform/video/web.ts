import type { VideoHandle, VideoOptions, VideoPlayers } from './definitions'

/** How long the page is told to wait at most for a player's first poster to be drawn. */
export const POSTER_WAIT_MS = 3000

/** The browser's own `<video>` element. */
export const webVideo: VideoPlayers = {
  create(host, first, posterShown) {
    const video = document.createElement('video')
    video.className = 'platform-video'
    video.playsInline = true
    video.preload = 'metadata'
    video.style.cssText = 'display:block;width:100%;height:100%;background:#000;object-fit:contain'
    let options = first
    const play = () => {
      video.play().catch(() => {
        // Browsers refuse sound without a tap; a muted start still shows the lesson.
        if (video.muted) return
        video.muted = true
        video.play().catch(() => {})
      })
    }
    const onTap = () => {
      if (!options.gestures) return
      if (video.paused) play()
      else video.pause()
    }
    let started = false
    const start = () => {
      started = true
      video.src = options.src
      if (options.autoplay) play()
    }
    const apply = (next: VideoOptions, changedSource: boolean) => {
      options = next
      video.controls = next.controls ?? false
      video.poster = next.poster ?? ''
      video.title = next.title ?? ''
      video.setAttribute('aria-label', next.title ?? '')
      video.setAttribute('controlslist', next.showFullscreenButton === false ? 'nofullscreen' : '')
      video.disablePictureInPicture = next.showFullscreenButton === false
      if (changedSource && started) start()
    }
    apply(first, false)
    // The poster is drawn before the video is fetched: on a slow network the video's first
    // bytes would otherwise hold up the picture the page shows first. A source changed
    // meanwhile is the one fetched.
    let frame: number | undefined = requestAnimationFrame(() => {
      frame = undefined
      later = setTimeout(start, 0)
    })
    let later: ReturnType<typeof setTimeout> | undefined
    // The poster's own load, from the same cached picture, tells when it can be drawn; the task
    // after the next frame is when it has been. A poster that does not come within a few
    // seconds is not waited for any longer.
    let probe: HTMLImageElement | undefined
    let posterFrame: number | undefined
    let posterLater: ReturnType<typeof setTimeout> | undefined
    let posterLimit: ReturnType<typeof setTimeout> | undefined
    const drawn = () => {
      if (probe) probe.onload = probe.onerror = null
      probe = undefined
      clearTimeout(posterLimit)
      posterFrame = requestAnimationFrame(() => {
        posterFrame = undefined
        posterLater = setTimeout(() => posterShown?.(), 0)
      })
    }
    if (posterShown && first.poster) {
      probe = new Image()
      probe.onload = probe.onerror = drawn
      probe.src = first.poster
      posterLimit = setTimeout(drawn, POSTER_WAIT_MS)
    } else if (posterShown) drawn()
    // With controls shown the browser handles taps itself.
    video.addEventListener('click', () => {
      if (!video.controls) onTap()
    })
    host.appendChild(video)
    const handle: VideoHandle = {
      update: (next) => apply(next, next.src !== options.src),
      play,
      pause: () => video.pause(),
      destroy() {
        if (frame !== undefined) cancelAnimationFrame(frame)
        clearTimeout(later)
        if (probe) probe.onload = probe.onerror = null
        if (posterFrame !== undefined) cancelAnimationFrame(posterFrame)
        clearTimeout(posterLater)
        clearTimeout(posterLimit)
        video.pause()
        video.removeAttribute('src')
        video.load()
        video.remove()
      },
    }
    return handle
  },
}
