/*
 * Tries the ways into the app (SMS, the one-click authorisation page and WeChat) and what
 * surrounds the login page: a stored login that no longer holds, typing during start-up, and tabs
 * and cards hidden by switches. Tests that begin with a fresh install share one path: open the app
 * signed out, land on the login page, tick the agreement, then sign in. Success is judged by the
 * address reached and by what is drawn there, and toasts are also checked for covering nothing
 * that matters.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { readSmsCode, setSwitches, signInOnLoginPage, stackContext, uniquePhone, useBrowserFlows } from './harness'

const flows = useBrowserFlows()

/** A fresh install: the app opens on the login page. */
async function openLogin(): Promise<Page> {
  const fresh = await flows.phonePage()
  await fresh.goto(stackContext().appUrl)
  await fresh.waitForURL(/#\/pages\/Main\/login$/)
  return fresh
}

/**
 * `exact` keeps longer texts that merely contain these words from matching.
 */
async function agree(on: Page): Promise<void> {
  await on.getByText('请您仔细阅读', { exact: true }).click()
}

/**
 * Does more than `signInOnLoginPage`: it also checks the countdown after the code is sent, and
 * returns only once the home tab is open.
 */
async function smsSignIn(on: Page, phone: string): Promise<void> {
  await agree(on)
  await on.getByPlaceholder('请输入手机号').fill(phone)
  await on.getByText('获取验证码', { exact: true }).click()
  await on.getByText('获取验证码成功').waitFor()
  // The label has to turn into a countdown such as "59s"; the original wording does not match the
  // pattern.
  await expect.poll(() => on.locator('.login-code').innerText()).toMatch(/^\d+s$/)
  await on.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone))
  await on.getByText('注册/登录', { exact: true }).click()
  await on.waitForURL(/#\/pages\/Main\/HomePage$/)
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * Boxes that only touch do not overlap: with `a` from 0 to 10 and `b` from 10 to 20, `b.x < a.x +
 * a.width` is 10 < 10, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** The toast is drawn on top of everything and covers none of the given parts of a dialog. */
async function toastClearOf(on: Page, text: string, parts: Locator): Promise<boolean> {
  const toast = on.locator('.app-toast', { hasText: text })
  const box = await toast.boundingBox()
  // No box means the toast is not visible; answering false lets a surrounding poll try again.
  if (!box) return false
  // Asks the browser which element is topmost at the toast's centre. A toast at x 50 that is 100
  // wide is probed at x 100, and the answer must be the toast or something inside it.
  const onTop = await toast.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + box.height / 2])
  const partBoxes = await Promise.all((await parts.all()).map((part) => part.boundingBox()))
  // Parts that are not drawn have no box and cannot be covered, so they are skipped.
  return onTop && partBoxes.every((part) => !part || !overlaps(box, part))
}

const tabTexts = (on: Page) => on.locator('.tab-bar .tab-item').allInnerTexts()
/**
 * `hasText` matches part of a title, so the text given must be enough to tell one card from
 * another.
 */
const homeCard = (on: Page, title: string) => on.locator('.card-title', { hasText: title })

