/*
 * Checks the swipe arithmetic without a page: where an entry settles, when a gesture is a scroll,
 * and how the offset follows the finger. A helper plays each gesture through start, moves and
 * release in that order.
 */
import { describe, expect, it } from 'vitest'
import { endSwipe, moveSwipe, startSwipe } from './historySwipe'

/** An entry at `offset`, dragged through `moves` (x, y from the start point), then released: each move's answer and where it settles. */
function drag(offset: number, moves: [number, number][]): { seen: (number | 'scroll' | undefined)[]; settled: number | undefined } {
  const swipe = startSwipe(200, 300, offset)
  let at = offset
  const seen = moves.map(([x, y]) => {
    const answer = moveSwipe(swipe, 200 + x, 300 + y)
    // Only a number moves the entry; the other two answers leave it where it was.
    if (typeof answer === 'number') at = answer
    return answer
  })
  return { seen, settled: seen.includes('scroll') ? undefined : endSwipe(swipe, at) }
}

describe('swiping a history entry', () => {
  it.each<[string, number, [number, number][], number | undefined]>([
    ['50 px to the left opens it fully', 0, [[-10, 0], [-30, 2], [-50, 3]], -80],
    ['30 px to the left snaps back', 0, [[-10, 0], [-30, 2]], 0],
    ['past 80 px it stops at 80', 0, [[-20, 0], [-140, 0]], -80],
    ['an open entry dragged right by 20 px closes', -80, [[5, 0], [20, 0]], 0],
    ['an open entry dragged right by 200 px closes', -80, [[200, 0]], 0],
    ['an open entry dragged further left stays open', -80, [[-20, 0], [-60, 0]], -80],
    ['a closed entry dragged right stays closed', 0, [[40, 0]], 0],
    ['a move of 15 px or less is no swipe', 0, [[-15, 0]], undefined],
  ])('%s', (_case, offset, moves, settled) => {
    expect(drag(offset, moves).settled).toBe(settled)
  })

  it('a vertical drag of more than 15 px is a scroll and never opens the entry', () => {
    const { seen, settled } = drag(0, [[-5, 10], [-10, 16], [-60, 40]])
    // At (-5, 10) neither distance exceeds 15 px; at (-10, 16) the vertical one does and is the
    // larger.
    expect(seen.slice(0, 2)).toEqual([undefined, 'scroll'])
    expect(settled).toBeUndefined()
  })

  it('the entry follows the finger, never past closed', () => {
    // The third move is under 15 px but still followed, because the gesture already counts as a
    // swipe.
    expect(drag(0, [[-20, 0], [-35, 0], [-10, 0], [10, 0]]).seen).toEqual([-20, -35, -10, 0])
    expect(drag(-80, [[20, 0], [50, 0], [120, 0]]).seen).toEqual([-60, -30, 0])
  })
})
