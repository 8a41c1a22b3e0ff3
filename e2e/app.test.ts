/*
 * Checks how the app starts and navigates in a real browser: the first page with and without a
 * token, the column layout in a wide window, and the address that follows the page stack.
 * Signed-in cases get a token by SMS first and hand it to the page before the app is opened.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInWithSms, stackContext, storedToken, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

const tabTexts = (page: Page) => page.locator('.tab-bar .tab-item').allInnerTexts()

describe('app start', () => {
  it('without a token opens the login page', async () => {
    const page = await flows.phonePage()
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/#\/pages\/Main\/login$/)
    await page.getByText('注册/登录').waitFor()
  })

  it('with a stored token checks in, renews the token and shows the four tabs on the home tab', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.goto(stackContext().appUrl)
    // The stored token is JSON text and is parsed before the comparison. A missing entry would
    // count as different too, which is why the token is checked again once the home page is
    // reached.
    await page.waitForFunction((old) => JSON.parse(localStorage.getItem('token') ?? '""') !== old, token)
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    expect(await storedToken(page)).not.toBe('')
    await expect.poll(() => tabTexts(page)).toEqual(['首页', 'AI', '灵感', '我的'])
  })
})

describe('in a desktop window', () => {
  it('the app is a phone-wide column, centred, with its bars and buttons inside it', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.setViewportSize({ width: 1440, height: 900 })
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/HomePage$/)
    const column = await page.locator('.page-host').boundingBox()
    // Centring a 480 pixel column in 1440 leaves (1440 - 480) / 2 = 480 on each side, so it spans
    // 480 to 960. The button's edges are held to the same bounds below.
    expect(column).toMatchObject({ x: 480, width: 480, height: 900 })
    const tabBar = await page.locator('.tab-bar').boundingBox()
    expect(tabBar).toMatchObject({ x: 480, width: 480 })

    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    const start = await page.getByText('开始使用').boundingBox()
    expect(start!.x).toBeGreaterThanOrEqual(480)
    expect(start!.x + start!.width).toBeLessThanOrEqual(960)
  })
})

describe('page stack in the browser', () => {
  it('mirrors the top page in the address, restores it on reload, and goes back with the back button', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/HomePage$/)
    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)

    await page.reload()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    await page.getByText('开始使用').waitFor()

    // The home page's history entry must survive the reload above, or there would be nothing for
    // the back button to return to.
    await page.goBack()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await page.locator('.tab-bar').waitFor()
  })
})
