import type { VideoHandle, VideoOptions, VideoPlayers } from './definitions'

interface FakePlayer {
  host: Element
  options: VideoOptions
  playing: boolean
  destroyed: boolean
  /** Tells the page its poster is drawn, as the platform does after the poster's frame. */
  showPoster: () => void
}

/** Records every player a page puts up, what it shows and whether it plays. */
export class FakeVideo implements VideoPlayers {
  players: FakePlayer[] = []
  /** Posters are drawn at once unless a test holds them and shows each itself. */
  holdPosters = false

  /** The players still on the page. */
  get live(): FakePlayer[] {
    return this.players.filter((p) => !p.destroyed)
  }

  create(host: Element, options: VideoOptions, posterShown?: () => void): VideoHandle {
    let shown = false
    const player: FakePlayer = {
      host,
      options,
      playing: Boolean(options.autoplay),
      destroyed: false,
      showPoster() {
        if (shown || player.destroyed) return
        shown = true
        posterShown?.()
      },
    }
    this.players.push(player)
    if (!this.holdPosters) player.showPoster()
    return {
      update(next) {
        if (next.src !== player.options.src) player.playing = Boolean(next.autoplay)
        player.options = next
      },
      play: () => void (player.playing = true),
      pause: () => void (player.playing = false),
      destroy() {
        player.playing = false
        player.destroyed = true
      },
    }
  }
}