describe('sign-in', () => {
  it('a new user signs in by SMS, is welcomed, and reaches colourising behind the notice', async () => {
    const page = await openLogin()
    await smsSignIn(page, uniquePhone())
    await page.getByText('登录成功').waitFor()

    const welcome = page.getByRole('dialog', { name: '欢迎使用' })
    await welcome.waitFor()
    await expect.poll(() => toastClearOf(page!, '登录成功', welcome)).toBe(true)
    await welcome.getByText('AI智能照片修复').waitFor()
    await homeCard(page, '人脸变年轻').waitFor()
    await homeCard(page, '人脸变老').waitFor()
    // All four tabs show because the flow runs on the default switches; the order counts as well.
    await expect.poll(() => tabTexts(page)).toEqual(['首页', 'AI', '灵感', '我的'])

    await page.getByText('立即体验').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=2$/)
    await expect.poll(() => page.locator('.title-text').innerText()).toBe('人脸变清晰')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await welcome.waitFor({ state: 'hidden' })

    await page.getByText('黑白照片上色').click()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    await page.getByText('修复前').waitFor()
    // The result page opens the photo picker at once; the user is still choosing while we look.
    page.on('filechooser', () => {})
    await page.getByText('开始使用').click()
    await page.getByText('将申请相机或相册的权限、存储权限，用于照片处理功能').waitFor()
    const confirmButton = page.getByRole('button', { name: '确定' })
    // The same colour as the manifest's theme, #c1997f: c1 is 193, 99 is 153 and 7f is 127.
    await expect(confirmButton.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(193, 153, 127)')
    await confirmButton.click()
    await page.waitForURL(/#\/pages\/Main\/xifuShow\?tag=4$/)
    expect(page.url()).toContain('#/pages/Main/xifuShow?tag=4')
  })

  it('one-click login through the authorisation page ends on the home tab', async () => {
    const page = await openLogin()
    await agree(page)
    await page.getByText('一键登录', { exact: true }).click()
    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    await auth.waitFor()
    const phone = stackContext().devPhone
    // Only the middle four digits are masked: 12345678901 would show as 123****8901.
    await expect.poll(() => auth.locator('.dev-auth-phone').innerText()).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    await auth.getByText('其他手机登录').waitFor()

    // The carrier's terms must be ticked on its own page first.
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await auth.getByText('请先阅读并勾选服务条款').waitFor()
    await auth.getByRole('checkbox').click()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await auth.waitFor({ state: 'hidden' })
    // A missing token reads as the empty string, so the poll goes on until the app has stored a
    // real one.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)).not.toBe('')
  })

  it('a refusal on the authorisation page is told in a toast that hides none of the page', async () => {
    const page = await openLogin()
    // A small phone, where the middle of the screen is the confirm button.
    await page.setViewportSize({ width: 375, height: 667 })
    const appOrigin = new URL(stackContext().appUrl).origin
    // Answers in the backend's place, so the refusal comes every time. The header names the app's
    // origin because the browser would otherwise keep a cross-origin answer from the page.
    await page.route(`${stackContext().backendUrl}/user/authlogin`, (route) =>
      route.fulfill({ json: { code: 20001, msg: '本机号码校验未通过', data: null }, headers: { 'access-control-allow-origin': appOrigin } }),
    )
    await agree(page)
    await page.getByText('一键登录', { exact: true }).click()
    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    await auth.getByRole('checkbox').click()
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()
    // The pieces are given here rather than the dialog as a whole, so the toast may lie within the
    // dialog's area as long as it falls in a gap between them.
    await expect.poll(() => toastClearOf(page!, '本机号码校验未通过', auth.locator('img, button, .dev-auth-phone, .dev-auth-slogan, .dev-auth-privacy'))).toBe(true)
    await expect(auth.isVisible()).resolves.toBe(true)
  })

  it('choosing another login on the authorisation page leads back with the failure notice', async () => {
    const page = await openLogin()
    await agree(page)
    await page.getByText('一键登录', { exact: true }).click()
    await page.getByRole('button', { name: '其他手机登录' }).click()
    await page.getByText('一建登录失败,请用其他方式登录').waitFor()
    expect(page.url()).toMatch(/#\/pages\/Main\/login$/)
  })

  it('WeChat login through the consent page ends on the home tab', async () => {
    const page = await openLogin()
    await agree(page)
    await page.getByText('微信登录', { exact: true }).click()
    await page.getByRole('dialog', { name: '微信登录' }).getByRole('button', { name: '允许' }).click()
    await page.waitForURL(/#\/pages\/Main\/HomePage$/)
    await page.getByText('登录成功').waitFor()
  })
})

describe('one login page', () => {
  const phoneField = (on: Page) => on.getByPlaceholder('请输入手机号')
  // The second callback runs only after the first frame has been drawn, so changes already under
  // way when this is called are on the page when it returns.
  const twoFrames = (on: Page) => on.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))

  it('a signed-out reload of a page keeps the phone number typed at once past the start-up checks', async () => {
    const on = await flows.phonePage()
    let checksSent = false
    on.on('request', (request) => {
      if (request.url().endsWith('/common/bindmodule')) checksSent = true
    })
    // The home tab's switch fetch and update check start together, once the first screen settles.
    const checked = on.waitForResponse(/\/common\/bindmodule$/)
    await on.goto(`${stackContext().appUrl}#/pages/Main/aboutus`)
    await on.waitForURL(/#\/pages\/Main\/login$/)
    const phone = uniquePhone()
    await phoneField(on).fill(phone)
    // Proves that the number was typed before the checks went out. Without this, a slow run could
    // fill the field afterwards and pass without testing anything.
    expect(checksSent).toBe(false)
    await checked
    await twoFrames(on)
    // Would come back empty if the answers to the checks had opened the login page afresh, because
    // the typed text lives in the field.
    await expect(phoneField(on).inputValue()).resolves.toBe(phone)
    await expect(on.locator('.login-page').count()).resolves.toBe(1)
    expect(on.url()).toMatch(/#\/pages\/Main\/login$/)
  })

  it('a stored login the backend no longer knows opens one login page, and signing in there reaches the home tab', async () => {
    const on = await flows.signedInPage('gone-from-the-backend')
    // Both waits start before the page loads so that neither answer is missed. Both must be in
    // before the login pages are counted, or a second one opened by the later answer could go
    // unseen.
    const told = Promise.all([on.waitForResponse(/\/user\/checkin$/), on.waitForResponse(/\/common\/upgrade$/)])
    await on.goto(stackContext().appUrl)
    await told
    await on.waitForURL(/#\/pages\/Main\/login$/)
    await twoFrames(on)
    await expect(on.locator('.login-page').count()).resolves.toBe(1)
    await signInOnLoginPage(on, uniquePhone())
    await on.waitForURL(/#\/pages\/Main\/HomePage$/)
    await on.getByText('登录成功').waitFor()
  })
})

describe('switches', () => {
  it('with ai, linggan, rlnq and rnlh off the two tabs and the two cards are gone', async () => {
    // Set before the app opens because the switches are read when it asks the backend for them.
    // Those not named keep their defaults, and the flows' own hook restores the file after the
    // test.
    setSwitches({ ai: 0, linggan: 0, rlnq: 0, rnlh: 0 })
    const page = await openLogin()
    await smsSignIn(page, uniquePhone())
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '我的'])
    // Waits for a card that stays, because the counts below are taken once: on a home page not yet
    // drawn they would be 0 as well.
    await homeCard(page, '人像动漫化').waitFor()
    await expect(homeCard(page, '人脸变年轻').count()).resolves.toBe(0)
    await expect(homeCard(page, '人脸变老').count()).resolves.toBe(0)
  })
})
