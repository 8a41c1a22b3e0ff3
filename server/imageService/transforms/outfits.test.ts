/*
 * Checks the outfits from code to finished photo: findOutfit turns a code into SVG bytes, dressUp
 * lays them on a photo, and /zjz/make does both for a real request. The drawing tests judge a
 * result by its size and by single pixels, picked where an outfit must or must not show. Only the
 * endpoint tests need the running stack, which they share.
 */
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outfitLists } from '../../../app/src/catalog/idPhoto'
import { realPortrait } from '../../../testkit/portraits'
import { FAKE_SECRETS, startTestStack, type Answer, type TestStack } from '../../testSupport'
import { dressUp, findOutfit, OUTFIT_DIR } from './outfits'

/** A plain white ID photo of 413 x 579 px. */
const white = () => sharp({ create: { width: 413, height: 579, channels: 3, background: '#ffffff' } }).jpeg().toBuffer()

/**
 * Decodes a single pixel to raw bytes and keeps the first three, so an alpha channel would not
 * disturb the comparison.
 */
async function pixel(bytes: Buffer, left: number, top: number): Promise<number[]> {
  const { data } = await sharp(bytes).extract({ left, top, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true })
  return [...data.subarray(0, 3)]
}

describe('outfits by code', () => {
  it.each([
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    ['man1', 'svg'],
    ['man28', 'svg'],
    ['woman18', 'svg'],
    ['child16', 'svg'],
    ['man29', null],
    ['child17', null],
    ['man0', null],
    ['man01', null],
    ['Man1', null],
    ['../man1', null],
    ['man1.svg', null],
    [12, null],
  ])('%j names %s', (code, kind) => {
    // undefined (no outfit asked for) and null (no such outfit) must stay apart, so toBe compares
    // strictly. "man29" fits the code pattern and gets null because its file is missing; "man01"
    // fails the pattern itself.
    const found = findOutfit(code)
    if (kind === 'svg') expect(found?.toString('utf8')).toMatch(/^<svg /)
    else expect(found).toBe(kind)
  })

  it('every outfit of the editor\'s lists has its picture, and there are no others', () => {
    for (const { list, count } of outfitLists) {
      // Both sides are sorted as text, "10.svg" before "2.svg", so the order of the directory
      // listing does not matter.
      expect(readdirSync(`${OUTFIT_DIR}${list}`).sort()).toEqual(Array.from({ length: count }, (_, i) => `${i + 1}.svg`).sort())
    }
  })
})

describe('dressing an ID photo', () => {
  it('draws the outfit over the lower part and leaves the top as it was', async () => {
    // At 413 px wide the frame is round(413 * 1.4) = 578 px tall, so it starts at row 1 and almost
    // fills the photo.
    const dressed = await dressUp(await white(), findOutfit('man1')!)
    expect(await sharp(dressed).metadata()).toMatchObject({ width: 413, height: 579, format: 'jpeg' })
    // man1 is a navy suit: dark at the bottom corner, white above the shoulders.
    const [r, g, b] = await pixel(dressed, 20, 570)
    expect(r + g + b).toBeLessThan(200)
    expect(await pixel(dressed, 20, 100)).toEqual([255, 255, 255])
  })

  it('fits a photo wider than the outfit frame', async () => {
    const wide = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } }).jpeg().toBuffer()
    // Here the frame is 840 px tall on a 400 px photo: its top 440 rows must be cut, as sharp
    // refuses an overlay larger than its base.
    const dressed = await dressUp(wide, findOutfit('child1')!)
    expect(await sharp(dressed).metadata()).toMatchObject({ width: 600, height: 400 })
  })
})

describe('/zjz/make with an outfit', () => {
  let t: TestStack
  beforeAll(async () => {
    t = await startTestStack()
  })
  afterAll(async () => {
    await t.close()
  })

  async function make(dressCode: unknown): Promise<Answer<{ newUrl?: string }>> {
    // 35 x 49 mm at 300 dpi is about 413 x 579 px, so row 575, read below, lies close to the
    // bottom edge.
    const body = { b64: (await realPortrait(300, 400)).toString('base64'), bgColor: 'FFFFFF', dpi: 300, mmHeight: 49, mmWidth: 35, dressCode }
    const answer = await fetch(`${t.stack.urls.imageService}/zjz/make`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: FAKE_SECRETS.imageServiceToken },
      body: JSON.stringify(body),
    })
    // The body is parsed whatever the HTTP status, so a refusal's code and msg can be checked too.
    return (await answer.json()) as Answer<{ newUrl?: string }>
  }

  it('the result wears the chosen outfit; without one it does not', async () => {
    const plain = await make('')
    const dressed = await make('woman3')
    const bottom = async (answer: Answer<{ newUrl?: string }>) => pixel(Buffer.from(await (await fetch(answer.data.newUrl!)).arrayBuffer()), 60, 575)
    // woman3 is a red blazer; the plain photo keeps its own colours there.
    const [r, g, b] = await bottom(dressed)
    // A lead of 40 over green and blue tests for red without tying the test to exact JPEG values.
    expect(r).toBeGreaterThan(g + 40)
    expect(r).toBeGreaterThan(b + 40)
    expect(await bottom(plain)).not.toEqual(await bottom(dressed))
  })

  // One case for each way to get null: a well-formed code without a file, a path, and a value that
  // is no string.
  it.each([['man99'], ['../../secrets'], [7]])('refuses the outfit %j', async (dressCode) => {
    expect(await make(dressCode)).toMatchObject({ code: 40005, msg: '服装参数错误' })
  })
})
