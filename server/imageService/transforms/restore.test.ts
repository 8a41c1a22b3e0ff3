/*
 * Runs both enlarging restore kinds end to end on a mostly clear PNG and checks the decoded
 * result's size and corner colour.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { RESTORE_KINDS } from './restore'

const tools = { picture: () => Promise.reject(new Error('no pictures here')) }

describe.each(['face_clean', 'old_img_restore'])('%s', (procType) => {
  it('reads a transparent PNG on white and enlarges it twice', async () => {
    const square = await sharp({ create: { width: 30, height: 30, channels: 4, background: { r: 90, g: 110, b: 130, alpha: 1 } } }).png().toBuffer()
    const photo = await sharp({ create: { width: 80, height: 60, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: square, left: 25, top: 15 }])
      .png()
      .toBuffer()
    const result = await RESTORE_KINDS[procType].run(photo, {}, tools)
    const { data, info } = await sharp(result.bytes).raw().toBuffer({ resolveWithObject: true })
    expect([info.width, info.height]).toEqual([160, 120])
    // The first three bytes are the top-left pixel, well away from the square; the clear pixels
    // hold black, so dropping the alpha without flattening would leave them dark.
    for (const channel of data.subarray(0, 3)) expect(channel).toBeGreaterThan(225)
  })
})
