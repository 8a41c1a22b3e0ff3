import type { VideoHandle, VideoOptions, VideoPlayers } from './definitions'

interface FakePlayer {
  host: Element
  options: VideoOptions
  playing: boolean
  destroyed: boolean
}

/** Records every player a page puts up, what it shows and whether it plays. */
export class FakeVideo implements VideoPlayers {
  players: FakePlayer[] = []

  /** The players still on the page. */
  get live(): FakePlayer[] {
    return this.players.filter((p) => !p.destroyed)
  }

  create(host: Element, options: VideoOptions): VideoHandle {
    const player: FakePlayer = { host, options, playing: Boolean(options.autoplay), destroyed: false }
    this.players.push(player)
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
