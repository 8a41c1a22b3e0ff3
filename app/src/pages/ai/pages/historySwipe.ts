/**
 * Swiping an AI history entry to the left to show its delete panel. A gesture becomes a swipe
 * once the finger has moved 15 px across (a steeper one scrolls the list instead); the entry
 * follows the finger up to 80 px, the width of the panel, and on release snaps open past half
 * of it or closed below. Distances count from where the entry stood when the finger came down,
 * so a further drag on an open entry keeps it open and a drag back closes it smoothly.
 */

/** Movement before a gesture counts as a swipe or as a scroll. */
const MIN_SWIPE_DISTANCE = 15
/** How far an entry slides open: the delete panel's width. */
const SWIPE_THRESHOLD = 80

export interface Swipe {
  startX: number
  startY: number
  /** The entry's offset when the finger came down (0 closed, -80 open). */
  startOffset: number
  /** The last distance across, for the release. */
  dx: number
  horizontal: boolean
}

export function startSwipe(x: number, y: number, offset: number): Swipe {
  return { startX: x, startY: y, startOffset: offset, dx: 0, horizontal: false }
}

/**
 * A finger move: the entry's new offset, or 'scroll' when the gesture turned out to be a scroll
 * (tracking stops and the entry stays), or undefined while it is not yet either.
 */
export function moveSwipe(swipe: Swipe, x: number, y: number): number | 'scroll' | undefined {
  const dx = x - swipe.startX
  const dy = y - swipe.startY
  swipe.dx = dx
  if (!swipe.horizontal) {
    if (Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > MIN_SWIPE_DISTANCE) return 'scroll'
    if (Math.abs(dx) <= MIN_SWIPE_DISTANCE) return undefined
    swipe.horizontal = true
  }
  const size = Math.min(SWIPE_THRESHOLD, Math.max(0, -swipe.startOffset - dx))
  return size ? -size : 0
}

/** The release: where the entry settles, or undefined when the gesture was no swipe. */
export function endSwipe(swipe: Swipe, offset: number): number | undefined {
  if (!swipe.horizontal) return undefined
  if (swipe.dx > 0 && offset < 0) return 0
  return -offset > SWIPE_THRESHOLD / 2 ? -SWIPE_THRESHOLD : 0
}
