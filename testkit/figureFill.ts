/**
 * How smoothly the AI portrait fills in where the style picture's drawn figure stood, for its
 * tests and the engine benchmark: a fill drawn out along rows leaves steps between one row and
 * the next that a smooth scene does not have.
 */

/** A picture's pixels, three channels a pixel. */
export interface RgbPixels {
  data: Uint8Array
  width: number
  height: number
}

/** How the fill's steps are counted. */
export interface StepCount {
  /** A step larger than this, in any channel, counts. */
  by?: number
  /** Which pixels to look at (for example, those off a person standing in front). */
  where?: (p: number) => boolean
}

/**
 * Of the pixels the fill changed (those differing from the style picture, with their neighbours
 * to the left and above), the share that step by more than `by` from the pixel above (`streaks`)
 * and from the pixel to the left (`across`). A fill carried out along rows steps down far more
 * often than across.
 */
export function fillSteps(style: RgbPixels, filled: RgbPixels, { by = 2, where = () => true }: StepCount = {}): { streaks: number; across: number; area: number } {
  const { width, height } = style
  const differs = (p: number) => where(p) && [0, 1, 2].some((k) => filled.data[p * 3 + k] !== style.data[p * 3 + k])
  const step = (p: number, q: number) => Math.max(...[0, 1, 2].map((k) => Math.abs(filled.data[p * 3 + k] - filled.data[q * 3 + k])))
  let streaks = 0
  let across = 0
  let area = 0
  for (let y = 1; y < height; y++) {
    for (let x = 1; x < width; x++) {
      const p = y * width + x
      if (!differs(p) || !differs(p - 1) || !differs(p - width)) continue
      area++
      if (step(p, p - width) > by) streaks++
      if (step(p, p - 1) > by) across++
    }
  }
  return { streaks: streaks / Math.max(1, area), across: across / Math.max(1, area), area }
}
