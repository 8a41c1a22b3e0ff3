import type { VideoHandle, VideoOptions, VideoPlayers } from './definitions'

/** The browser's own `<video>` element. */
export const webVideo: VideoPlayers = {
  create(host, first) {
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
    const apply = (next: VideoOptions, changedSource: boolean) => {
      options = next
      video.controls = next.controls ?? false
      video.poster = next.poster ?? ''
      video.title = next.title ?? ''
      video.setAttribute('aria-label', next.title ?? '')
      video.setAttribute('controlslist', next.showFullscreenButton === false ? 'nofullscreen' : '')
      video.disablePictureInPicture = next.showFullscreenButton === false
      if (changedSource) {
        video.src = next.src
        if (next.autoplay) play()
      }
    }
    apply(first, true)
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
        video.pause()
        video.removeAttribute('src')
        video.load()
        video.remove()
      },
    }
    return handle
  },
}
