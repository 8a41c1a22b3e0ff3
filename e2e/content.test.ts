/*
 * Checks the inspiration showcase and the video tutorials against the running content server.
 * Besides the listed texts it looks at what the browser really did: whether pictures were decoded,
 * whether a video moves on, and which requests went out in which order. Two tests enter through
 * `signedInAt`; the request test opens its page itself, because its listener must be in place
 * before loading starts.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInWithSms, stackContext, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

/**
 * Opens the app signed in, with `address` appended to its base: an empty one starts the app
 * normally, '#/pages/Main/vdPage' goes straight to the course page. It does not wait for a route
 * or content, so callers do that themselves.
 */
async function signedInAt(address: string): Promise<Page> {
  const { token } = await signInWithSms()
  const page = await flows.signedInPage(token)
  await page.goto(stackContext().appUrl + address)
  return page
}

describe('inspiration tab', () => {
  it('shows the showcase with its pictures, and a work answers its tap', async () => {
    const on = await signedInAt('')
    await on.waitForURL(/HomePage$/)
    await on.locator('.tab-bar .tab-item', { hasText: '灵感' }).click()
    await on.waitForURL(/#\/pages\/Main\/anliePage\/anliePage$/)
    const showcase = on.locator('.anlie')
    await expect.poll(() => showcase.locator('.case-title').allInnerTexts()).toEqual(['人像精修美化', '老照片修复增强', '动漫风格转换', '一键智能抠图'])
    // `every` is true for an empty list, so the count of 18 is what makes the picture check
    // meaningful.
    await expect.poll(() => showcase.locator('img').evaluateAll((images) => images.length === 18 && images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await showcase.locator('[data-work="2"] .heart').click()
    await showcase.locator('[data-work="2"] .work-text').click()
    await on.getByText('查看作品2').waitFor()
    await on.getByText('已经到底啦，下拉刷新看看新内容吧~').waitFor()
  })
})

describe('video tutorials', () => {
  // Being unpaused is not enough, since a stalled video is unpaused too. The position must have
  // passed 0.2 seconds, and a width above 0 shows that there is a picture.
  const playing = (on: Page, where: string) =>
    on.locator(`${where} video`).evaluate((video) => {
      const v = video as HTMLVideoElement
      return !v.paused && v.currentTime > 0.2 && v.videoWidth > 0
    })

  it('opened by its address, shows the list the built page asked for: one request, its poster fetched with it, then the covers under it', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    const asked: string[] = []
    page.on('request', (request) => {
      // Only the path is kept, so the server's address and the query play no part in the
      // comparisons below.
      if (/getRecommendedVideoList|\/media\/covers\//.test(request.url())) asked.push(new URL(request.url()).pathname)
    })
    await page.goto(`${stackContext().appUrl}#/pages/Main/vdPage`)
    await page.locator('.vd-course', { hasText: '三分法构图' }).waitFor()
    await expect.poll(() => page.locator('.vd-course').count()).toBeGreaterThan(2)
    expect(asked.filter((path) => path.endsWith('getRecommendedVideoList'))).toHaveLength(1)
    // The covers under the player come once its poster is drawn, and are drawn themselves.
    const drawnCovers = () => page.locator('.vd-cover img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)
    await expect.poll(drawnCovers).toBeGreaterThan(1)
    // The poster was asked for first, as soon as the answer was in; every cover once.
    const poster = new URL((await page.locator('.vd-list video').getAttribute('poster')) ?? '').pathname
    expect(asked.slice(0, 2)).toEqual([expect.stringMatching(/getRecommendedVideoList$/), poster])
    // The first entry is the list request, the rest are pictures. With a poster and three covers
    // there are five entries and four distinct pictures; a cover fetched twice would make the
    // numbers differ.
    expect(new Set(asked.slice(1)).size).toBe(asked.length - 1)
  })

  it('lists the courses of the content server, opens one and plays its lessons', async () => {
    const on = await signedInAt('#/pages/Main/vdPage')
    await on.getByText('视频教程').waitFor()
    await on.locator('.vd-course', { hasText: '三分法构图' }).waitFor()
    // The unpublished lesson is not listed; the first lesson plays in place.
    await expect(on.getByText('夜景弱光技巧').count()).resolves.toBe(0)
    await expect.poll(() => playing(on, '.vd-list'), { timeout: 15000 }).toBe(true)

    await on.getByRole('button', { name: '课程资料' }).click()
    await on.getByText('[手机拍照教程系列]').first().waitFor()
    await expect.poll(() => on.locator('.material-name').allInnerTexts()).toEqual(['手机构图入门', '光线与色彩', '人像拍摄技巧'])
    await on.locator('.material-name', { hasText: '手机构图入门' }).click()

    await on.waitForURL(/#\/pages\/Main\/videoDetailList\?id=11$/)
    // An item's text is its number, a line break and its title, so this fixes the numbering as
    // well as the order.
    await expect.poll(() => on.locator('.lesson-item').allInnerTexts()).toEqual(['1\n三分法构图', '2\n用引导线带出画面', '3\n留白让主体更突出'])
    await expect.poll(() => on.locator('.lesson-page .title-text').innerText()).toBe('手机构图入门')
    // The course page's player stops once the lesson page covers it.
    await on.locator('.vd-list video').waitFor({ state: 'detached' })
    await expect.poll(() => playing(on, '.lesson-page'), { timeout: 15000 }).toBe(true)
    // Kept so that the switch to another lesson can be recognised by a changed address.
    const first = await on.locator('.lesson-page video').getAttribute('src')

    await on.locator('.lesson-item', { hasText: '留白让主体更突出' }).click()
    // The address must change before playback is checked, or the first lesson, still running,
    // could satisfy that check.
    await expect.poll(() => on.locator('.lesson-page video').getAttribute('src')).not.toBe(first)
    await expect.poll(() => on.locator('.lesson-name').innerText()).toBe('留白让主体更突出')
    await expect.poll(() => playing(on, '.lesson-page'), { timeout: 15000 }).toBe(true)
  })
})
